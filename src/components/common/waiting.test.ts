import { describe, expect, it } from 'vitest'
import type { PageHooks } from '../../app/context'
import { createInfoDetailPage } from '../info/infoDetail'
import { createBoardPage } from '../../pages/bbs/bbs'
import { createMaterialsPage } from '../../pages/buliding_materials/buliding_materials'
import { createHomePage } from '../../pages/index/index'
import { createMinePage } from '../../pages/mypage/mypage'
import { createMerchantProfilePage } from '../../pages/pruduct/pruduct'
import { createWorkerProfilePage } from '../../pages/pruduct/pruduct2'
import { createRecruitPage } from '../../pages/recruit/recruit'
import { createFakeContext, type FakeContext } from '../../testing/fakeContext'

type Page = PageHooks & { state: { waiting: number } }

// Every tab and profile waits on its first replies with placeholders, and stops waiting whatever comes
// back: a reply, a refusal or no reply at all (then the page shows nothing, as before).
describe('waiting for a first screen', () => {
  const pages: [string, (ctx: FakeContext) => Page][] = [
    ['home', createHomePage],
    ['construction', createRecruitPage],
    ['materials', createMaterialsPage],
    ['forum', createBoardPage],
    ['mine', createMinePage],
    ['a worker profile', createWorkerProfilePage],
    ['a merchant profile', createMerchantProfilePage],
    ['a business information', (ctx) => createInfoDetailPage(ctx, 'business')],
  ]
  it.each(
    pages.flatMap(([name, make]) =>
      (['answer', 'fail'] as const).map((how) => [name, make, how] as const),
    ),
  )('%s waits until each of its first requests has an %s', async (_name, make, how) => {
    const ctx = createFakeContext()
    const page = make(ctx)
    page.onLoad?.({})
    page.onShow?.()
    expect(page.state.waiting).toBeGreaterThan(0)
    // settle until nothing is asked any more (a reply may ask for the next thing)
    for (let settled = 0; settled < ctx.calls.length; settled++) {
      const call = ctx.calls[settled]
      if (how === 'fail') await call.reject()
      else await call.resolve({ code: 200, msg: '', data: { data: [] } })
    }
    expect(page.state.waiting).toBe(0)
  })
})
