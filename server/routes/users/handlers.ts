// The signed-in user's own record: reading, editing, verification applications, mobile
// change and account deletion; and another member's public record.
import { MOBILE_INVALID } from '../../../shared/rules/mobile'
import { secondsOf } from '../../lib/clock'
import { fail, notSignedIn, ok, Refusal } from '../../lib/envelope'
import { fmtDate, fullUrl, yuan } from '../../lib/format'
import type { Kdb } from '../../db/kysely'
import type { Handlers, UserRow } from '../../lib/operation'
import { int, mobileOf, text } from '../../lib/request'
import { DURABLE, inTransaction } from '../../db/kysely'
import { grantFor } from '../../lib/picture-grants'
import { eraseUser } from '../../repositories/erasure'
import { receivedCounts } from '../../repositories/forum'
import { moneyLeft } from '../../repositories/money'
import {
  grantKey,
  keepPrivate,
  privateLeftBehind,
  uploadNameOf,
} from '../../repositories/private-pictures'
import { endOtherSessions } from '../../repositories/sessions'
import { allSettings } from '../../repositories/site'
import { codeStore } from '../../repositories/sms-codes'
import {
  levelOf,
  lockUser,
  setMobile,
  updateUserColumns,
  userById,
  userIdByMobile,
} from '../../repositories/users'
import { planEdit, TAKEN, writableColumns } from './profile-edit'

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

/** The pictures of the verifications: private, shown to their owner by a signed address. */
const PRIVATE_PICTURES = {
  id_cardimg1: '请上传证件照片',
  id_cardimg2: '请上传证件照片',
  companylicense: '请上传营业执照',
} as const

/** The UserRecord of a users row, as the client reads it (its owner's: see privateUrl). */
async function userRecord(k: Kdb, u: UserRow, base: string, nowSec: number) {
  const key = await grantKey(k)
  const privateUrl = (path: string) => {
    const name = uploadNameOf(path)
    return fullUrl(base, path) + (name ? '?t=' + grantFor(key, name, nowSec) : '')
  }
  const level = await levelOf(k, u.user_level_id)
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
    id_cardimg1: privateUrl(u.id_cardimg1),
    id_cardimg2: privateUrl(u.id_cardimg2),
    company: u.company,
    companyname: u.companyname,
    companytype: u.companytype,
    companyuser: u.companyuser,
    companymobile: u.companymobile,
    companylicense: privateUrl(u.companylicense),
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

/** Removes stored uploads by their generated names (never a path from a request). */
export const handlers = {
  getUserInfo: async (ctx) => {
    const u = await ctx.requireUser()
    return ok(await userRecord(ctx.kdb, u, ctx.settings.publicBase, secondsOf(ctx.now)))
  },

  getUserInfo2: async (ctx) => {
    const uid = int(ctx.body, 'uid', { min: 0 })
    const u = uid ? await userById(ctx.kdb, uid) : await ctx.requireUser()
    if (!u || u.deleted_at) return fail('用户不存在')
    const received = await receivedCounts(ctx.kdb, u.id)
    return ok({
      id: u.id,
      avatar: fullUrl(ctx.settings.publicBase, u.avatar),
      nickname: u.nickname,
      likenum: received.likes,
      pingnum: received.comments,
    })
  },

  updateUser: async (ctx) => {
    const u = await ctx.requireUser()
    const { set, newMobile } = await planEdit(ctx, u)
    const writes: Record<string, string | number> = {}
    for (const c of Object.keys(set)) if (writableColumns.has(c)) writes[c] = set[c]
    // the code is used up only once everything else is acceptable
    if (newMobile)
      await codeStore(ctx.kdb, ctx.now).check(newMobile, text(ctx.body, 'code', { max: 10 }))
    let replaced: string[] = []
    const copies: string[] = []
    await inTransaction(
      ctx.kdb,
      async (tx) => {
        // the verification keeps pictures of its own, private from the moment they are stored
        for (const [c, missing] of Object.entries(PRIVATE_PICTURES)) {
          if (typeof writes[c] !== 'string' || !writes[c]) continue
          const kept = await keepPrivate(tx, ctx.settings.pictures, u.id, writes[c] as string)
          if (kept === null) throw new Refusal(missing)
          if (kept !== writes[c]) copies.push(uploadNameOf(kept) ?? '')
          writes[c] = kept
        }
        const columns = Object.keys(PRIVATE_PICTURES)
        replaced = await privateLeftBehind(
          tx,
          u.id,
          columns.map((c) => String(u[c] ?? '')),
          columns.map((c) => String(writes[c] ?? u[c] ?? '')),
        )
        await updateUserColumns(tx, u.id, writes)
        // another account may have taken the number since it was planned
        if (newMobile && !(await setMobile(tx, u.id, newMobile))) throw new Refusal(TAKEN)
      },
      DURABLE,
    ).catch((e: unknown) => {
      // copies of a change that did not happen: never named to anyone, and not kept
      ctx.settings.pictures.remove(copies)
      throw e
    })
    // identity pictures no longer in the record are not kept
    ctx.settings.pictures.remove(replaced)
    return ok(
      null,
      set.team === 1 || set.company === 1 || set.verify_state === 1
        ? '提交成功，等待审核'
        : '修改成功',
    )
  },

  updateUsermobile: async (ctx) => {
    const u = await ctx.requireUser()
    const old = text(ctx.body, 'mobile', { required: MOBILE_INVALID, max: 20 })
    if (!u.mobile || old !== u.mobile) return fail('原手机号不正确')
    const next = mobileOf(ctx.body, 'newmobile')
    if (next === old) return fail('新手机号与原手机号相同')
    if ((await userIdByMobile(ctx.kdb, next)) !== undefined) return fail(TAKEN)
    const lcode = text(ctx.body, 'lcode', { required: '请输入验证码', max: 10 })
    const xcode = text(ctx.body, 'xcode', { required: '请输入新号码的验证码', max: 10 })
    const store = codeStore(ctx.kdb, ctx.now)
    // a change racing this one may give the number to another account meanwhile (and use its
    // code up): that account's having it is the reason to give
    const takenElsewhere = async (k: Kdb) => ((await userIdByMobile(k, next)) ?? u.id) !== u.id
    try {
      // both codes are checked before either is used up
      await store.check(old, lcode, false)
      await store.check(next, xcode, false)
    } catch (e) {
      if (e instanceof Refusal && (await takenElsewhere(ctx.kdb))) throw new Refusal(TAKEN)
      throw e
    }
    await inTransaction(
      ctx.kdb,
      async (tx) => {
        // a request racing this one (on any instance) may have used the codes since: both are
        // used up here or neither, so the pair changes the number once
        const codes = codeStore(tx, ctx.now)
        if (!(await codes.take(old, lcode)) || !(await codes.take(next, xcode)))
          throw new Refusal((await takenElsewhere(tx)) ? TAKEN : '请先获取验证码')
        // the unique mobile decides between two accounts that reach here at once
        if (!(await setMobile(tx, u.id, next))) throw new Refusal(TAKEN)
        // whoever signed in with the old number elsewhere is signed out; this device stays
        await endOtherSessions(tx, u.id, ctx.token)
      },
      DURABLE,
    )
    return ok(null, '修改成功')
  },

  getUserRz: async (ctx) => ok((await allSettings(ctx.kdb)).vip_open === '0' ? 0 : 1),

  delete_user: async (ctx) => {
    const u = await ctx.requireUser()
    const t = secondsOf(ctx.now)
    const unused = await inTransaction(
      ctx.kdb,
      async (tx) => {
        // the account's row held until the end: no commission, refund or withdrawal of it
        // lands between the check and the erasure, and a second deletion finds it gone
        if (!(await lockUser(tx, u.id))) throw notSignedIn()
        const left = await moneyLeft(tx, u.id, t)
        if (left) throw new Refusal(left)
        return eraseUser(tx, u.id, t)
      },
      DURABLE,
    )
    ctx.settings.pictures.remove(unused)
    return ok(null, '注销成功')
  },
} satisfies Handlers
