// Demo data of the core groups: the demo users (more content follows below).
import type { Db } from '../kit'

export const demoUsers = [
  { mobile: '13800000001', nickname: '演示用户1', realname: '张伟', level: 1, address: '河北省保定市竞秀区朝阳北大街', lat: 38.8739, lng: 115.4646 },
  { mobile: '13800000002', nickname: '演示用户2', realname: '李娜', level: 2, address: '北京市朝阳区建国路88号', lat: 39.9087, lng: 116.4605 },
  { mobile: '13800000003', nickname: '演示用户3', realname: '王强', level: 3, address: '上海市浦东新区世纪大道100号', lat: 31.2354, lng: 121.5055 },
  { mobile: '13800000004', nickname: '演示用户4', realname: '刘洋', level: 4, address: '广东省广州市天河区体育西路', lat: 23.1376, lng: 113.3223 },
]

export function seedCore(db: Db): void {
  // Levels belong to the membership seed; these only make sure the ids exist on their own.
  const lv = db.prepare('INSERT OR IGNORE INTO user_levels (id, name, sort) VALUES (?, ?, ?)')
  ;['普通用户', 'v1会员', 'v2会员', 'v3会员'].forEach((name, i) => lv.run(i + 1, name, i + 1))

  const user = db.prepare(
    `INSERT INTO users (nickname, realname, mobile, address, lat, lng, user_level_id, level_time, wx_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const yearAhead = Math.floor(Date.now() / 1000) + 365 * 86400
  for (const u of demoUsers) {
    user.run(u.nickname, u.realname, u.mobile, u.address, u.lat, u.lng, u.level, u.level > 1 ? yearAhead : 0, `wx_${u.mobile.slice(-4)}`)
  }
}
