/*
 * Exercises the web storage, transport, file transfer and launch-argument reading without a
 * server. Storage runs over an in-memory Storage, while fetch and XMLHttpRequest are replaced as
 * globals, so a stub must be in place before the call under test. The upload tests start an
 * upload, wait for sent() to hand over the fake request, answer it by hand and then await the
 * reply. Failures are compared as plain { errMsg } objects, the shape callers receive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebTransport } from './transport'
import { createWebFiles } from './files'
import { readLaunchArgument } from './launch'

// the app's setting
const fileSettings = { networkTimeout: 60000 }

/**
 * Backs createWebStorage with a Map. Handing the same object to two instances shows what was
 * really written. With refuseWrites, setItem throws before the Map changes, like a full quota,
 * while reads go on working.
 */
function memoryStorage(opts: { refuseWrites?: boolean } = {}): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    // Uses has() and not a truthiness test, because a stored empty text must come back as '' and
    // only a missing key as null.
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => {
      if (opts.refuseWrites) throw new Error('QuotaExceededError')
      m.set(k, String(v))
    },
    removeItem: (k) => void m.delete(k),
  }
}

describe('web storage', () => {
  it.each([
    ['a token text', 'abc123'],
    ['an empty text', ''],
    ['a city record', { title: '保定市', lat: 38.87, lng: 115.46 }],
    ['a number', 42],
    ['a numeric text stays a text', '42'],
    ['a list', [1, 'two']],
  ])('round-trips %s', (_n, value) => {
    const backing = memoryStorage()
    createWebStorage(backing).set('k', value)
    // a fresh instance reads what the last one wrote
    expect(createWebStorage(backing).get('k')).toEqual(value)
  })

  it('stores texts JSON-encoded, as other tools that read the key expect', () => {
    const backing = memoryStorage()
    createWebStorage(backing).set('token', 'abc')
    // The stored quotes are what lets a reader tell the text 42 from the number 42.
    expect(backing.getItem('token')).toBe('"abc"')
  })

  it('reads a plain text written by something else as that text', () => {
    const backing = memoryStorage()
    backing.setItem('token', 'plain-token')
    // Neither value is valid JSON, though this one starts like an object. The raw text must come
    // back and no parse error may escape.
    backing.setItem('half', '{"broken')
    const s = createWebStorage(backing)
    expect(s.get('token')).toBe('plain-token')
    expect(s.get('half')).toBe('{"broken')
  })

  it('gives undefined for a missing or removed key', () => {
    const s = createWebStorage(memoryStorage())
    expect(s.get('nothing')).toBeUndefined()
    s.set('k', 'v')
    s.remove('k')
    expect(s.get('k')).toBeUndefined()
  })

  it('keeps working for the run when the browser refuses to store', () => {
    const s = createWebStorage(memoryStorage({ refuseWrites: true }))
    expect(() => s.set('city', { title: '北京市' })).not.toThrow()
    // The backing never took the value, so this read can only be answered from the instance's own
    // memory.
    expect(s.get('city')).toEqual({ title: '北京市' })
  })
})

// Placed at the top level so that it runs after each test here; a stubbed global left behind would
// leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web transport', () => {
  // Builds a complete request; the spread comes last so that a case's override wins over the
  // default.
  const req = (
    over: Partial<Parameters<ReturnType<typeof createWebTransport>['request']>[0]> = {},
  ) => ({
    url: 'http://svc/api/index/weidu',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: 't1' },
    body: '{"a":1}',
    timeout: 60000,
    ...over,
  })

  it.each([
    [200, '{"code":200,"msg":"ok","data":3}'],
    [404, 'Not Found'],
    [500, '<html>oops</html>'],
    [204, ''],
  ])('resolves status %i with the raw body', async (status, body) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null. Its text still reads as ''.
    const fetchMock = vi.fn(async () => new Response(status === 204 ? null : body, { status }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(createWebTransport().request(req())).resolves.toEqual({ statusCode: status, body })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://svc/api/index/weidu')
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { token: 't1' } })
  })

  it.each([
    ['GET', undefined],
    ['HEAD', undefined],
    ['POST', '{"a":1}'],
    ['PUT', '{"a":1}'],
  ])('sends %s with body %j', async (method, body) => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    // The default body stays in the request for GET and HEAD too, so the transport itself has to
    // drop it: fetch refuses a body with those methods.
    await expect(createWebTransport().request(req({ method }))).resolves.toHaveProperty(
      'statusCode',
      200,
    )
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBe(body)
  })

  it('rejects a network failure with an errMsg and no msg', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const err = await createWebTransport()
      .request(req())
      .catch((e) => e)
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch' })
    // toEqual overlooks keys whose value is undefined, so the absence of msg is checked
    // separately.
    expect(err).not.toHaveProperty('msg')
  })

  // the server never answers, or answers the head and stalls the body
  const hangs = (signal: AbortSignal) =>
    new Promise<never>((_r, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  it.each([
    ['no answer', (_u: string, init: RequestInit) => hangs(init.signal!)],
    [
      'a stalled body',
      async (_u: string, init: RequestInit) =>
        ({ status: 200, text: () => hangs(init.signal!) }) as unknown as Response,
    ],
  ])('rejects with a time-out on %s', async (_n, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl))
    const started = performance.now()
    const err = await createWebTransport()
      .request(req({ timeout: 30 }))
      .catch((e) => e)
    // In the stalled-body case the head has already arrived, so the deadline must still be running
    // while the text is read.
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
    // A loose bound: it leaves room for a slow machine, yet shows that the 30 ms were used and not
    // the default 60000.
    expect(performance.now() - started).toBeLessThan(2000)
  })
})

/** XMLHttpRequest as the upload uses it, answered by the test. */
class FakeXhr {
  /**
   * The upload code creates its request itself, so the newest instance is kept here for the test
   * to reach.
   */
  static last: FakeXhr | undefined
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  abort() {
    // Fires the handler at once; through it a time-out becomes a rejection of the upload.
    this.onabort?.()
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because the handler reads both.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/** The request of the upload just started, once it is sent (the file is read first). */
async function sent(): Promise<FakeXhr> {
  // Cleared so that an earlier upload's request cannot satisfy the wait. Call sent() straight
  // after upload(), with no await between: the upload awaits its file before it creates the
  // request, so the new instance appears after this line.
  FakeXhr.last = undefined
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
  return FakeXhr.last!
}

describe('web files', () => {
  afterEach(() => vi.unstubAllGlobals())
  const file = { path: 'blob:x', name: 'a.jpg', file: new Blob(['jpegbytes']) }

  it('uploads the file alone under the given field, with no token unless asked', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const reply = createWebFiles(fileSettings).upload({
      url: 'http://svc/api/index/save_image',
      file,
      name: 'file',
    })
    const xhr = await sent()
    // The empty headers also show that no Content-Type is set by hand, which would lack the
    // multipart boundary.
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      'http://svc/api/index/save_image',
      {},
    ])
    const form = xhr.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const part = form.get('file') as File
    expect(part.name).toBe('a.jpg')
    expect(await part.text()).toBe('jpegbytes')
    xhr.answer(200, '{"code":200,"data":"/uploads/a.jpg"}')
    await expect(reply).resolves.toEqual({
      statusCode: 200,
      data: '{"code":200,"data":"/uploads/a.jpg"}',
    })
  })

  it('tells how much has gone as it goes, ignoring events with no size', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const seen: number[] = []
    const reply = createWebFiles(fileSettings).upload({
      url: 'u',
      file,
      name: 'file',
      onProgress: (f) => seen.push(f),
    })
    const xhr = await sent()
    const progress = xhr.upload.onprogress!
    progress({ lengthComputable: true, loaded: 250, total: 1000 })
    progress({ lengthComputable: false, loaded: 600, total: 0 })
    progress({ lengthComputable: true, loaded: 1100, total: 1000 })
    xhr.answer(200, 'ok')
    await reply
    // Three events leave two entries: 250 of 1000 is 0.25, the one without a size is skipped, and
    // 1100 of 1000 is capped at 1.
    expect(seen).toEqual([0.25, 1])
  })

  it('resolves an error status with its body and rejects when no reply came', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const files = createWebFiles(fileSettings)
    const big = files.upload({ url: 'u', file, name: 'file' })
    ;(await sent()).answer(413, 'too big')
    await expect(big).resolves.toEqual({ statusCode: 413, data: 'too big' })
    const lost = files.upload({ url: 'u', file, name: 'file' })
    ;(await sent()).onerror!()
    // The upload rejects with a plain Error; the wrapper around it adds the uploadFile label.
    await expect(lost).rejects.toEqual({ errMsg: 'uploadFile:fail network error' })
  })

  it('downloads to a local address with the status, and rejects on failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('png', { status: 404 })),
    )
    const got = await createWebFiles(fileSettings).download('http://svc/code.png')
    // A 404 still resolves with its body, so callers have to look at statusCode before using the
    // file.
    expect(got.statusCode).toBe(404)
    expect(got.tempFilePath).toMatch(/^blob:/)
    expect(await got.file!.text()).toBe('png')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    await expect(createWebFiles(fileSettings).download('http://svc/code.png')).rejects.toEqual({
      errMsg: 'downloadFile:fail offline',
    })
  })
})

describe('file time-outs', () => {
  afterEach(() => vi.useRealTimers())
  // A fetch that settles only when its signal is aborted.
  const stalls = (_u: string, init: RequestInit) =>
    new Promise<never>((_r, reject) =>
      init.signal!.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      ),
    )
  const file = { path: 'blob:x', name: 'a.jpg', file: new Blob(['x']) }
  it.each([
    ['uploadFile', () => createWebFiles(fileSettings).upload({ url: 'u', file, name: 'file' })],
    ['downloadFile', () => createWebFiles(fileSettings).download('http://svc/a.png')],
  ])('%s gives up after 60000 ms, not before', async (label, start) => {
    // The fake clock goes in before start(), so the time-out is scheduled on it.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(stalls))
    // Needed by the upload case: its file is already a Blob, so what stalls there is a fake
    // request nobody answers.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    let outcome: unknown
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    start().catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeUndefined()
    // The last millisecond reaches 60000. The async form also lets promise callbacks run, so the
    // rejection has arrived in outcome by the next line.
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: `${label}:fail timeout` })
  })

  it('takes the time-out it is given', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(stalls))
    let outcome: unknown
    createWebFiles({ networkTimeout: 5000 })
      .download('http://svc/a.png')
      .catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(5000)
    expect(outcome).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })
})

describe('launch arguments', () => {
  // The link holds an & of its own, so it has to be encoded; left raw, its id would be read as a
  // separate parameter and the link cut short after type=1.
  const link = 'kelvaneapp://type=1&id=42'
  it.each([
    ['the page query', `?launch=${encodeURIComponent(link)}`, '', link],
    [
      'the query inside the hash',
      '',
      `#/pages/index/index?x=1&launch=${encodeURIComponent(link)}`,
      link,
    ],
    ['the page query before the hash', `?launch=a`, '#/p?launch=b', 'a'],
    ['no parameter', '?other=1', '#/pages/index/index', ''],
    ['an empty address', '', '', ''],
  ])('reads %s', (_n, search, hash, expected) => {
    // When both places carry the parameter the page query wins, giving a and not b. With none the
    // answer is an empty string.
    expect(readLaunchArgument(search, hash)).toBe(expected)
  })
})
