// The badges the membership levels point at, served by the service as it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('GET /static/levels/<id>.svg', () => {
  it('serves the badge of every level, and nothing outside the badges', async () => {
    const levels = (await t.post('getLevel')).data as { img: string }[]
    expect(levels.length).toBeGreaterThan(0)
    for (const l of levels) {
      const res = await fetch(t.url + l.img)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toContain('<svg')
    }
    expect((await fetch(t.url + 'static/levels/..%2Fx.svg')).status).toBe(404)
    expect((await fetch(t.url + 'static/levels/100.svg')).status).toBe(404)
  })
})
