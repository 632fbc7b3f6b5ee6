// The edit plan's rules one by one: what each request may change, and what it is refused with
// (the cases here ask nothing of the database; referrals and bound numbers are in users.test).
import { describe, expect, it } from 'vitest'
import { MOBILE_INVALID } from '../../../shared/rules/mobile'
import { Refusal } from '../../lib/envelope'
import { planEdit, type EditedUser } from './profile-edit'

/**
 * The baseline the cases spread over: not verified, a number already bound, no referrer. Its level
 * of 1 and zhuangtai of 0 make a request for zhuangtai 1 a refusal, since a change of that state
 * needs a level above 1.
 */
const plain: EditedUser = {
  id: 7,
  verify: 0,
  realname: '',
  mobile: '13800000009',
  user_level_id: 1,
  zhuangtai: 0,
  parent_id: 0,
  team: 0,
  company: 0,
}
/**
 * A verify of 1 opens the team and company applications and closes the real-name one; the realname
 * is what a later edit is compared with.
 */
const verified: EditedUser = { ...plain, verify: 1, realname: '张三' }

/**
 * With no database behind it, a case must settle before any lookup: a new non-zero parent_id, or a
 * well-formed first mobile, would fail here with a TypeError instead of a Refusal.
 */
const plan = (u: EditedUser, body: Record<string, unknown>) =>
  planEdit({ body, kdb: undefined as never }, u)

async function refusal(u: EditedUser, body: Record<string, unknown>): Promise<string> {
  try {
    // The await keeps a rejection inside this try; returning the promise unawaited would skip the
    // catch.
    await plan(u, body)
  } catch (e) {
    if (e instanceof Refusal) return e.message
    // An error that is not a Refusal fails the test as itself, so a crash cannot pass for a
    // refused edit.
    throw e
  }
  return 'accepted'
}

/**
 * The mobile differs from the bound one yet is accepted, because a team application reads it as
 * team_mobile and skips the account's own mobile check.
 */
const team = { team: 1, teamname: '安居队', realname: '李四', mobile: '0312-5550000' }
const company = {
  company: 1,
  companyname: '恒安装饰',
  companytype: '装修',
  companyuser: '王五',
  companymobile: '13911110000',
  companylicense: 'uploads/licence.png',
}
/**
 * The lower-case x matches the id card pattern, which is tested before the value is upper-cased.
 */
const realName = {
  verify: 1,
  realname: '张三',
  id_card: '13060219900101123x',
  id_cardimg1: 'uploads/front.png',
  id_cardimg2: 'uploads/back.png',
}

describe('planEdit', () => {
  // Exact messages also pin the order of checks: with lat 91 and a team request from an unverified
  // account, both rules are broken and the position is the one reported.
  it.each([
    ['a money field', plain, { price_fen: 1 }, '无权修改该信息'],
    ['a state past applied', plain, { company: 2 }, '认证状态由平台审核'],
    ['a latitude off the globe', plain, { lat: 90.5 }, '位置错误'],
    ['a longitude off the globe', plain, { lng: -180.5 }, '位置错误'],
    ['a long WeChat id', plain, { wx_number: 'w'.repeat(65) }, '内容过长'],
    ['a plain field before an application', plain, { ...team, lat: 91 }, '位置错误'],
    ['a team before the real name', plain, team, '请先进行实名认证'],
    ['a team once verified', { ...verified, team: 2 }, team, '队伍已认证'],
    ['a team without its name', verified, { ...team, teamname: ' ' }, '请输入队伍名称'],
    ['a team with a bad number', verified, { ...team, mobile: '电话' }, '请输入正确的联系方式'],
    ['a company before the real name', plain, company, '请先进行实名认证'],
    ['a company once verified', { ...verified, company: 2 }, company, '企业已认证'],
    [
      'a company without its licence',
      verified,
      { ...company, companylicense: '' },
      '请上传营业执照',
    ],
    [
      'a licence from elsewhere',
      verified,
      { ...company, companylicense: 'file:///x' },
      '图片地址错误',
    ],
    ['a second real name', verified, realName, '已完成实名认证'],
    [
      'an id card of 17 digits',
      plain,
      { ...realName, id_card: '13060219900101123' },
      '请输入正确的身份证号码',
    ],
    ['one side of the id card', plain, { ...realName, id_cardimg2: '' }, '请上传证件照片'],
    ['a new name once verified', verified, { realname: '张四' }, '实名认证后姓名不可修改'],
    [
      'another number for a bound one',
      plain,
      { mobile: '13900000000' },
      '请在手机号码修改页更换手机号',
    ],
    [
      'a first number that is none',
      { ...plain, mobile: '' },
      { mobile: '1390000' },
      MOBILE_INVALID,
    ],
    [
      'a listing state below the member levels',
      plain,
      { zhuangtai: 1 },
      '开通会员后可设置接单状态',
    ],
  ])('refuses %s', async (_what, u, body, msg) => {
    expect(await refusal(u, body)).toBe(msg)
  })

  it('writes the fields given, trimmed and read as numbers, and nothing else', async () => {
    // The empty avatar counts as not given, so it leaves no key that would clear the stored
    // picture, and repeating the bound mobile asks for no change.
    expect(
      await plan(plain, {
        nickname: ' 新名 ',
        lat: '38.5',
        lng: 115,
        avatar: '',
        mobile: plain.mobile,
      }),
    ).toEqual({ set: { nickname: '新名', lat: 38.5, lng: 115 }, newMobile: '' })
  })

  it.each([
    [
      'a team, its leader and number kept off the account',
      verified,
      team,
      {
        teamname: '安居队',
        team_leader: '李四',
        team_mobile: '0312-5550000',
        team: 1,
        team_reason: '',
      },
    ],
    [
      'a company with its licence',
      verified,
      company,
      { ...company, company: 1, company_reason: '' },
    ],
    [
      'a real name, the id card upper-cased',
      plain,
      realName,
      {
        realname: '张三',
        id_card: '13060219900101123X',
        id_cardimg1: 'uploads/front.png',
        id_cardimg2: 'uploads/back.png',
        verify_state: 1,
        verify_reason: '',
      },
    ],
  ])('applies for %s, under review', async (_what, u, body, set) => {
    // Whole-object equality shows that the team's realname and mobile do not also land in the
    // account's columns.
    expect(await plan(u, body)).toEqual({ set, newMobile: '' })
  })
})
