/*
 * Drives the verification centre and its three forms against a fake context, where a service call
 * stays pending until the test answers it by name. That lets a test act between request and reply,
 * for example tapping twice or typing before the record arrives. Results are read back from the
 * context: messages shown, navigation logged and payloads sent. The first group covers what the
 * centre shows and opens for a given user record; the second covers filling, sending and refusal
 * in the forms.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { createAutonymPage } from '../autonym/autonym'
import { createCompanyPage } from '../company/company'
import { createTeamPage } from '../team/team'
import { createAttestationPage, NEEDS_REAL_NAME } from './verification'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * Returns once the record has been applied: onShow sends the request, and the awaited answer
 * settles it with code 200. Tests of a refused login therefore cannot use this helper.
 */
async function centre(user: Record<string, unknown>) {
  const ctx = createFakeContext()
  const page = createAttestationPage(ctx)
  page.onShow()
  await ctx.answer('getUserInfo', ok(user))
  return { ctx, page }
}

describe('verification centre', () => {
  it.each([
    [{ verify: 0, team: 0, company: 0 }, ['未认证', '未认证', '未认证']],
    [{ verify: 1, team: 1, company: 2 }, ['已认证', '申请中', '已认证']],
    [{ verify: 3, team: 7, company: null }, ['已认证', '', '']],
    [{ verify: 0, verify_state: 1, team: '0', company: '1' }, ['申请中', '未认证', '申请中']],
  ])('shows the states of %o', async (user, texts) => {
    // The same number reads differently by line: 1 is already verified for the real name but still
    // under review for team and company, where 2 is verified. With verify 0, a verify_state of 1
    // turns the real name to under review. Numeric texts count as numbers, while an unknown 7 or a
    // null gives an empty text.
    const { page } = await centre(user)
    const l = page.lines()
    expect([l.realName.text, l.team.text, l.company.text]).toEqual(texts)
  })

  it('asks for the real name first, and opens only the forms not yet applied for', async () => {
    const { ctx, page } = await centre({ verify: 0, team: 0, company: 0 })
    page.openTeam()
    page.openCompany()
    expect(ctx.msgs).toEqual([NEEDS_REAL_NAME, NEEDS_REAL_NAME])
    page.openRealName()
    expect(ctx.platform.log.nav).toEqual(['push pages/autonym/autonym'])

    // Verified real name and pending team: both taps do nothing, without even a message, so the
    // company form is the one page pushed.
    const other = await centre({ verify: 1, team: 1, company: 0 })
    other.page.openRealName()
    other.page.openTeam()
    other.page.openCompany()
    expect(other.ctx.platform.log.nav).toEqual(['push pages/company/company'])
    expect(other.ctx.msgs).toEqual([])
  })

  it('fetches the record on every show, so a form just sent shows at once on return', async () => {
    // The first reply, verify 0, is already applied here, so the text can change only if this
    // second show asks again.
    const { ctx, page } = await centre({ verify: 0 })
    page.onShow()
    await ctx.answer('getUserInfo', ok({ verify: 1 }))
    expect(page.lines().realName.text).toBe('已认证')
  })

  it('shows why an application was refused while it may be made again', async () => {
    const { page } = await centre({
      verify: 0,
      verify_reason: '照片不清晰',
      team: 0,
      team_reason: '',
    })
    expect(page.lines().realName.reason).toBe('照片不清晰')
    expect(page.lines().team.reason).toBe('')
  })

  it('replaces itself by the login page when the gate refuses', async () => {
    const ctx = createFakeContext()
    createAttestationPage(ctx).onShow()
    await ctx.answer('getUserInfo', { code: 401 })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })
})

describe('verification forms', () => {
  // The gaps matter: teamname is null and most company fields are absent, yet both must be sent as
  // ''. The id, price and user_level_id belong to no form, so a payload copying the whole record
  // would fail the exact comparison.
  const RECORD = {
    id: 7,
    realname: '张伟',
    mobile: '13800000001',
    id_card: '',
    id_cardimg1: 'uploads/a.png',
    teamname: null,
    companyname: '保定装饰',
    price: 100,
    user_level_id: 4,
  }

  it.each([
    [
      'real name',
      createAutonymPage,
      { verify: 1, realname: '张伟', id_card: '', id_cardimg1: 'uploads/a.png', id_cardimg2: '' },
      // the service's words: a real name goes under review
      '提交成功，等待审核',
    ],
    [
      'team',
      createTeamPage,
      { team: 1, teamname: '', realname: '张伟', mobile: '13800000001' },
      '提交成功',
    ],
    [
      'company',
      createCompanyPage,
      {
        company: 1,
        companyname: '保定装饰',
        companytype: '',
        companyuser: '',
        companymobile: '',
        companylicense: '',
      },
      '提交成功',
    ],
  ])(
    '%s: prefilled from the record, sends only its own fields, then confirms and goes back',
    async (_n, make, sent, done) => {
      const ctx = createFakeContext()
      const page = make(ctx)
      page.onLoad()
      await ctx.answer('getUserInfo', ok(RECORD))
      page.submit()
      page.submit() // a second tap while the first is on its way
      expect(ctx.callsOf('updateUser').map((c) => c.data)).toEqual([sent])
      // All three forms get the same msg, but only the real name form repeats it; team and company
      // show their own fixed text.
      await ctx.answer('updateUser', { code: 200, msg: '提交成功，等待审核' })
      expect(ctx.msgs).toEqual([done])
      expect(ctx.platform.log.nav).toEqual(['back 1'])
    },
  )

  it('real name: an accepted submission without words reads "修改成功"', async () => {
    const ctx = createFakeContext()
    const page = createAutonymPage(ctx)
    page.onLoad()
    await ctx.answer('getUserInfo', ok(RECORD))
    page.submit()
    await ctx.answer('updateUser', { code: 200, msg: '' })
    expect(ctx.msgs).toEqual(['修改成功'])
  })

  it('shows a refusal and keeps what was typed, ready to send again', async () => {
    const ctx = createFakeContext()
    const page = createAutonymPage(ctx)
    page.onLoad()
    await ctx.answer('getUserInfo', ok(RECORD))
    page.state.userinfo.id_card = '1234'
    page.submit()
    await ctx.answer('updateUser', { code: 0, msg: '请输入正确的身份证号码' })
    expect(ctx.msgs).toEqual(['请输入正确的身份证号码'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(page.state.userinfo.id_card).toBe('1234')
    // The refusal must release the block on repeated taps, so this submit goes out as the second
    // call.
    page.submit()
    expect(ctx.callsOf('updateUser')).toHaveLength(2)
  })

  it('keeps what was typed and picked before the record came, and fills the rest from it', async () => {
    const ctx = createFakeContext()
    const page = createAutonymPage(ctx)
    page.onLoad()
    page.state.userinfo.realname = '赵敏'
    page.state.userinfo.id_cardimg2 = 'uploads/back.png'
    await ctx.answer('getUserInfo', ok({ ...RECORD, id_card: '130602199001011234' }))
    // Merging is per field: the typed name beats the record's, while the untouched id_card and
    // first picture are filled from it.
    expect(page.state.userinfo).toEqual({
      realname: '赵敏',
      id_card: '130602199001011234',
      id_cardimg1: 'uploads/a.png',
      id_cardimg2: 'uploads/back.png',
    })
  })

  it('sends an empty form as it is: the service judges it', async () => {
    const ctx = createFakeContext()
    const page = createTeamPage(ctx)
    page.onLoad()
    // The record request is still unanswered, so the form submits its initial blanks.
    page.submit()
    expect(ctx.callsOf('updateUser')[0].data).toEqual({
      team: 1,
      teamname: '',
      realname: '',
      mobile: '',
    })
  })
})
