// The signed-in user's own record: reading, editing, verification applications, mobile
// change and account deletion; and another member's public record.
import { MOBILE_INVALID, MOBILE_PATTERN } from '../../../src/api/rules/mobile'
import { editableUserFields } from '../../../src/api/contract/account'
import { secondsOf } from '../../lib/clock'
import { fail, ok, Refusal } from '../../lib/envelope'
import { fmtDate, fullUrl, yuan } from '../../lib/format'
import type { Db, Handlers, OpContext, UserRow } from '../../lib/operation'
import { int, mobileOf, num, picture, text } from '../../lib/request'
import { receivedCounts } from '../../repositories/forum'
import { eraseUser } from '../../repositories/erasure'
import { moneyLeft } from '../../repositories/money'
import { endOtherSessions } from '../../repositories/sessions'
import { allSettings } from '../../repositories/site'
import { codeStore } from '../../repositories/sms-codes'
import {
  levelOf,
  parentOf,
  setMobile,
  updateUserColumns,
  userById,
  userExists,
  userIdByMobile,
} from '../../repositories/users'

function verifyName(u: UserRow): string {
  if (Number(u.verify) >= 1) return '已实名'
  if (u.verify_state === 1) return '审核中'
  if (u.verify_state === 2) return '未通过'
  return '未实名'
}

function typeName(u: UserRow): string {
  if (u.company === 2) return '企业用户'
  if (u.team === 2) return '队伍用户'
  if (Number(u.verify) >= 1) return '个人用户'
  return '普通用户'
}

/** The UserRecord of a users row, as the client reads it. */
function userRecord(db: Db, u: UserRow, base: string) {
  const level = levelOf(db, u.user_level_id)
  const levelTime = Number(u.level_time) || 0
  return {
    id: u.id,
    nickname: u.nickname,
    realname: u.realname,
    avatar: fullUrl(base, u.avatar),
    mobile: u.mobile,
    wx_number: u.wx_number,
    address: u.address,
    lat: u.lat,
    lng: u.lng,
    parent_id: u.parent_id,
    user_level_id: u.user_level_id,
    level_name: level?.name ?? '',
    level_img: level?.img ?? '',
    level_time: levelTime,
    level_time_name: fmtDate(levelTime),
    verify: u.verify,
    verify_name: verifyName(u),
    // 0 none, 1 under review, 2 refused (with the reason), for the real-name application
    verify_state: Number(u.verify_state) || 0,
    verify_reason: String(u.verify_reason ?? ''),
    id_card: u.id_card,
    id_cardimg1: fullUrl(base, u.id_cardimg1),
    id_cardimg2: fullUrl(base, u.id_cardimg2),
    company: u.company,
    companyname: u.companyname,
    companytype: u.companytype,
    companyuser: u.companyuser,
    companymobile: u.companymobile,
    companylicense: fullUrl(base, u.companylicense),
    team: u.team,
    teamname: u.teamname,
    team_reason: String(u.team_reason ?? ''),
    company_reason: String(u.company_reason ?? ''),
    type_name: typeName(u),
    zhuangtai: u.zhuangtai,
    price: yuan(Number(u.price_fen)),
    integral: u.integral,
    salesman: u.salesman,
  }
}

/** Fields no user may set on themselves: money, points, level, roles and identities. */
const protectedFields = [
  'id',
  'price',
  'price_fen',
  'integral',
  'user_level_id',
  'level_time',
  'salesman',
  'wx_openid',
  'verify_state',
  'verify_reason',
  'team_reason',
  'company_reason',
  'created_at',
]

const ID_CARD_RE = /^\d{17}[\dXx]$/
const PHONE_RE = /^[\d+\- ]{5,20}$/

const has = (b: Record<string, unknown>, k: string) =>
  b[k] !== undefined && b[k] !== null && b[k] !== ''

/** Validates an edit and returns the columns to write; throws a Refusal for anything not allowed. */
function planEdit(
  ctx: OpContext,
  u: UserRow,
): { set: Record<string, string | number>; newMobile: string } {
  const b = ctx.body
  for (const k of protectedFields) if (k in b) throw new Refusal('无权修改该信息')
  const set: Record<string, string | number> = {}
  let newMobile = ''
  const verified = Number(u.verify) >= 1

  const team = has(b, 'team') ? int(b, 'team') : 0
  const company = has(b, 'company') ? int(b, 'company') : 0
  const verify = has(b, 'verify') ? int(b, 'verify') : 0
  // States above "applied" are granted by the platform only.
  if (![0, 1].includes(team) || ![0, 1].includes(company) || ![0, 1].includes(verify))
    throw new Refusal('认证状态由平台审核')

  if (has(b, 'nickname')) set.nickname = text(b, 'nickname', { max: 40 })
  if (has(b, 'wx_number')) set.wx_number = text(b, 'wx_number', { max: 64 })
  if (has(b, 'avatar')) set.avatar = picture(b, 'avatar')
  if (has(b, 'address')) set.address = text(b, 'address', { max: 200 })
  if (has(b, 'lat')) {
    const lat = num(b, 'lat')
    if (lat < -90 || lat > 90) throw new Refusal('位置错误')
    set.lat = lat
  }
  if (has(b, 'lng')) {
    const lng = num(b, 'lng')
    if (lng < -180 || lng > 180) throw new Refusal('位置错误')
    set.lng = lng
  }

  if (has(b, 'zhuangtai')) {
    const z = int(b, 'zhuangtai')
    if (![0, 1, 2].includes(z)) throw new Refusal('参数错误')
    if (z !== u.zhuangtai && Number(u.user_level_id) <= 1)
      throw new Refusal('开通会员后可设置接单状态')
    set.zhuangtai = z
  }

  if (has(b, 'parent_id')) {
    const pid = int(b, 'parent_id', { min: 0 })
    if (pid !== 0 && pid !== u.parent_id) {
      if (u.parent_id) throw new Refusal('邀请码不可修改')
      if (pid === u.id) throw new Refusal('不能填写自己的邀请码')
      if (!userExists(ctx.db, pid)) throw new Refusal('邀请码不存在')
      // the referrer must exist, and must not have been referred by this user down the line
      let at: number = pid
      for (let i = 0; i < 50 && at; i++) {
        const parent = parentOf(ctx.db, at)
        if (parent === undefined) throw new Refusal('邀请码不存在')
        if (parent === u.id) throw new Refusal('邀请码无效')
        at = parent
      }
      set.parent_id = pid
    }
  }

  // The team form sends its leader's name and number in realname/mobile: they belong to the
  // team application, not to the account.
  if (team === 1) {
    if (!verified) throw new Refusal('请先进行实名认证')
    if (u.team === 2) throw new Refusal('队伍已认证')
    set.teamname = text(b, 'teamname', { required: '请输入队伍名称', max: 60 })
    set.team_leader = text(b, 'realname', { required: '请输入姓名', max: 40 })
    const phone = text(b, 'mobile', { required: '请输入联系方式', max: 20 })
    if (!PHONE_RE.test(phone)) throw new Refusal('请输入正确的联系方式')
    set.team_mobile = phone
    set.team = 1
    set.team_reason = ''
  }

  if (company === 1) {
    if (!verified) throw new Refusal('请先进行实名认证')
    if (u.company === 2) throw new Refusal('企业已认证')
    set.companyname = text(b, 'companyname', { required: '请输入公司名称', max: 100 })
    set.companytype = text(b, 'companytype', { required: '请输入从业类型', max: 60 })
    set.companyuser = text(b, 'companyuser', { required: '请输入法人', max: 40 })
    const phone = text(b, 'companymobile', { required: '请输入联系方式', max: 20 })
    if (!PHONE_RE.test(phone)) throw new Refusal('请输入正确的联系方式')
    set.companymobile = phone
    set.companylicense = picture(b, 'companylicense')
    if (!set.companylicense) throw new Refusal('请上传营业执照')
    set.company = 1
    set.company_reason = ''
  }

  if (verify === 1) {
    if (verified) throw new Refusal('已完成实名认证')
    set.realname = text(b, 'realname', { required: '请输入姓名', max: 40 })
    const idCard = text(b, 'id_card', { required: '请输入身份证号码', max: 18 })
    if (!ID_CARD_RE.test(idCard)) throw new Refusal('请输入正确的身份证号码')
    set.id_card = idCard.toUpperCase()
    set.id_cardimg1 = picture(b, 'id_cardimg1')
    set.id_cardimg2 = picture(b, 'id_cardimg2')
    if (!set.id_cardimg1 || !set.id_cardimg2) throw new Refusal('请上传证件照片')
    set.verify_state = 1
    set.verify_reason = ''
  } else if (team !== 1 && has(b, 'realname')) {
    const name = text(b, 'realname', { max: 40 })
    if (verified && name !== u.realname) throw new Refusal('实名认证后姓名不可修改')
    set.realname = name
  }

  // The account's own mobile: only added here (with a texted code) when none is bound;
  // a bound one is changed only through the two-code mobile change.
  if (team !== 1 && has(b, 'mobile')) {
    const m = text(b, 'mobile', { max: 20 })
    if (m !== u.mobile) {
      if (u.mobile) throw new Refusal('请在手机号码修改页更换手机号')
      if (!MOBILE_PATTERN.test(m)) throw new Refusal(MOBILE_INVALID)
      if (userIdByMobile(ctx.db, m) !== undefined) throw new Refusal('该手机号已被绑定')
      if (!has(b, 'code')) throw new Refusal('请输入验证码')
      newMobile = m
    }
  }
  return { set, newMobile }
}

const writableColumns = new Set<string>([
  ...editableUserFields.filter((f) => f !== 'mobile' && f !== 'verify'),
  'verify_state',
  'verify_reason',
  'team_leader',
  'team_mobile',
  'team_reason',
  'company_reason',
])

/** Removes stored uploads by their generated names (never a path from a request). */
export const handlers: Handlers = {
  getUserInfo: (ctx) => {
    const u = ctx.requireUser()
    return ok(userRecord(ctx.db, u, ctx.settings.publicBase))
  },

  getUserInfo2: (ctx) => {
    const uid = int(ctx.body, 'uid', { min: 0 })
    const u = uid ? userById(ctx.db, uid) : ctx.requireUser()
    if (!u || u.deleted_at) return fail('用户不存在')
    const received = receivedCounts(ctx.db, u.id)
    return ok({
      id: u.id,
      avatar: fullUrl(ctx.settings.publicBase, u.avatar),
      nickname: u.nickname,
      likenum: received.likes,
      pingnum: received.comments,
    })
  },

  updateUser: (ctx) => {
    const u = ctx.requireUser()
    const { set, newMobile } = planEdit(ctx, u)
    const writes: Record<string, string | number> = {}
    for (const c of Object.keys(set)) if (writableColumns.has(c)) writes[c] = set[c]
    // the code is used up only once everything else is acceptable
    if (newMobile) codeStore(ctx.db, ctx.now).check(newMobile, text(ctx.body, 'code', { max: 10 }))
    ctx.db
      .transaction(() => {
        updateUserColumns(ctx.db, u.id, writes)
        if (newMobile) setMobile(ctx.db, u.id, newMobile)
      })
      .immediate()
    return ok(
      null,
      set.team === 1 || set.company === 1 || set.verify_state === 1
        ? '提交成功，等待审核'
        : '修改成功',
    )
  },

  updateUsermobile: (ctx) => {
    const u = ctx.requireUser()
    const old = text(ctx.body, 'mobile', { required: MOBILE_INVALID, max: 20 })
    if (!u.mobile || old !== u.mobile) return fail('原手机号不正确')
    const next = mobileOf(ctx.body, 'newmobile')
    if (next === old) return fail('新手机号与原手机号相同')
    if (userIdByMobile(ctx.db, next) !== undefined) return fail('该手机号已被绑定')
    const lcode = text(ctx.body, 'lcode', { required: '请输入验证码', max: 10 })
    const xcode = text(ctx.body, 'xcode', { required: '请输入新号码的验证码', max: 10 })
    const store = codeStore(ctx.db, ctx.now)
    // both codes are checked before either is used up
    store.check(old, lcode, false)
    store.check(next, xcode, false)
    ctx.db
      .transaction(() => {
        // a request racing this one (on any instance) may have used the codes since: both are
        // used up here or neither, so the pair changes the number once
        if (!store.take(old, lcode) || !store.take(next, xcode)) throw new Refusal('请先获取验证码')
        if (userIdByMobile(ctx.db, next) !== undefined) throw new Refusal('该手机号已被绑定')
        setMobile(ctx.db, u.id, next)
        // whoever signed in with the old number elsewhere is signed out; this device stays
        endOtherSessions(ctx.db, u.id, ctx.token)
      })
      .immediate()
    return ok(null, '修改成功')
  },

  getUserRz: (ctx) => ok(allSettings(ctx.db).vip_open === '0' ? 0 : 1),

  delete_user: (ctx) => {
    const u = ctx.requireUser()
    const db = ctx.db
    const t = secondsOf(ctx.now)
    const unused = db
      .transaction(() => {
        // checked under the same lock: no commission or refund can land in between
        const left = moneyLeft(db, u.id, t)
        if (left) throw new Refusal(left)
        return eraseUser(db, u.id, t)
      })
      .immediate()
    ctx.settings.pictures.remove(unused)
    return ok(null, '注销成功')
  },
}
