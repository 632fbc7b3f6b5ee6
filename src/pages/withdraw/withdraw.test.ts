/*
 * Checks the withdrawal page from its login gate to the filed request. open() loads the page and
 * answers the gate with a given user record, whose fields fill the form and the header. The tests
 * then choose an amount, submit, answer the Tixian call and read the form state, the messages and
 * the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { AMOUNTS, createWithdrawPage } from './withdraw'

/**
 * The user record is a parameter because the prefilled name and mobile and the displayed balance
 * all come from it. The page is returned only once the gate has been answered.
 */
async function open(user: Record<string, unknown>) {
  const ctx = createFakeContext()
  const page = createWithdrawPage(ctx)
  page.onLoad()
  await ctx.answer('getUserInfo', { code: 200, data: user })
  return { ctx, page }
}

describe('withdrawal', () => {
  it('opens on 2 yuan with the payee prefilled, and the last tile asks for 100', async () => {
    const { ctx, page } = await open({ realname: '刘洋', mobile: '13800000004', price: 88.5 })
    expect(page.state.realprice).toBe(2)
    expect(page.header().balance).toBe('￥88.5')
    // Index 5 is the entry with id 6 and amount 100: the id goes to payrmb, the amount into the
    // price that is sent.
    page.choose(AMOUNTS[5])
    expect(page.state.payrmb).toBe(6)
    page.submit()
    expect(ctx.callsOf('Tixian')[0].data).toEqual({
      name: '刘洋',
      mobile: '13800000004',
      bank_name: '',
      bank_number: '',
      price: 100,
      wx_number: '',
      ali_number: '',
    })
  })

  it('starts with an empty name for a user without a real name, shown by the nickname', async () => {
    // A null mobile becomes an empty text in the form, and the missing price is displayed as 0.
    const { page } = await open({ realname: '', nickname: '阿洋', mobile: null })
    expect(page.state.form).toMatchObject({ name: '', mobile: '' })
    expect(page.header()).toMatchObject({ name: '阿洋', balance: '￥0' })
  })

  it('goes back at once on success, and files one request for a double tap', async () => {
    const { ctx, page } = await open({})
    page.submit()
    // The first request is still unanswered, so submitting is true and this call returns without
    // filing anything.
    page.submit()
    await ctx.answer('Tixian', { code: 200, msg: '提现申请已提交' })
    expect(ctx.callsOf('Tixian')).toHaveLength(1)
    expect(ctx.msgs).toEqual(['提现申请已提交'])
    expect(ctx.platform.log.nav).toEqual(['back 1'])
  })

  it('shows a refusal and keeps the form as typed', async () => {
    const { ctx, page } = await open({ realname: '刘洋' })
    page.state.form.wx_number = 'liuyang88'
    page.submit()
    await ctx.answer('Tixian', { code: 0, msg: '余额不足' })
    expect(ctx.msgs).toEqual(['余额不足'])
    expect(ctx.platform.log.nav).toEqual([])
    expect(page.state.form).toMatchObject({ name: '刘洋', wx_number: 'liuyang88' })
    // A second request goes out because the refusal cleared submitting; after a success the flag
    // stays set while the page leaves.
    page.submit()
    expect(ctx.callsOf('Tixian')).toHaveLength(2)
  })

  it('is replaced by the login page when the gate refuses, and links its ledger and agreement', async () => {
    const ctx = createFakeContext()
    const page = createWithdrawPage(ctx)
    page.onLoad()
    // The refusal is turned into a replace to the login page by the gate. The two links below need
    // no user record, so they still work.
    await ctx.answer('getUserInfo', { code: 401 })
    page.openLedger()
    page.openAgreement()
    expect(ctx.platform.log.nav).toEqual([
      'replace pages/login/login',
      'push pages/pricemingxi/pricemingxi',
      'push pages/article/article?id=9',
    ])
  })
})
