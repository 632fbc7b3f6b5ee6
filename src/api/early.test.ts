// The hand-over of requests the page sent before the app loaded: a reply serves the very same
// request once, everything else goes out, and whatever the early request ended in is exactly
// what the page's own request would have got.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { HttpRequest, HttpResponse, Transport } from '../platform/types'
import { createWebTransport } from '../platform/web/transport'
import { createHomePage } from '../pages/index/index'
import { createFakeContext, flush } from '../testing/fakeContext'
import { EARLY_GLOBAL, earlyReplies, sendEarly, takeEarlyRequests } from './early'
import { createApi } from './index'
import { apiRequest, operationUrl } from './request'

const BASE = 'http://svc.test/'
/**
 * The defaults equal what `getShopBanner({ type: 0 })` sends while no token is stored. The
 * matching tests depend on that equality.
 */
const banner = (token = '', data: Record<string, unknown> = { type: 0 }) =>
  apiRequest(operationUrl(BASE, 'getShopBanner'), data, 'POST', token)

/** A transport that notes what it is asked and answers with `answer`. */
function recording(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  const sent: HttpRequest[] = []
  const transport: Transport = {
    request: (req) => {
      // Noted before `answer` runs, so a request that then fails is still counted.
      sent.push(req)
      return answer(req)
    },
  }
  return { sent, transport }
}

/**
 * Each call makes a new promise and ignores the request. `body` is raw JSON text, so `'"own"'`
 * reaches the caller as the plain text `own`.
 */
const ok = (body: string) => () => Promise.resolve({ statusCode: 200, body })

/**
 * Each call gets its own fake platform, so no token carries over from another test; `platform` is
 * returned so that a case can store one.
 */
function apiWith(early: ReturnType<typeof earlyReplies>, transport: Transport) {
  const platform = createFakePlatform()
  const api = createApi({
    base: BASE,
    transport,
    storage: platform.storage,
    feedback: platform.feedback,
    early,
  })
  return { api, platform }
}

// Puts the real `fetch` back after the failure cases stub it.
afterEach(() => vi.unstubAllGlobals())

describe('early requests', () => {
  it('serve the same request once; the next one goes out', async () => {
    const before = recording(ok('{"code":200,"data":["early"]}'))
    const early = earlyReplies(sendEarly(before.transport, [banner()]))
    const later = recording(ok('{"code":200,"data":["own"]}'))
    const { api } = apiWith(early, later.transport)

    expect(await api.getShopBanner({ type: 0 })).toEqual({ code: 200, data: ['early'] })
    // Nothing reached the second transport, so the answer above came from the early reply alone.
    expect(later.sent).toEqual([])
    expect(await api.getShopBanner({ type: 0 })).toEqual({ code: 200, data: ['own'] })
    expect(later.sent).toEqual([banner()])
    // Still one request on the first transport: taking a reply hands over the pending promise and
    // sends nothing again.
    expect(before.sent).toEqual([banner()])
  })

  // Each row changes one part of the request: `type` 1 instead of 0, another operation with the
  // same fields, or another token. If that part did not count in the comparison, the answer would
  // be `early` instead of `own`.
  it.for([
    ['other fields', (api: ReturnType<typeof apiWith>) => api.api.getShopBanner({ type: 1 })],
    ['another operation', (api: ReturnType<typeof apiWith>) => api.api.getNewsList({ type: 0 })],
    [
      'another token',
      (api: ReturnType<typeof apiWith>) => {
        // The early request went out with an empty token. The API reads storage at each request,
        // so storing one just before the call is enough to make the two differ.
        api.platform.storage.set('token', 'tok-2')
        return api.api.getShopBanner({ type: 0 })
      },
    ],
  ] as const)('leave a request with %s to the transport', async ([, ask]) => {
    const early = earlyReplies(sendEarly(recording(ok('"early"')).transport, [banner()]))
    const later = recording(ok('"own"'))
    expect(await ask(apiWith(early, later.transport))).toBe('own')
    expect(later.sent).toHaveLength(1)
  })

  it('are not taken once the first page has loaded', async () => {
    const early = earlyReplies(sendEarly(recording(ok('"early"')).transport, [banner()]))
    const later = recording(ok('"own"'))
    const { api } = apiWith(early, later.transport)
    // Drops the reply still waiting, so even an identical request goes out afterwards.
    early.close()
    expect(await api.getShopBanner({ type: 0 })).toBe('own')
  })

  // These are functions because each case fetches twice, once for the page's own request and once
  // for the early one, and the body of a `Response` can be read only once.
  it.for([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the service answers 500 with a page',
      () => Promise.resolve(new Response('<h1>Busy</h1>', { status: 500 })),
    ],
    ['the body is not JSON', () => Promise.resolve(new Response('{"code":20', { status: 200 }))],
  ] as const)(
    'end for the page exactly as its own request would when %s',
    async ([, fetchFails]) => {
      vi.stubGlobal('fetch', vi.fn(fetchFails))
      // Turns success and failure alike into a plain object, so both runs can be compared with
      // `toEqual` and a rejection does not end the test.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        )
      const transport = createWebTransport()
      // The yardstick: with an empty early list, the request goes through the transport itself.
      const own = await outcome(apiWith(earlyReplies([]), transport).api.getShopBanner({ type: 0 }))
      const early = earlyReplies(sendEarly(transport, [banner()]))
      const unused = recording(ok('"never"'))
      const taken = await outcome(apiWith(early, unused.transport).api.getShopBanner({ type: 0 }))
      expect(taken).toEqual(own)
      // A failed early request is not retried; its failure is the result.
      expect(unused.sent).toEqual([])
    },
  )

  it('that failed leave Home as its own failed requests would', async () => {
    const failing = recording(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    const ctx = createFakeContext(BASE)
    // These must equal Home's own first requests field by field, including the placeholder city
    // with empty coordinates. A mismatch would send the request to the second transport and
    // lengthen the URL list checked at the end.
    const requests = [
      banner(),
      apiRequest(
        operationUrl(BASE, 'getJobList'),
        { active: 0, city: { title: '选择城市', lat: '', lng: '' } },
        'POST',
        '',
      ),
    ]
    const early = earlyReplies(sendEarly(failing.transport, requests))
    const unused = recording(ok('"never"'))
    ctx.api = createApi({
      base: BASE,
      transport: unused.transport,
      storage: ctx.platform.storage,
      feedback: ctx.platform.feedback,
      early,
    })
    const home = createHomePage(ctx)
    home.onLoad()
    // `onLoad` is not awaited, so pending replies must settle before the state is read.
    await flush()
    expect(home.state.banner).toEqual([])
    expect(home.state.worker).toEqual([])
    expect(ctx.msgs).toEqual([])
    // the three others went out themselves
    expect(unused.sent.map((r) => r.url.replace(BASE, ''))).toEqual([
      'api/index/module',
      'api/index/module',
      'api/index/get_news_list',
    ])
  })

  it('are taken from the page once, and only when they look like requests', () => {
    const reply = Promise.resolve({ statusCode: 200, body: '1' })
    // Only the first entry survives the filter: the second has no reply, the third is null, and
    // the fourth has a number for a key.
    const holder: Record<string, unknown> = {
      [EARLY_GLOBAL]: [{ key: 'k', reply }, { key: 'x' }, null, { key: 3, reply }],
    }
    const early = takeEarlyRequests(holder)
    // Removal from the holder is what stops a second call from handing out the same replies.
    expect(EARLY_GLOBAL in holder).toBe(false)
    expect(early.take({ ...banner(), url: 'nowhere' })).toBeUndefined()
    // A value that is not an array counts as no early requests and does not throw.
    expect(takeEarlyRequests({ [EARLY_GLOBAL]: 'not a list' }).take(banner())).toBeUndefined()
    const found = takeEarlyRequests({
      [EARLY_GLOBAL]: sendEarly(recording(ok('1')).transport, [banner()]),
    })
    expect(found.take(banner())).toBeInstanceOf(Promise)
    // The first `take` removed the entry from the list, so the same request finds nothing the
    // second time.
    expect(found.take(banner())).toBeUndefined()
  })
})
