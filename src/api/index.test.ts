/*
 * Exercises the API client against a fake platform, so no network is needed. `setup` swaps in a
 * transport that records each request and answers as the test chooses; the tests then compare the
 * recorded requests or what the caller got back. The second part checks the helpers for phone
 * numbers, identity cards and dates, which need no client, and the toast helper, which does.
 */
import { describe, expect, it } from 'vitest'
import { createApi, checkIdCard, checkPhone, formatDate } from './index'
import { operationNames, operations } from '../../shared/operations'
import { createFakePlatform } from '../platform/fake'
import type { HttpRequest, HttpResponse } from '../platform/types'

const BASE = 'http://svc.test/'

/**
 * The default answer is a successful Envelope with null data, enough for tests that look at the
 * request alone. A test about replies passes its own `answer`, which may also reject.
 */
function setup(
  answer: (req: HttpRequest) => Promise<HttpResponse> = () =>
    Promise.resolve({ statusCode: 200, body: '{"code":200,"msg":"ok","data":null}' }),
) {
  const platform = createFakePlatform()
  const sent: HttpRequest[] = []
  // Has to be replaced before createApi is handed the transport; a later swap on the platform
  // would not reach the object already passed in.
  platform.transport = {
    request: (req) => {
      sent.push(req)
      return answer(req)
    },
  }
  const api = createApi({
    base: BASE,
    transport: platform.transport,
    storage: platform.storage,
    feedback: platform.feedback,
  })
  return { api, platform, sent }
}

describe('requests', () => {
  // One client serves all three calls while the stored token changes between them, so a token kept
  // from creation or from an earlier call would break the expected '', 'tok-1', ''.
  it('sends POST JSON with the stored token, read afresh for every request', async () => {
    const { api, platform, sent } = setup()
    await api.getUserInfo()
    platform.storage.set('token', 'tok-1')
    await api.getUserInfo({})
    platform.storage.set('token', '')
    await api.Sms({ mobile: '13800000001' })

    expect(sent.map((r) => r.headers.token)).toEqual(['', 'tok-1', ''])
    for (const r of sent) {
      expect(r.method).toBe('POST')
      expect(r.headers['Content-type']).toBe('application/json')
      expect(r.timeout).toBe(60000)
      // The header is present even when empty.
      expect(Object.keys(r.headers)).toContain('token')
    }
    // A call with no argument still sends an empty JSON object.
    expect(sent[0].body).toBe('{}')
    expect(JSON.parse(sent[2].body!)).toEqual({ mobile: '13800000001' })
  })

  it('uses the form content type for methods other than POST', async () => {
    const { api, sent } = setup()
    await api.http(BASE + 'x', undefined, 'GET')
    expect(sent[0].headers['Content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].body).toBe('{}')
  })

  it('sends fields with empty texts and nested city objects as they stand', async () => {
    const { api, sent } = setup()
    const city = { title: '保定市', lat: 38.71164, lng: 116.09954 }
    await api.getJobList({ active: 1, city, typeid: '', page: 1 })
    expect(JSON.parse(sent[0].body!)).toEqual({ active: 1, city, typeid: '', page: 1 })
  })

  it('addresses each of the 94 operations under testHost with no query text', async () => {
    const { api, sent } = setup()
    expect(api.testHost).toBe(BASE + 'api/')
    // Adding or removing an operation means changing this count and the one in the Set check
    // below.
    expect(operationNames).toHaveLength(94)
    // Awaited one by one, so that `sent` lines up with operationNames in the comparison that
    // follows.
    for (const name of operationNames) await api[name]()
    expect(sent.map((r) => r.url)).toEqual(operationNames.map((n) => BASE + 'api/' + operations[n]))
    // Fails when two operations share one address.
    expect(new Set(sent.map((r) => r.url)).size).toBe(94)
    expect(sent.every((r) => r.method === 'POST' && r.body === '{}')).toBe(true)
  })

  // An HTTP error status does not reject: the body is resolved, parsed when it is JSON and as raw
  // text otherwise. Callers therefore have to judge success by `code`.
  it.each([
    [
      'an HTTP 500 Envelope',
      500,
      '{"code":0,"msg":"服务器错误","data":null}',
      { code: 0, msg: '服务器错误', data: null },
    ],
    ['a 404 Envelope', 404, '{"code":404,"msg":"无此接口"}', { code: 404, msg: '无此接口' }],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 200, '', ''],
  ])('hands %s on to the caller', async (_name, statusCode, body, expected) => {
    const { api } = setup(() => Promise.resolve({ statusCode, body }))
    await expect(api.System()).resolves.toEqual(expected)
  })

  it('rejects with the transport error when no reply came', async () => {
    const error = { errMsg: 'request:fail timeout' }
    const { api } = setup(() => Promise.reject(error))
    // toBe asks for the very same object, so a wrapped or copied error would fail.
    await expect(api.userLogin({ mobile: '1' })).rejects.toBe(error)
  })
})

describe('utilities', () => {
  // Length and digits decide here: '12345678901' passes, though checkMobile would refuse its
  // second digit. A number is refused because it is not a text.
  it.each([
    ['13800000001', true],
    ['12345678901', true],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 3800000001', false],
    ['', false],
    [13800000001, false],
    [null, false],
  ])('checkPhone(%j) is %s', (text, ok) => {
    expect(checkPhone(text)).toBe(ok)
  })

  // Accepts 15 digits, or 17 digits followed by a digit or an x in either case. The same 17 digits
  // pass with both 1 and x at the end, so no check digit is computed.
  it.each([
    ['110101800101001', true],
    ['110101198001010011', true],
    ['11010119800101001x', true],
    ['11010119800101001X', true],
    ['1101011980010100', false],
    ['11010119800101001Y', false],
    ['1101011980010100X1', false],
    ['x10101198001010011', false],
    ['1101011980010100111', false],
    [undefined, false],
  ])('checkIdCard(%j) is %s', (text, ok) => {
    expect(checkIdCard(text)).toBe(ok)
  })

  it('formats times in local time, zero-padded', () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
    // text the same in any time zone.
    const t = new Date(2021, 2, 5, 8, 4, 9)
    expect(formatDate(t.getTime())).toBe('2021-03-05 08:04:09')
    expect(formatDate(String(t.getTime()))).toBe('2021-03-05 08:04:09')
    expect(formatDate('2021-03-05 08:04:09')).toBe('2021-03-05 08:04:09')
    expect(formatDate(new Date(1999, 11, 31, 23, 59, 58).getTime())).toBe('1999-12-31 23:59:58')
    // A date alone must read as local midnight; Date itself takes this form as UTC, which would
    // show another hour in most zones.
    expect(formatDate('2021-03-05')).toBe('2021-03-05 00:00:00')
    expect(formatDate('2021/3/5 8:04')).toBe('2021-03-05 08:04:00')
    expect(formatDate('not a date')).toBe('')
  })

  it('messHint shows a toast without icon for 2000 ms', () => {
    const { api, platform } = setup()
    api.messHint('请稍候')
    expect(platform.log.toasts).toEqual([{ title: '请稍候', icon: 'none', duration: 2000 }])
  })
})
