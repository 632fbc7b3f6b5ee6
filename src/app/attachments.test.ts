/*
 * Drives the picture helpers against a fake page context whose picker, uploads, downloads and
 * album are scripted by each test. For uploads, setup holds every reply back until settle releases
 * it by file name, so a test starts a helper without awaiting it, flushes until the upload is
 * under way, settles it, and only then awaits the helper. Results are read from the list or setter
 * passed in, and from the context's logs and messages.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, flush } from '../testing/fakeContext'
import type { PickedImage, UploadResult } from '../platform/types'
import { attachOne, attachSeveral, imageSrc, preview, removeAt, saveToAlbum } from './attachments'

const pic = (name: string): PickedImage => ({ path: `blob:${name}`, name })
/**
 * The body is JSON text, not an object, because the upload helper parses it before reading code
 * and data.
 */
const ok = (data: unknown) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, msg: '', data }),
})

/** A context whose uploads wait until the test settles them, by file name. */
function setup(picked: PickedImage[] | null) {
  // The base ends in '/', which the helpers rely on when they append a path to it.
  const ctx = createFakeContext('http://svc.test/')
  const picks: unknown[] = []
  const pending = new Map<string, { res(r: UploadResult): void; rej(e: unknown): void }>()
  ctx.platform.images.pick = (o) => {
    picks.push(o)
    return Promise.resolve(picked)
  }
  // Entries are keyed by file name, so pictures in one test need distinct names; a repeated name
  // would overwrite the earlier resolver and leave that upload hanging.
  ctx.platform.answers.upload = (_url, file) =>
    new Promise((res, rej) => pending.set(file.name, { res, rej }))
  const settle = async (name: string, r: UploadResult | Error) => {
    // The upload must already have started, hence the flush before the first settle; otherwise
    // there is no entry and this throws.
    const p = pending.get(name)!
    if (r instanceof Error) p.rej(r)
    else p.res(r)
    // Lets the reply run through parsing and the push onto the list, so the caller can assert
    // right after settle.
    await flush()
  }
  return { ctx, picks, pending, settle }
}

describe('attachSeveral', () => {
  it.each([
    [3, 4, 1],
    [0, 4, 4],
    [2, 9, 7],
  ])(
    'with %i of %i the picker offers %i, compressed, camera or album',
    async (have, limit, count) => {
      const { ctx, picks } = setup(null)
      const list = Array.from({ length: have }, (_, i) => `u/${i}.png`)
      await attachSeveral(ctx, list, limit)
      // The count is the limit minus what the list holds: 4 - 3 = 1, 4 - 0 = 4, 9 - 2 = 7.
      expect(picks).toEqual([{ count, sizeType: ['compressed'], sourceType: ['camera', 'album'] }])
    },
  )

  // 4 of 4 leaves 0 free and 5 of 4 leaves -1; both stop before the picker.
  it.each([
    [4, 4],
    [5, 4],
  ])('with %i of %i opens no picker and changes nothing', async (have, limit) => {
    const { ctx, picks } = setup([pic('a')])
    const list = Array.from({ length: have }, (_, i) => `u/${i}.png`)
    await attachSeveral(ctx, list, limit)
    expect(picks).toEqual([])
    expect(list).toHaveLength(have)
  })

  it('uploads side by side without token, appends in reply order and drops a failure', async () => {
    const { ctx, pending, settle } = setup([pic('a'), pic('b'), pic('c')])
    const list = reactive(['old.png'])
    // Not awaited here: the promise resolves only once all three uploads have answered, and they
    // are answered below.
    const done = attachSeveral(ctx, list, 4)
    await flush()
    // All three are in flight before any answers.
    expect([...pending.keys()]).toEqual(['a', 'b', 'c'])
    expect(ctx.platform.log.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([
      ['http://svc.test/api/index/save_image', 'file', 'a'],
      ['http://svc.test/api/index/save_image', 'file', 'b'],
      ['http://svc.test/api/index/save_image', 'file', 'c'],
    ])
    expect(ctx.platform.log.uploads.every((u) => !('headers' in u) || !u.headers)).toBe(true)

    // Picked last but answered first, so its address lands ahead of the one for 'a'.
    await settle('c', ok('up/c.png'))
    expect(list).toEqual(['old.png', 'up/c.png'])
    // A rejected upload turns into an empty address list, so it neither rejects the whole call nor
    // stops 'a' from being added.
    await settle('b', new Error('upload:fail'))
    await settle('a', ok('up/a.png'))
    await done
    expect(list).toEqual(['old.png', 'up/c.png', 'up/a.png'])
    expect(ctx.msgs).toEqual([])
  })

  it.each([
    ['a list of two', ok(['x/1.png', 'x/2.png']), ['x/1.png', 'x/2.png']],
    ['a refusal', { statusCode: 200, data: '{"code":0,"msg":"文件过大","data":""}' }, []],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, []],
    ['code 200 without an address', ok(null), []],
    ['a list with junk', ok(['x/1.png', null, 3, '']), ['x/1.png']],
  ])('an upload reply of %s adds %j', async (_n, reply, added) => {
    // The HTTP status is not consulted: the 502 row adds nothing because its body does not parse,
    // and the refusal because its code is 0.
    const { ctx, settle } = setup([pic('a')])
    const list: string[] = []
    const done = attachSeveral(ctx, list, 4)
    await flush()
    await settle('a', reply)
    await done
    expect(list).toEqual(added)
    expect(ctx.msgs).toEqual([])
  })

  it('a second pick while uploads run counts only the addresses that arrived', async () => {
    const { ctx, picks, settle } = setup([pic('a'), pic('b')])
    const list: string[] = ['p/1.png']
    // Left unawaited for good, since 'b' is never settled and the call cannot finish.
    void attachSeveral(ctx, list, 4)
    await flush()
    await settle('a', ok('up/a.png'))
    void attachSeveral(ctx, list, 4)
    await flush()
    // First 4 - 1 = 3; once 'a' has arrived the list holds 2, so 4 - 2 = 2, with 'b' still in
    // flight and not counted.
    expect(picks.map((p) => (p as { count: number }).count)).toEqual([3, 2])
  })

  it('a cancelled or failing picker does nothing', async () => {
    // Anything that is not an array counts as no files, so undefined must behave like the null of
    // a cancelled pick.
    for (const answer of [null, undefined]) {
      const { ctx } = setup(answer as null)
      const list = ['p/1.png']
      await attachSeveral(ctx, list, 4)
      expect(list).toEqual(['p/1.png'])
      expect(ctx.platform.log.uploads).toEqual([])
    }
    const { ctx } = setup(null)
    // A picker may also report cancelling by rejecting; that must end as an empty pick, not as an
    // error thrown to the page.
    ctx.platform.images.pick = () => Promise.reject(new Error('chooseImage:fail cancel'))
    const list: string[] = []
    await attachSeveral(ctx, list, 4)
    expect(list).toEqual([])
  })
})

describe('attachOne', () => {
  it('picks one picture and sets the field to the returned address', async () => {
    const { ctx, picks, settle } = setup([pic('a')])
    // Collecting the calls in an array shows both the address and that the setter ran just once.
    const set: string[] = []
    const done = attachOne(ctx, (u) => set.push(u))
    await flush()
    await settle('a', ok('up/avatar.png'))
    await done
    expect((picks[0] as { count: number }).count).toBe(1)
    expect(set).toEqual(['up/avatar.png'])
  })

  it.each([
    ['refused', { statusCode: 200, data: '{"code":0,"msg":"no"}' }],
    ['failed', new Error('upload:fail')],
    ['not JSON', { statusCode: 200, data: 'oops' }],
  ])('leaves the field when the upload is %s', async (_n, reply) => {
    // All three outcomes reduce to an empty address list, so the setter is not called and the form
    // keeps its old value.
    const { ctx, settle } = setup([pic('a')])
    const set: string[] = []
    const done = attachOne(ctx, (u) => set.push(u))
    await flush()
    await settle('a', reply)
    await done
    expect(set).toEqual([])
  })

  it('does nothing on a cancelled pick', async () => {
    const { ctx } = setup(null)
    const set: string[] = []
    await attachOne(ctx, (u) => set.push(u))
    expect(set).toEqual([])
    expect(ctx.platform.log.uploads).toEqual([])
  })
})

describe('removeAt', () => {
  it('removes one address and keeps the order; ignores indexes out of range', () => {
    const list = ['a', 'b', 'c']
    removeAt(list, 0)
    expect(list).toEqual(['b', 'c'])
    removeAt(list, 5)
    // Without the range check, splice(-1, 1) would remove the last entry, 'c'.
    removeAt(list, -1)
    expect(list).toEqual(['b', 'c'])
  })
})

describe('preview and imageSrc', () => {
  it('previews just the one picture, relative paths from the service base', () => {
    const ctx = createFakeContext('http://svc.test/')
    preview(ctx, 'uploads/a.png')
    preview(ctx, 'https://cdn.test/b.png')
    expect(ctx.platform.log.previews.map((p) => p.urls)).toEqual([
      ['http://svc.test/uploads/a.png'],
      ['https://cdn.test/b.png'],
    ])
  })

  // Leading slashes are stripped before joining, so '/uploads/a.png' does not produce a double
  // slash after the base.
  it.each([
    ['uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['/uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['blob:http://app/1', 'blob:http://app/1'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['', ''],
    [null, ''],
  ])('imageSrc(%j) -> %j', (path, src) => {
    expect(imageSrc('http://svc.test/', path)).toBe(src)
  })
})

describe('saveToAlbum', () => {
  const file = { statusCode: 200, tempFilePath: 'blob:1' }
  it.each([
    ['status 200, saved', file, () => Promise.resolve(), ['保存成功'], 1],
    [
      'status 200, not saved',
      file,
      () => Promise.reject(new Error('no')),
      ['保存失败，请稍后重试'],
      1,
    ],
    ['status 404', { ...file, statusCode: 404 }, () => Promise.resolve(), [], 0],
    ['a failed download', new Error('download:fail'), () => Promise.resolve(), [], 0],
  ])('%s', async (_n, dl, save, msgs, savedCount) => {
    const ctx = createFakeContext('http://svc.test/')
    // A rejected download and a resolved one with status 404 take different paths in the helper,
    // yet both end without a message or a save.
    ctx.platform.answers.download = () =>
      dl instanceof Error ? Promise.reject(dl) : Promise.resolve(dl)
    ctx.platform.answers.saveToAlbum = save
    await saveToAlbum(ctx, 'uploads/code.png')
    expect(ctx.platform.log.downloads).toEqual(['http://svc.test/uploads/code.png'])
    // The log counts attempts: the 'not saved' row expects 1 even though saving was rejected.
    expect(ctx.platform.log.saved).toHaveLength(savedCount)
    expect(ctx.msgs).toEqual(msgs)
  })
})
