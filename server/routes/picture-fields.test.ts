// Every picture field keeps only the service's own pictures and web addresses: a stored
// address reaches every page that shows it, so a script link or another host's path must
// never get in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../shared/operations'
import { decorationRequest, startTestServer, type TestServer } from '../testing/test-helpers'

/**
 * One server and one signed-in user serve all the cases below, so whatever an accepted request
 * stores stays for the cases after it.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.tokenFor('13800000003')
})
afterAll(async () => {
  await t.close()
})

/**
 * Spread into the bodies that need a location, so that the picture is the only unsound field in
 * them.
 */
const place = { address: '保定', lng: 115.46, lat: 38.87 }
const job = {
  type: 1,
  name: '李氏',
  mobile: '13922223333',
  ...place,
  gz1: '1',
  gz2: '2',
  gzname: '水电工/水电安装',
  sum: '3',
  describe: '十年水电',
}
const info = {
  type_id: 1,
  title: '招水电工',
  ...place,
  name: '王',
  mobile: '13922223333',
  content: '长期',
}

// operation, the picture field, whether it is a list, and an otherwise sound body
const fields: [OperationName, string, boolean, Record<string, unknown>][] = [
  ['postBusiness', 'imgs', true, info],
  ['postXinxi', 'imgs', true, { ...info, type_id: 7 }],
  ['sbmDecoration', 'imgs', true, decorationRequest(place)],
  ['addBbs', 'img', true, { type_id: 1, title: '求助', content: '漏水' }],
  ['jobApply', 'imgs', true, job],
  ['jobApply', 'logo', false, job],
  [
    'MaterialsJob',
    'logo',
    false,
    { name: '店', mobile: '13922223333', ...place, describe: 'x', type_id: 1 },
  ],
  ['LawyerJob', 'logo', false, { name: '律', mobile: '13922223333', ...place, describe: 'x' }],
  ['LawyerJob', 'imgs', true, { name: '律', mobile: '13922223333', ...place, describe: 'x' }],
  ['salesmanApply', 'imgs', true, { name: '销', mobile: '13922223333', ...place, describe: 'x' }],
  ['updateUser', 'avatar', false, { nickname: '小王' }],
  ['opinion', 'img', false, { content: '建议' }],
]

/**
 * Besides plain script and data links, these cover a change of letter case, a host without a
 * scheme, a backslash that browsers read as a slash, an empty host, a space in the host, climbing
 * out of uploads/ and a bare file name.
 */
const bad = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml,<svg onload=alert(1)>',
  '//other.host/a.png',
  '/\\other.host/a.png',
  'https:///a.png',
  'https://other.host /a.png',
  'vbscript:x',
  'file:///etc/passwd',
  'uploads/../../etc/passwd',
  '../uploads/a.png',
  'a.png',
]

describe('picture fields', () => {
  it.each(fields)('%s refuses every foreign address in %s', async (op, field, list, body) => {
    for (const addr of bad) {
      // The computed key overrides any picture in the body: for jobApply, logo is sent as 'a.png'
      // but imgs as ['a.png'].
      const r = await t.post(op, { ...body, [field]: list ? [addr] : addr }, token)
      // Matching the exact message matters, since a refusal over another field would also be a
      // refusal. The label names the address that failed inside the loop.
      expect([r.code, r.msg], `${op}.${field} = ${addr}`).toEqual([0, '图片地址错误'])
    }
  })

  it.each(fields)('%s takes an upload or a web address in %s', async (op, field, list, body) => {
    // The address is made up and no picture is uploaded first; `t.url` has to end in a slash for
    // it to join correctly.
    const own = `${t.url}uploads/${'a'.repeat(32)}.png`
    for (const addr of [
      own,
      'https://cdn.example.com/p/1.jpg',
      'uploads/' + 'b'.repeat(32) + '.png',
    ]) {
      const r = await t.post(op, { ...body, [field]: list ? [addr] : addr }, token)
      // Only the picture refusal is ruled out, because the same user sends nearly the same body
      // three times and may be answered otherwise for other reasons.
      expect(r.msg, `${op}.${field} = ${addr}`).not.toBe('图片地址错误')
    }
  })
})
