// The badges the membership levels point at, served by the service as it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-helpers'
import { badgeLabel } from '.'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

describe('GET /static/levels/<id>.svg', () => {
  it('serves the badge of every level, and nothing outside the badges', async () => {
    // This list also supplies the paths to fetch, so every level the service offers has its badge
    // requested, whatever number it has.
    const levels = (await t.post('getLevel')).data as { img: string }[]
    // An empty list would skip the loop and let the test pass without one fetch.
    expect(levels.length).toBeGreaterThan(0)
    for (const l of levels) {
      const res = await fetch(t.url + l.img)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toContain('<svg')
    }
    // The encoded slash keeps this a single path segment, so the route itself receives it and its
    // file pattern turns it down.
    expect((await fetch(t.url + 'static/levels/..%2Fx.svg')).status).toBe(404)
    // The pattern takes one or two digits without a leading zero, 1 to 99, so 100 is the first
    // number past it.
    expect((await fetch(t.url + 'static/levels/100.svg')).status).toBe(404)
  })
})

describe('what a badge says', () => {
  it.each([
    [4, 'v2会员', 'V2'],
    [3, 'V1会员', 'V1'],
    [2, '体验会员', '体验'],
    [1, '普通用户', '普通'],
    [5, undefined, 'V5'],
    [6, '  ', 'V6'],
  ])('level %i named %j: %s', (level, name, label) => {
    expect(badgeLabel(level, name)).toBe(label)
  })

  it('the served badge agrees with the name shown beside it', async () => {
    const levels = (await t.post('getLevel')).data as { id: number; name: string; img: string }[]
    const v2 = levels.find((l) => l.name === 'v2会员')
    expect(v2).toBeDefined()
    // The level named v2 must have an id other than 2 here, or the two checks below would
    // contradict each other.
    const svg = await (await fetch(t.url + v2!.img)).text()
    expect(svg).toContain('>V2</text>')
    expect(svg).not.toContain(`>V${v2!.id}</text>`)
  })
})
