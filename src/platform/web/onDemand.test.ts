// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Feedback } from '../types'
import { createWebImages } from './images'
import { loadOnce } from './lazy'
import { createLazyFeedback, createLazyLocation, createLazyShare } from './onDemand'

// Node cannot load the component styles; the browser build does.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

/** A module that arrives when the test says so. */
function deferred<M>() {
  // The promise executor runs synchronously, so both functions are assigned before the return,
  // which is what the definite-assignment marks rely on.
  let arrive!: (m: M) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<M>((ok, no) => ((arrive = ok), (fail = no)))
  return { promise, arrive, fail }
}

/**
 * A timer callback runs after the promise callbacks already queued, and those they queue in turn,
 * so one flush settles a whole chain of resolved promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Waits for a condition that depends on a chunk being fetched, for at most two seconds. */
async function until<T>(get: () => T | null | undefined | false): Promise<T> {
  // 200 rounds of 10 ms make up the two seconds; any falsy value from get means keep waiting.
  for (let i = 0; i < 200; i++) {
    const v = get()
    if (v) return v
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('timed out waiting')
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
/**
 * Each call builds a fresh loader that rejects at every attempt; the type never lets it stand in
 * for any module.
 */
const unreachable = () => loadOnce<never>(() => Promise.reject(new Error('offline')))

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Removes what a test left on the page, so that the next test's selectors cannot match it.
  document.body.innerHTML = ''
})

describe('loadOnce', () => {
  it('runs the calls made while loading in their order, and later calls at once', async () => {
    const d = deferred<{ log: string[] }>()
    const loader = vi.fn(() => d.promise)
    const lazy = loadOnce(loader)
    const mod = { log: [] as string[] }
    lazy.run((m) => m.log.push('a'))
    lazy.run((m) => m.log.push('b'))
    expect(mod.log).toEqual([])
    d.arrive(mod)
    // a call made as the module arrives still waits behind the earlier ones
    await Promise.resolve()
    // One microtask after the arrival the module is already stored, but the callbacks of a and b
    // have not run, so waiting is still 2. This call therefore has to queue; checking only for a
    // loaded module would log c first.
    lazy.run((m) => m.log.push('c'))
    await flush()
    expect(mod.log).toEqual(['a', 'b', 'c'])
    // The queue is empty again, so run calls back synchronously and the next line can check the
    // log without a flush.
    lazy.run((m) => m.log.push('d'))
    expect(mod.log).toEqual(['a', 'b', 'c', 'd'])
    expect(loader).toHaveBeenCalledTimes(1)
  })

  // Both run calls share one pending fetch, so its single rejection reaches each of them. The
  // rejection also clears the pending promise, which is why the later load asks the loader a
  // second time and gets 'mod'.
  it('tells every waiting call of a failed fetch, and fetches again on the next use', async () => {
    const first = deferred<string>()
    const loader = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce('mod')
    const lazy = loadOnce(loader)
    const failed = vi.fn()
    const used = vi.fn()
    lazy.run(used, failed)
    lazy.run(used, failed)
    first.fail(new Error('offline'))
    await flush()
    expect(failed).toHaveBeenCalledTimes(2)
    expect(used).not.toHaveBeenCalled()
    await expect(lazy.load()).resolves.toBe('mod')
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

describe('feedback fetched on first use', () => {
  it('keeps the order of shows and hides made before its code arrived', async () => {
    const calls: string[] = []
    const fake: Feedback = {
      toast: (o) => void calls.push(`toast ${o.title}`),
      hideToast: () => void calls.push('hideToast'),
      showLoading: (t) => void calls.push(`showLoading ${t}`),
      hideLoading: () => void calls.push('hideLoading'),
      modal: async () => true,
    }
    const d = deferred<{ createWebFeedback: () => Feedback }>()
    // A private loader is passed in, so the test decides when the module arrives and leaves the
    // feedback module shared by default untouched.
    const f = createLazyFeedback(loadOnce(() => d.promise))
    f.showLoading('加载中')
    f.hideLoading()
    f.toast({ title: '已保存' })
    // The fetch is still pending, so none of the three calls may have reached the fake yet.
    expect(calls).toEqual([])
    d.arrive({ createWebFeedback: () => fake })
    await flush()
    expect(calls).toEqual(['showLoading 加载中', 'hideLoading', 'toast 已保存'])
  })

  it('shows a toast with its text', async () => {
    // No loader is passed, so this goes through the real dynamic import; the toast appears some
    // time later and has to be waited for.
    createLazyFeedback().toast({ title: '网络不给力', icon: 'none' })
    const toast = await until(() => $('.van-toast'))
    expect(toast.textContent).toContain('网络不给力')
  })

  it('resolves the modal true when confirmed and false when cancelled', async () => {
    // one test: the dialog is a single instance that a cleared page would take with it
    for (const [button, expected, content] of [
      ['.van-dialog__confirm', true, '确定删除？'],
      ['.van-dialog__cancel', false, '确定退出？'],
    ] as const) {
      const answer = createLazyFeedback().modal({ title: '提示', content })
      // Waits for this round's content as well as visibility, since the dialog of the round before
      // may still be on the page and its buttons would answer the wrong question.
      const dialog = await until(() => {
        const d = $('.van-dialog')
        return visible(d) && d!.textContent!.includes(content) && d
      })
      dialog.querySelector<HTMLElement>(button)!.click()
      await expect(answer).resolves.toBe(expected)
    }
  })

  it('asks with the browser dialog when the code cannot be fetched', async () => {
    const confirm = vi.fn(() => false)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    // With the module out of reach, modal falls back to browserModal. That joins title and content
    // with a line break, or uses the content alone when there is no title, and passes on what
    // confirm returns. With showCancel false it uses alert and resolves true, as there is nothing
    // to refuse.
    const f = createLazyFeedback(unreachable())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(f.modal({ title: '提示', content: '确定删除？' })).resolves.toBe(false)
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除？')
    await expect(f.modal({ content: '已提交', showCancel: false })).resolves.toBe(true)
    expect(alert).toHaveBeenCalledWith('已提交')
    // a toast that cannot show is dropped quietly
    expect(() => f.toast({ title: 'x' })).not.toThrow()
  })
})

describe('location fetched on first use', () => {
  // The loader returns a promise that never settles, so openPlace could not succeed if it waited
  // for it. The checks follow without an await, which proves the window was opened in the same
  // synchronous step as the call.
  it('opens the map within the tap, before any code is fetched', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const loader = vi.fn(() => new Promise<never>(() => {}))
    createLazyLocation(loadOnce(loader)).openPlace({ latitude: 38.87, longitude: 115.46 })
    expect(open).toHaveBeenCalledTimes(1)
    // The map address takes longitude first, the reverse of the argument order: latitude 38.87 and
    // longitude 115.46 become 115.46,38.87.
    expect(new URL(open.mock.calls[0][0]).searchParams.get('position')).toBe('115.46,38.87')
    expect(loader).not.toHaveBeenCalled()
  })

  it('shows the place picker, and a cancel resolves null', async () => {
    const picked = createLazyLocation().choosePlace()
    const cancel = await until(() => $('[data-testid="place-cancel"]'))
    expect($('[data-testid="place-picker"]')).not.toBeNull()
    cancel.click()
    await expect(picked).resolves.toBeNull()
  })

  // The two methods fail differently on purpose: choosePlace resolves null, the same answer as a
  // cancel, while getLocation rejects with the errMsg that getWebLocation gives when the browser
  // has no geolocation.
  it('answers like a refusal when its code cannot be fetched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const loc = createLazyLocation(unreachable())
    await expect(loc.choosePlace()).resolves.toBeNull()
    await expect(loc.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail not available' })
  })
})

describe('share menu and picture viewer fetched on first use', () => {
  it('shows the share menu, and a cancel resolves null', async () => {
    const chosen = createLazyShare().open({ type: 'image', imageUrl: 'http://svc/code.png' })
    const cancel = await until(() => $('[data-testid="share-cancel"]'))
    expect($('[data-testid="share-session"]')).not.toBeNull()
    cancel.click()
    // The answer comes only after the sheet's closing has finished, because openMenu resolves from
    // onClosed; with no row chosen it is still null.
    await expect(chosen).resolves.toBeNull()
  })

  it('resolves null when the share menu cannot be fetched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(
      createLazyShare(unreachable()).open({ type: 'image', imageUrl: 'http://svc/a.png' }),
    ).resolves.toBeNull()
  })

  it('opens the viewer at the given picture, clamped to the list', async () => {
    // Index 5 lies past the end of two pictures, so the viewer must open at the last index, 1,
    // which its counter shows from one as 2 / 2.
    createWebImages().preview(['http://svc/a.png', 'http://svc/b.png'], 5)
    const viewer = await until(() =>
      visible($('.van-image-preview')) ? $('.van-image-preview') : null,
    )
    expect(viewer.querySelectorAll('img').length).toBeGreaterThan(0)
    expect(viewer.textContent).toContain('2 / 2')
  })
})
