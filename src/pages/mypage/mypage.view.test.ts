// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeContext } from '../../testing/fakeContext'
import { mountScreen } from '../../testing/mountScreen'
import MineScreen from './mypage.vue'

/**
 * Kept outside the tests so that afterEach can take the screen down even when an assertion fails
 * midway.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function mountMine(
  level: unknown,
  rz: unknown,
  unread: unknown,
  record: unknown = {
    code: 200,
    data: { nickname: '演示用户', mobile: '13800000004', user_level_id: level, price: 12.5 },
  },
) {
  // The answers are registered before mounting because the screen sends its requests as it opens.
  // A record passed by the caller replaces the default one, and level then has no effect.
  const ctx = createFakeContext('http://svc.test/')
  ctx.autoAnswer('getUserInfo', record)
  ctx.autoAnswer('getUserRz', { code: 200, data: rz })
  ctx.autoAnswer('weidu', { code: 200, data: unread })
  const m = await mountScreen(MineScreen, ctx)
  unmount = m.unmount
  const el = m.el
  return { ctx, el }
}

const q = (el: Element, id: string) => el.querySelector(`[data-testid=${id}]`)

describe('Mine screen', () => {
  it.each([
    // level, flag, unread: strip entries, picker, dot
    [1, 0, 0, ['认证中心', '我的收藏'], false, false],
    [undefined, 1, 2, ['会员中心', '认证中心', '我的收藏'], false, true],
    [2, 1, 0, ['会员中心', '认证中心', '我的收藏'], true, false],
  ])('level %j, flag %j, unread %j', async (level, rz, unread, strip, picker, dot) => {
    const { el } = await mountMine(level, rz, unread)
    const items = [...el.querySelectorAll('.mine__strip > button')]
    expect(items.map((b) => b.textContent?.trim())).toEqual(strip)
    // The thirds class goes with three entries, which happens only when the flag adds the
    // membership centre to the other two.
    expect(el.querySelector('.mine__strip')!.classList.contains('mine__strip--thirds')).toBe(
      strip.length === 3,
    )
    expect(q(el, 'mine-status') !== null).toBe(picker)
    expect(q(el, 'header-unread') !== null).toBe(dot)
    expect(q(el, 'mine-balance')!.textContent).toBe('￥12.5')
  })

  it('draws none of the content for a refused record', async () => {
    // Level 4 and flag 1 would bring out the picker and the membership entry, so their absence
    // comes from the refused record alone.
    const { ctx, el } = await mountMine(4, 1, 0, { code: 401, msg: '请先登录' })
    expect(el.querySelector('.mine__profile')).toBeNull()
    expect(q(el, 'mine-logout')).toBeNull()
    expect(q(el, 'my-header')).not.toBeNull()
    // The set drops repeats: what counts is that login is the only destination, however many
    // refused replies asked for it.
    expect(new Set(ctx.platform.log.nav)).toEqual(new Set(['replace pages/login/login']))
  })
})
