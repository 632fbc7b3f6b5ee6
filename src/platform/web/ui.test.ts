// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebLocation } from './location'
import { createWebShare } from './share'
import { createWebPhone } from './phone'
import { createWebImages } from './images'
import { createDevStandinAccount, createUnavailableAccount, createWebAccount } from './account'
import type { Feedback } from '../types'

// Node cannot load the component styles; the browser build does.
vi.mock('vant/es/action-sheet/style', () => ({}))
// Vitest hoists `vi.mock` above the imports, so the style modules are already replaced by empty
// ones when the components load.
vi.mock('vant/es/image-preview/style', () => ({}))

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const allByTestId = (id: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
]
/**
 * Each round lets Vue render and then lets timers and promise callbacks run; five rounds cover
 * chains where one step starts the next. It needs real timers: with faked ones the `setTimeout`
 * would not fire and the wait would hang.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
async function type(text: string) {
  const input = byTestId('place-search') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

// Globals stubbed by one test, such as `navigator`, must not reach the next. Emptying the body
// also drops menus and inputs that a test left open, which `byTestId` would otherwise find first.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('place picker', () => {
  it('finds a city by part of its name and gives it on confirm', async () => {
    const picked = createWebLocation().choosePlace()
    await settle()
    // Nothing is chosen yet, so there is no place to confirm.
    expect((byTestId('place-confirm') as HTMLButtonElement).disabled).toBe(true)
    await type('保定')
    const first = allByTestId('place-result')[0]
    expect(first.dataset.name).toBe('保定市')
    first.click()
    await settle()
    byTestId('place-confirm')!.click()
    await expect(picked).resolves.toEqual({
      name: '保定市',
      address: '河北省保定市',
      latitude: 38.874,
      longitude: 115.465,
    })
    // The promise settling is not enough: the picker must also have left the page.
    expect(byTestId('place-picker')).toBeNull()
  })

  it('places a typed address at the city it names', async () => {
    const picked = createWebLocation().choosePlace()
    await settle()
    // The text begins with 保定市, so the result takes that city's coordinates, the same 38.874 and
    // 115.465 as in the test above, while name and address both keep the full typed text.
    await type('保定市竞秀区东风路1号')
    byTestId('place-free')!.click()
    await settle()
    byTestId('place-confirm')!.click()
    await expect(picked).resolves.toEqual({
      name: '保定市竞秀区东风路1号',
      address: '保定市竞秀区东风路1号',
      latitude: 38.874,
      longitude: 115.465,
    })
  })

  it('places an address naming no city near the given position, and lists nearby cities first', async () => {
    // The expected point, 23.129 and 113.264, differs slightly from the 23.13 and 113.26 passed
    // in: the given position is not handed back as it is.
    const picked = createWebLocation().choosePlace({ latitude: 23.13, longitude: 113.26 })
    await settle()
    expect(allByTestId('place-result')[0].dataset.name).toBe('广州市')
    await type('幸福路8号')
    byTestId('place-free')!.click()
    await settle()
    byTestId('place-confirm')!.click()
    await expect(picked).resolves.toMatchObject({
      name: '幸福路8号',
      latitude: 23.129,
      longitude: 113.264,
    })
  })

  it('resolves null on cancel, and ignores empty stored coordinates', async () => {
    // `Number('')` is 0, so empty strings converted carelessly would become the valid-looking
    // point 0,0.
    const picked = createWebLocation().choosePlace({
      latitude: '' as unknown as number,
      longitude: '' as unknown as number,
    })
    await settle()
    // no usable position: the list starts with the table, not with a city near 0,0
    expect(allByTestId('place-result')[0].dataset.name).toBe('北京市')
    byTestId('place-cancel')!.click()
    await expect(picked).resolves.toBeNull()
    expect(byTestId('place-picker')).toBeNull()
  })

  it('offers the device position, converted to GCJ-02 and named by its city', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Answers synchronously and with `coords` alone, the only part of a position this test
        // supplies.
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition),
      },
    })
    const picked = createWebLocation().choosePlace()
    await settle()
    byTestId('place-current')!.click()
    await settle()
    byTestId('place-confirm')!.click()
    const place = await picked
    expect(place).toMatchObject({ name: '北京市' })
    // The device reports WGS-84, and the GCJ-02 shift at this spot moves the latitude north by
    // more than 0.001 degree, roughly 110 metres. A position passed through unconverted would stay
    // at 39.9087 and fail here.
    expect(place!.latitude).toBeGreaterThan(39.9087 + 0.001)
  })

  it('getLocation rejects when the position is refused or there is no geolocation', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // The browser's own message becomes the text after `getLocation:fail `.
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    })
    await expect(createWebLocation().getLocation()).rejects.toEqual({
      errMsg: 'getLocation:fail User denied Geolocation',
    })
    // An empty `navigator` has no `geolocation` at all, so the call must reject with an `errMsg`
    // instead of throwing a bare type error.
    vi.stubGlobal('navigator', {})
    await expect(createWebLocation().getLocation()).rejects.toHaveProperty('errMsg')
  })

  it('opens a map page with the place and never throws', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const loc = createWebLocation()
    loc.openPlace({ latitude: 38.87, longitude: 115.46, name: '保定 东风路&1号' })
    // The mock is read without waiting, because the page has to be opened during the call, within
    // the tap.
    const url = new URL(open.mock.calls[0][0])
    expect(url.protocol).toBe('https:')
    // Longitude comes first in the address, the reverse of the order used in the place object.
    expect(url.searchParams.get('position')).toBe('115.46,38.87')
    // The `&` inside the name would end the parameter early if it were not encoded.
    expect(url.searchParams.get('name')).toBe('保定 东风路&1号')
    vi.stubGlobal('open', () => {
      throw new Error('blocked')
    })
    expect(() => loc.openPlace({ latitude: 1, longitude: 2 })).not.toThrow()
  })
})

describe('share menu', () => {
  const link = {
    type: 'link' as const,
    title: '张师傅',
    summary: '水电安装...',
    href: 'http://svc/index?type=1&id=7',
  }

  it('shows the entries in order with the cancel text; a picture has no copy entry', async () => {
    void createWebShare().open(link)
    await settle()
    expect(document.body.textContent).toContain('取消分享')
    expect(
      ['share-session', 'share-timeline', 'share-copy'].map((id) => byTestId(id)?.textContent),
    ).toEqual(['微信好友', '微信朋友圈', '复制'])
    // The first menu was never answered, so its rows are still on the page; without this the check
    // for a missing copy row would find the old one.
    document.body.innerHTML = ''
    void createWebShare().open({ type: 'image', imageUrl: 'http://svc/code.png' })
    await settle()
    expect(byTestId('share-session')).not.toBeNull()
    expect(byTestId('share-copy')).toBeNull()
  })

  // Columns are the row's test id, the target `open` resolves to, and whether the browser offers a
  // system share sheet.
  it.each([
    ['share-copy', 'copy', false],
    ['share-session', 'WXSceneSession', false],
    ['share-timeline', 'WXSceneTimeline', true],
  ])('%s resolves %s and hands the link on', async (id, target, hasSystemShare) => {
    const writeText = vi.fn(async () => {})
    const share = vi.fn(async () => {})
    // `share` is left out altogether when unsupported, since `shareWith` decides by testing
    // whether `navigator.share` is a function.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText },
      ...(hasSystemShare ? { share } : {}),
    })
    const chosen = createWebShare().open(link)
    await settle()
    byTestId(id)!.click()
    // `open` resolves only after the sheet has closed and the share has settled, so the mocks can
    // be checked right after this.
    await expect(chosen).resolves.toBe(target)
    if (hasSystemShare) {
      // The summary travels as `text` and the link as `url`, and a successful system share returns
      // before reaching the clipboard.
      expect(share).toHaveBeenCalledWith({ title: '张师傅', text: '水电安装...', url: link.href })
      expect(writeText).not.toHaveBeenCalled()
    } else {
      // no system share sheet on this browser: the link goes to the clipboard
      expect(writeText).toHaveBeenCalledWith(link.href)
    }
  })

  it('resolves null on cancel and shares nothing', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const chosen = createWebShare().open(link)
    await settle()
    // Closing without a selection leaves `chosen` null in the menu, so no share is ever started.
    byTestId('share-cancel')!.click()
    await expect(chosen).resolves.toBeNull()
    expect(writeText).not.toHaveBeenCalled()
  })
})

describe('phone', () => {
  it('dials through a tel: link, keeping only dialable characters', async () => {
    const hrefs: string[] = []
    // Replacing the click keeps jsdom from trying to follow the link, and `getAttribute` gives the
    // address exactly as it was written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      hrefs.push(this.getAttribute('href')!)
    })
    await createWebPhone().call(' 138-0000 0001"><script>')
    // Spaces, quotes, angle brackets and letters are dropped while the hyphen stays, so `138-0000
    // 0001` becomes `138-00000001`.
    expect(hrefs).toEqual(['tel:138-00000001'])
  })

  // None of these has a dialable character left: empty, only blanks, only letters.
  it.each([[''], ['   '], ['abc']])('refuses to dial %j', async (n) => {
    await expect(createWebPhone().call(n)).rejects.toHaveProperty('errMsg')
  })

  it('copies with the clipboard, or with the old copy command when it is refused', async () => {
    // The clipboard exists but refuses, which must lead to the fallback and not to a rejected
    // call.
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    let copied = ''
    document.execCommand = vi.fn(() => {
      // The focused field has to be read while the command runs, because the temporary textarea is
      // gone by the time `setClipboard` resolves.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? 'selected'
      return true
    })
    await createWebPhone().setClipboard('13800000001')
    expect(writeText).toHaveBeenCalledWith('13800000001')
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(copied).not.toBe('')
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('image picker', () => {
  // The click is silenced before `pick` runs, so no file chooser is requested. The input is looked
  // up at once, so `pick` must add it to the page before it returns.
  function pickWith(options: Parameters<ReturnType<typeof createWebImages>['pick']>[0]) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const result = createWebImages().pick(options)
    const input = byTestId('image-picker-input') as HTMLInputElement
    return { result, input }
  }
  const choose = (input: HTMLInputElement, files: File[]) => {
    // `files` is normally an accessor that takes only a `FileList`; defining it on this one input
    // shadows that and allows a plain array.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
  const img = (name: string) => new File(['x'], name, { type: 'image/png' })

  it('asks for pictures, several only when more than one is wanted, the camera when only it is', () => {
    const a = pickWith({ count: 3, sourceType: ['camera', 'album'] }).input
    expect([a.accept, a.multiple, a.hasAttribute('capture')]).toEqual(['image/*', true, false])
    // Removes the first input, which would otherwise be the one `byTestId` finds for the second
    // pick.
    document.body.innerHTML = ''
    const b = pickWith({ count: 1, sourceType: ['camera'] }).input
    expect([b.multiple, b.hasAttribute('capture')]).toEqual([false, true])
  })

  it('gives at most count pictures, as local addresses', async () => {
    const { result, input } = pickWith({ count: 2, sizeType: ['original'] })
    // Three files against a count of 2: the first two are kept in their order and the third is
    // dropped.
    choose(input, [img('a.png'), img('b.png'), img('c.png')])
    const got = await result
    expect(got!.map((p) => p.name)).toEqual(['a.png', 'b.png'])
    expect(got![0].path).toMatch(/^blob:/)
    expect(byTestId('image-picker-input')).toBeNull()
  })

  it('keeps the original when a compressed pick cannot be decoded here', async () => {
    const { result, input } = pickWith({ count: 1, sizeType: ['compressed'] })
    // Both ways of decoding are made to fail, the bitmap call here and the `Image` element below,
    // so no compressed copy can be produced.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('bad image')))
    vi.stubGlobal(
      'Image',
      class {
        onerror?: () => void
        set src(_v: string) {
          // Deferred so that the error also reaches a handler assigned after `src`.
          setTimeout(() => this.onerror?.())
        }
      },
    )
    const original = img('a.png')
    choose(input, [original])
    const got = await result
    // Compares identity: the very `File` that was chosen comes back, not a copy.
    expect(got![0].file).toBe(original)
  })

  it.each([
    [
      'the chooser reports cancel',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['nothing was chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('resolves null when %s', async (_n, act) => {
    const { result, input } = pickWith({ count: 4 })
    act(input)
    await expect(result).resolves.toBeNull()
  })

  it('resolves null when focus returns without a choice', async () => {
    // Faked before `pick` is called, so that timers it starts are under the test's control.
    vi.useFakeTimers()
    try {
      const { result } = pickWith({ count: 1 })
      // Timers of up to 1 ms started by `pick` have fired before the focus event arrives.
      vi.advanceTimersByTime(1)
      window.dispatchEvent(new Event('focus'))
      // No change event follows the focus, so within these 1500 ms the picker has to take the
      // silence as a cancel.
      vi.advanceTimersByTime(1500)
      await expect(result).resolves.toBeNull()
    } finally {
      // The shared `afterEach` does not restore timers, and `settle` in a later test would hang on
      // faked ones.
      vi.useRealTimers()
    }
  })
})

describe('account', () => {
  // A feedback whose dialog always gives the same answer; `modal` is a mock so that the payment
  // question can be checked.
  const feedback = (confirm: boolean): Feedback => ({
    toast: () => {},
    hideToast: () => {},
    modal: vi.fn(async () => confirm),
    showLoading: () => {},
    hideLoading: () => {},
  })

  // Both ways of having no sign-in must look alike to a caller: empty provider lists, and calls
  // that reject rather than hang.
  it.each([
    ['the plain web build', () => createUnavailableAccount()],
    ['the build switch off', () => createWebAccount(feedback(true), false)],
  ])('offers no sign-in with %s', async (_n, make) => {
    const a = make()
    await expect(a.providers()).resolves.toEqual([])
    await expect(a.paymentProviders()).resolves.toEqual([])
    for (const p of [a.login('weixin'), a.userInfo('weixin'), a.pay('weixin', {})]) {
      await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('not available') })
    }
  })

  it('signs in with the stand-in profile and pays only after the confirm, in a dev build', async () => {
    const yes = feedback(true)
    const a = createDevStandinAccount(yes)
    await expect(a.providers()).resolves.toEqual(['weixin'])
    await expect(createWebAccount(yes, true).providers()).resolves.toEqual(['weixin'])
    await expect(a.login('weixin')).resolves.toBeUndefined()
    await expect(a.userInfo('weixin')).resolves.toMatchObject({
      openId: 'dev-openid-1',
      dev_standin: true,
    })
    await expect(a.paymentProviders()).resolves.toEqual(['wxpay'])
    // Payment is accepted under either name, although `paymentProviders` lists only `wxpay`.
    await expect(a.pay('weixin', { order: 1 })).resolves.toBeUndefined()
    await expect(a.pay('wxpay', { order: 2 })).resolves.toBeUndefined()
    expect(yes.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '模拟支付' }))
    // The same payment with a dialog answering false rejects with an `errMsg`, so a declined
    // confirm is not mistaken for a payment.
    await expect(createWebAccount(feedback(false), true).pay('weixin', {})).rejects.toHaveProperty(
      'errMsg',
    )
  })
})
