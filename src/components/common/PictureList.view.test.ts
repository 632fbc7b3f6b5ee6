// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { createFakeContext, flush } from '../../testing/fakeContext'
import { mountView } from '../../testing/mountView'
import PictureList from './PictureList.vue'
import PictureOne from './PictureOne.vue'

function mount(render: () => ReturnType<typeof h>) {
  // Vant is resolved at build time; here a plain stand-in will do.
  const { ctx, el } = mountView(render, {
    ctx: createFakeContext('http://svc.test/'),
    components: { 'van-icon': defineComponent({ setup: () => () => h('i') }) },
  })
  // Queries the document again on each call. A list returned before a re-render is a static
  // snapshot and would not show tiles added or removed later.
  const q = (id: string) => el.querySelectorAll<HTMLElement>(`[data-testid=${id}]`)
  return { ctx, el, q }
}

describe('PictureList', () => {
  it('shows the counter, thumbnails from the service base and the add tile only below the limit', async () => {
    // Mixes relative and absolute addresses: the relative ones get the service base in `src`, the
    // absolute one stays as it is. The form itself keeps them unresolved.
    const form = reactive({ imgs: ['up/a.png', 'https://cdn.test/b.png', 'up/c.png'] })
    const { ctx, q } = mount(() =>
      h(PictureList, {
        modelValue: form.imgs,
        limit: 4,
        label: '图片',
        'onUpdate:modelValue': (v: string[]) => (form.imgs = v),
      }),
    )
    expect(q('picture-count')[0].textContent).toBe('3/4')
    expect([...q('picture-thumb')].map((i) => i.getAttribute('src'))).toEqual([
      'http://svc.test/up/a.png',
      'https://cdn.test/b.png',
      'http://svc.test/up/c.png',
    ])
    expect(q('picture-add')).toHaveLength(1)

    // One more picture fills it: the tile goes away.
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'd' }])
    // The upload answer carries its body as JSON text, not as an object, so the component has to
    // parse it before it finds the new address.
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":200,"data":"up/d.png"}' })
    q('picture-add')[0].click()
    // Picking and uploading are chained promises; the flush runs them through, and the tick after
    // it lets the screen catch up with the changed list.
    await flush()
    await nextTick()
    expect(form.imgs).toEqual(['up/a.png', 'https://cdn.test/b.png', 'up/c.png', 'up/d.png'])
    expect(q('picture-count')[0].textContent).toBe('4/4')
    // At 4 of 4 the add tile is gone, so no further pick can start from it.
    expect(q('picture-add')).toHaveLength(0)

    // Removing the first brings the tile back; tapping a thumbnail previews it alone.
    q('picture-remove')[0].click()
    await nextTick()
    expect(form.imgs).toEqual(['https://cdn.test/b.png', 'up/c.png', 'up/d.png'])
    expect(q('picture-add')).toHaveLength(1)
    q('picture-thumb')[1].click()
    // After the removal, index 1 is up/c.png, not the b.png that stood there before. The preview
    // gets the resolved address, alone in its list.
    expect(ctx.platform.log.previews.map((p) => p.urls)).toEqual([['http://svc.test/up/c.png']])
  })

  it('treats a missing list as empty and gives the form one when pictures arrive', async () => {
    // Starts from null, so there is no array to append to: the form receives its list through the
    // update event.
    const form = reactive({ imgs: null as string[] | null })
    const { ctx, q } = mount(() =>
      h(PictureList, {
        modelValue: form.imgs,
        limit: 2,
        'onUpdate:modelValue': (v: string[]) => (form.imgs = v),
      }),
    )
    expect(q('picture-count')[0].textContent).toBe('0/2')
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'a' }])
    // One picked file may be answered with several addresses. Both are added, taking the count
    // from 0/2 to 2/2.
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":200,"data":["x/1.png","x/2.png"]}' })
    q('picture-add')[0].click()
    await flush()
    await nextTick()
    expect(form.imgs).toEqual(['x/1.png', 'x/2.png'])
    expect(q('picture-count')[0].textContent).toBe('2/2')
  })
})

describe('PictureOne', () => {
  it('shows the placeholder until a picture is attached, then the picture', async () => {
    const form = reactive({ logo: '' })
    const { ctx, el, q } = mount(() =>
      h(PictureOne, {
        modelValue: form.logo,
        placeholder: '/ph.svg',
        'onUpdate:modelValue': (v: string) => (form.logo = v),
      }),
    )
    // The placeholder is used as given, without the service base, unlike the uploaded logo, whose
    // `src` is resolved below.
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/ph.svg')
    ctx.platform.answers.pick = () => Promise.resolve([{ path: 'blob:1', name: 'a' }])
    ctx.platform.answers.upload = () =>
      Promise.resolve({ statusCode: 200, data: '{"code":200,"data":"up/logo.png"}' })
    q('picture-one')[0].click()
    await flush()
    await nextTick()
    // The form keeps the relative address from the reply; the base is added for display alone.
    expect(form.logo).toBe('up/logo.png')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('http://svc.test/up/logo.png')
  })
})

describe('upload progress', () => {
  /** Uploads that wait for the test, which drives each one's progress and then its reply. */
  function holdUploads(ctx: ReturnType<typeof mount>['ctx']) {
    // Uploads are held in the order they were started, so `held[0]` belongs to the first picture
    // picked. Each entry can report progress many times but settles its promise once.
    const held: { name: string; progress(sent: number): void; answer(url: string): void }[] = []
    // Must be installed before the tap that starts an upload, since the fake platform otherwise
    // has no held promise to wait on.
    ctx.platform.answers.upload = (_url, file, progress) =>
      new Promise((resolve) =>
        held.push({
          name: file.name,
          progress,
          answer: (url) =>
            resolve({ statusCode: 200, data: JSON.stringify({ code: 200, data: url }) }),
        }),
      )
    return held
  }
  // Reads the progress texts in screen order. A finished upload drops out of the list, so the
  // positions shift as answers come in.
  const shown = (q: ReturnType<typeof mount>['q']) =>
    [...q('upload-progress')].map((e) => e.textContent?.trim())

  it('shows each picture on its way on its own tile with how much has gone, until it answers', async () => {
    const form = reactive({ imgs: ['up/a.png'] })
    // No update handler is passed, so `form.imgs` can grow only by the component changing the very
    // array it was given. The reactive proxy then redraws the tiles.
    const { ctx, q } = mount(() => h(PictureList, { modelValue: form.imgs, limit: 4 }))
    const held = holdUploads(ctx)
    ctx.platform.answers.pick = () =>
      Promise.resolve([
        { path: 'blob:b', name: 'b' },
        { path: 'blob:c', name: 'c' },
      ])
    q('picture-add')[0].click()
    await flush()
    // While under way, each tile shows the picked file from its local path, as the service has not
    // yet given an address.
    expect(
      [...q('picture-uploading')].map((t) => t.querySelector('img')!.getAttribute('src')),
    ).toEqual(['blob:b', 'blob:c'])
    expect(shown(q)).toEqual(['0%', '0%'])
    held[0].progress(0.5)
    // 0.257 is 25.7 percent and shows as 26%, so the share is rounded, not cut off.
    held[1].progress(0.257)
    await nextTick()
    expect(shown(q)).toEqual(['50%', '26%'])
    // The second upload answers first on purpose: its tile must go and its address be added while
    // the first remains at 50%.
    held[1].answer('up/c.png')
    await flush()
    expect(shown(q)).toEqual(['50%'])
    expect(form.imgs).toEqual(['up/a.png', 'up/c.png'])
    held[0].answer('up/b.png')
    await flush()
    expect(q('picture-uploading')).toHaveLength(0)
    // The one original picture plus the two uploaded ones make three thumbnails, with no uploading
    // tile left over.
    expect(q('picture-thumb')).toHaveLength(3)
  })

  it('shows the single picture field uploading, and takes no second tap meanwhile', async () => {
    const form = reactive({ logo: '' })
    const { ctx, q } = mount(() =>
      h(PictureOne, {
        modelValue: form.logo,
        'onUpdate:modelValue': (v: string) => (form.logo = v),
      }),
    )
    const held = holdUploads(ctx)
    let picks = 0
    // Counts how often the picker opens, which is what tells an ignored tap from one that merely
    // changed nothing.
    ctx.platform.answers.pick = () => (picks++, Promise.resolve([{ path: 'blob:1', name: 'a' }]))
    q('picture-one')[0].click()
    await flush()
    expect(shown(q)).toEqual(['0%'])
    held[0].progress(0.8)
    await nextTick()
    expect(shown(q)).toEqual(['80%'])
    q('picture-one')[0].click()
    await flush()
    // The second tap came while the first upload was still held, so the picker must not have
    // opened again.
    expect(picks).toBe(1)
    held[0].answer('up/logo.png')
    await flush()
    // The progress goes away with the answer, and only then does the form hold the address.
    expect(shown(q)).toEqual([])
    expect(form.logo).toBe('up/logo.png')
  })
})
