// How an edit of the user's own record decides what changes: the fields anyone may change with
// their rules, the three applications (team, company, real name) with theirs, and the few
// fields whose rule asks the account or the database.
import { MOBILE_INVALID, MOBILE_PATTERN } from '../../../shared/rules/mobile'
import { editableUserFields } from '../../../shared/contract/account'
import { Refusal } from '../../lib/envelope'
import type { OpContext, UserRow } from '../../lib/operation'
import { int, num, picture, text } from '../../lib/request'

/** The columns of the account an edit is planned against. */
export type EditedUser = Pick<
  UserRow,
  | 'id'
  | 'verify'
  | 'realname'
  | 'mobile'
  | 'user_level_id'
  | 'zhuangtai'
  | 'parent_id'
  | 'team'
  | 'company'
>
import { parentOf, userExists, userIdByMobile } from '../../repositories/users'

/** The refusal of a mobile another account has. */
export const TAKEN = '该手机号已被绑定'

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

/**
 * How a field is read: a text of at most `max` characters (refused with `required` when empty,
 * with `invalid` when it does not match `pattern`, upper-cased when `upper`), a picture
 * address, or a number `within` a range (refused with `invalid` outside it).
 */
type Rule =
  | { max: number; required?: string; pattern?: RegExp; invalid?: string; upper?: true }
  | { picture: true }
  | { within: [number, number]; invalid: string }

/** What anyone may change on their own record, in the order checked. */
const OWN_FIELDS: [field: string, rule: Rule][] = [
  ['nickname', { max: 40 }],
  ['wx_number', { max: 64 }],
  ['avatar', { picture: true }],
  ['address', { max: 200 }],
  ['lat', { within: [-90, 90], invalid: '位置错误' }],
  ['lng', { within: [-180, 180], invalid: '位置错误' }],
]

interface Application {
  /** the request field that is 1 to apply */
  flag: 'team' | 'company' | 'verify'
  /** why the account may not apply now, or '' */
  refused: (u: EditedUser, verified: boolean) => string
  /** column, the request field it is read from, its rule: read in this order */
  fields: [column: string, from: string, rule: Rule][]
  /** pictures that must all be given once the fields are read, with the refusal */
  pictures?: [columns: string[], missing: string]
  /** the state an application is written with */
  state: Record<string, string | number>
}

const phone = {
  max: 20,
  required: '请输入联系方式',
  pattern: PHONE_RE,
  invalid: '请输入正确的联系方式',
}

// The team form sends its leader's name and number in realname/mobile: they belong to the
// team application, not to the account.
const APPLICATIONS: Application[] = [
  {
    flag: 'team',
    refused: (u, verified) => (!verified ? '请先进行实名认证' : u.team === 2 ? '队伍已认证' : ''),
    fields: [
      ['teamname', 'teamname', { max: 60, required: '请输入队伍名称' }],
      ['team_leader', 'realname', { max: 40, required: '请输入姓名' }],
      ['team_mobile', 'mobile', phone],
    ],
    state: { team: 1, team_reason: '' },
  },
  {
    flag: 'company',
    refused: (u, verified) =>
      !verified ? '请先进行实名认证' : u.company === 2 ? '企业已认证' : '',
    fields: [
      ['companyname', 'companyname', { max: 100, required: '请输入公司名称' }],
      ['companytype', 'companytype', { max: 60, required: '请输入从业类型' }],
      ['companyuser', 'companyuser', { max: 40, required: '请输入法人' }],
      ['companymobile', 'companymobile', phone],
      ['companylicense', 'companylicense', { picture: true }],
    ],
    pictures: [['companylicense'], '请上传营业执照'],
    state: { company: 1, company_reason: '' },
  },
  {
    flag: 'verify',
    refused: (_u, verified) => (verified ? '已完成实名认证' : ''),
    fields: [
      ['realname', 'realname', { max: 40, required: '请输入姓名' }],
      [
        'id_card',
        'id_card',
        {
          max: 18,
          required: '请输入身份证号码',
          pattern: ID_CARD_RE,
          invalid: '请输入正确的身份证号码',
          upper: true,
        },
      ],
      ['id_cardimg1', 'id_cardimg1', { picture: true }],
      ['id_cardimg2', 'id_cardimg2', { picture: true }],
    ],
    pictures: [['id_cardimg1', 'id_cardimg2'], '请上传证件照片'],
    state: { verify_state: 1, verify_reason: '' },
  },
]

const has = (b: Record<string, unknown>, k: string) =>
  b[k] !== undefined && b[k] !== null && b[k] !== ''

/** A field of the request by its rule; throws a Refusal for a value the rule does not allow. */
function read(b: Record<string, unknown>, key: string, rule: Rule): string | number {
  if ('picture' in rule) return picture(b, key)
  if ('within' in rule) {
    const x = num(b, key)
    if (x < rule.within[0] || x > rule.within[1]) throw new Refusal(rule.invalid)
    return x
  }
  const s = text(b, key, { required: rule.required, max: rule.max })
  if (rule.pattern && !rule.pattern.test(s)) throw new Refusal(rule.invalid ?? '参数错误')
  return rule.upper ? s.toUpperCase() : s
}

/** Validates an edit and returns the columns to write; throws a Refusal for anything not allowed. */
export async function planEdit(
  ctx: Pick<OpContext, 'body' | 'kdb'>,
  u: EditedUser,
): Promise<{ set: Record<string, string | number>; newMobile: string }> {
  const b = ctx.body
  for (const k of protectedFields) if (k in b) throw new Refusal('无权修改该信息')
  const set: Record<string, string | number> = {}
  let newMobile = ''
  const verified = Number(u.verify) >= 1

  const applied = APPLICATIONS.map((a) => (has(b, a.flag) ? int(b, a.flag) : 0))
  // States above "applied" are granted by the platform only.
  if (applied.some((v) => ![0, 1].includes(v))) throw new Refusal('认证状态由平台审核')
  const [team, , verify] = applied

  for (const [field, rule] of OWN_FIELDS) if (has(b, field)) set[field] = read(b, field, rule)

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
      if (!(await userExists(ctx.kdb, pid))) throw new Refusal('邀请码不存在')
      // the referrer must exist, and must not have been referred by this user down the line
      let at: number = pid
      for (let i = 0; i < 50 && at; i++) {
        const parent = await parentOf(ctx.kdb, at)
        if (parent === undefined) throw new Refusal('邀请码不存在')
        if (parent === u.id) throw new Refusal('邀请码无效')
        at = parent
      }
      set.parent_id = pid
    }
  }

  APPLICATIONS.forEach((a, i) => {
    if (applied[i] !== 1) return
    const refused = a.refused(u, verified)
    if (refused) throw new Refusal(refused)
    for (const [column, from, rule] of a.fields) set[column] = read(b, from, rule)
    if (a.pictures && a.pictures[0].some((c) => !set[c])) throw new Refusal(a.pictures[1])
    Object.assign(set, a.state)
  })

  if (verify !== 1 && team !== 1 && has(b, 'realname')) {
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
      if ((await userIdByMobile(ctx.kdb, m)) !== undefined) throw new Refusal(TAKEN)
      if (!has(b, 'code')) throw new Refusal('请输入验证码')
      newMobile = m
    }
  }
  return { set, newMobile }
}

/** The columns an edit may write: only those of the plan named here are written. */
export const writableColumns = new Set<string>([
  ...editableUserFields.filter((f) => f !== 'mobile' && f !== 'verify'),
  'verify_state',
  'verify_reason',
  'team_leader',
  'team_mobile',
  'team_reason',
  'company_reason',
])
