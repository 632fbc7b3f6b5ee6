/*
 * Checks how the customer service page turns the settings reply into text, and when it dials or
 * copies. The open helper loads the page and settles the System request, so tests start from a
 * filled state.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { createServicePage } from './about'

const SETTINGS = {
  logo: 'static/logo.png',
  name: '凯文装修网',
  mobile: '400-800-1234',
  qq: '800012345',
  wx_number: 'kelvane_kf',
}

async function open(reply: unknown = { code: 200, data: SETTINGS }) {
  const ctx = createFakeContext()
  const page = createServicePage(ctx)
  page.onLoad()
  await ctx.answer('System', reply)
  return { ctx, page }
}

describe('customer service', () => {
  it('shows the settings whatever the code; calls the hotline and copies exactly the ids', async () => {
    // Code 0 fills the state all the same, because onLoad never reads the code.
    const { ctx, page } = await open({ code: 0, data: SETTINGS })
    expect(page.state).toEqual(SETTINGS)
    expect(page.logoUrl).toBe('http://svc.test/static/logo.png')
    ctx.platform.answers.call = () => Promise.reject(new Error('cancelled'))
    page.call()
    page.copy('wx_number')
    page.copy('qq')
    // The toasts are added after the clipboard promise settles, so the log is read after a flush.
    await flush()
    expect(ctx.platform.log.calls).toEqual(['400-800-1234'])
    expect(ctx.platform.log.clipboard).toEqual(['kelvane_kf', '800012345'])
    expect(ctx.platform.log.toasts).toEqual([
      { title: '复制成功', icon: 'success' },
      { title: '复制成功', icon: 'success' },
    ])
    // The rejected call is swallowed, and the copy toasts go through platform feedback, not
    // ctx.msg.
    expect(ctx.msgs).toEqual([])
  })

  it('with malformed settings shows empty lines, and neither dials nor copies nothing', async () => {
    const { ctx, page } = await open({ code: 200, data: { name: null, mobile: {}, qq: [] } })
    // Null, an object and an array all become '', which the guards in call and copy then stop on.
    expect(page.state).toEqual({ logo: '', name: '', mobile: '', qq: '', wx_number: '' })
    page.call()
    page.copy('qq')
    await flush()
    expect([ctx.platform.log.calls, ctx.platform.log.clipboard]).toEqual([[], []])
  })
})
