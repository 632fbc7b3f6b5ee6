/*
 * Runs the earnings page against a fake context and checks which block it puts on top, the routes
 * it pushes and the fallbacks of a provider card. The open helper loads the page and answers the
 * user request alone, so the provider list stays pending until a test answers it by name.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import defaultAvatar from '../../assets/ui/avatar.svg'
import { createBusinessPage, promotedView } from './Business'

async function open(user: unknown) {
  const ctx = createFakeContext()
  const page = createBusinessPage(ctx)
  page.onLoad()
  await ctx.answer('getUserInfo', user)
  return { ctx, page }
}

describe('business earnings', () => {
  // The value goes through asNumber with a fallback of -1, so a missing salesman matches neither 0
  // nor 1 and gives ''.
  it.each([
    [0, 'apply'],
    [1, 'tools'],
    [2, ''],
    [undefined, ''],
  ])('salesman %s shows %o at the top', async (salesman, top) => {
    const { page } = await open({ code: 200, data: { id: 9, salesman } })
    expect(page.top()).toBe(top)
  })

  it('enters a request in the salesman’s own name, follows them up and opens a provider', async () => {
    const { ctx, page } = await open({ code: 200, data: { id: 9, salesman: 1 } })
    await ctx.answer('getTuiShop', {
      code: 200,
      data: { data: [{ id: 5, name: '华美装饰' }, 'junk'] },
    })
    // The string among the items is dropped, which leaves one provider.
    expect(page.state.team).toHaveLength(1)
    page.enter()
    page.followUp()
    page.open(page.state.team[0])
    page.apply()
    // tui_user carries the user's own id 9, while the product route carries the provider's id 5.
    expect(ctx.platform.log.nav).toEqual([
      'push /pages/decoration/decoration?tui_user=9',
      'push /pages/myorder/myorder',
      'push /pages/pruduct/pruduct2?id=5',
      'push /pages/salesman_apply/salesman_apply',
    ])
  })

  it('is replaced by the login page when the gate refuses', async () => {
    const { ctx } = await open({ code: 401 })
    expect(ctx.platform.log.nav).toEqual(['replace pages/login/login'])
  })

  it('draws a card defensively: default logo and counts of 0', () => {
    const v = promotedView('http://svc.test/', { logo: '', verify: 0, liulan: null })
    expect(v.logo).toBe(defaultAvatar)
    expect(v.liulan).toBe('0')
    expect(promotedView('http://svc.test/', { logo: 'https://cdn.test/l.png' }).logo).toBe(
      'https://cdn.test/l.png',
    )
  })
})
