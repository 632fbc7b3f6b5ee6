// Bad replies from the service in a real browser: every screen opened while every API call
// answers with the same fault (not JSON, HTTP 500, no `data`, wrong types, junk items) must
// stay on screen, throw nothing and show no "undefined"/"null"/"NaN" or a picture without address.
import { readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeByPath } from '../src/app/routes'
import { startApp, topPage, type AppHarness } from './harness'

let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

/** Every screen with the query it needs; the tab pages without a screen of their own too. */
const SCREENS: string[] = [
  'pages/index/index',
  'pages/recruit/recruit',
  'pages/bbs/bbs',
  'pages/buliding_materials/buliding_materials',
  'pages/mypage/mypage',
  'pages/login/login',
  'pages/pruduct/pruduct2?id=1',
  'pages/pruduct/pruduct?id=1',
  'pages/pruduct/pingjialist?id=1',
  'pages/pruduct/dianzans?id=1',
  'pages/browse/browse',
  'pages/collect/collect',
  'pages/list/list?id=1&type=1',
  'pages/list/lianxi?id=1&type=1',
  'pages/list/collect?id=1&type=1',
  'pages/news/news',
  'pages/news/content?id=1',
  'pages/news/content2?id=1',
  'pages/search/search?type=1&title=a',
  'pages/search/search?type=2&title=a',
  'pages/jobs/list?id=1&title=a',
  'pages/header/header',
  'pages/header/header2',
  'pages/header/header3',
  'pages/firm/firm',
  'pages/private_job/private_job',
  'pages/private_job2/private_job2',
  'pages/job_details/job_details',
  'pages/mine_for/mine_for',
  'pages/bbs/bbs2?search=a',
  'pages/bbs/detail?id=1',
  'pages/bbs/huifu?id=1&bbs_id=1',
  'pages/bbs/add',
  'pages/bbs/space',
  'pages/bbs/space?uid=2',
  'pages/bbs/msg',
  'pages/bbs/msg2',
  'pages/information/information',
  'pages/information/mobile',
  'pages/about/about',
  'pages/opinion/opinion',
  'pages/article/article?id=1',
  'pages/message/message',
  'pages/more_buiness/more_buiness',
  'pages/more_common/more_common',
  'pages/post_message/post_message',
  'pages/post_message/post_message2',
  'pages/info/editinfo?id=1',
  'pages/info/editinfo2?id=1',
  'pages/info/info?id=1',
  'pages/info/info2?id=1',
  'pages/myorder/Information',
  'pages/release_success/release_success',
  'pages/hire_workers/hire_workers',
  'pages/zhaogong/zhaogong',
  'pages/decoration/decoration',
  'pages/decoration/decoration2?id=1',
  'pages/decoration/decoration3?id=1',
  'pages/myorder/myorder',
  'pages/myorder/myorder2',
  'pages/myorder/pingjia?id=1',
  'pages/vip/vip',
  'pages/attestation/attestation',
  'pages/autonym/autonym',
  'pages/team/team',
  'pages/company/company',
  'pages/code/code',
  'pages/Business/Business',
  'pages/withdraw/withdraw',
  'pages/pricemingxi/pricemingxi',
  'pages/pricemingxi/jfmingxi',
  'pages/pricemingxi/yuemingxi',
  'pages/salesman_apply/salesman_apply',
  'pages/jobs/jobs',
  'pages/jobs/materials',
  'pages/lawyer/lawyer',
  'pages/lawyer/info?id=1',
  'pages/lawyer/add',
]

/** Screens that rightly hand over to another page on some replies, besides the login page. */
const HANDS_OVER: Record<string, string> = {
  // a record without a mobile is sent to add one
  'pages/mypage/mypage': 'pages/information/information',
}

/** In-page tabs worth switching: each is clicked in turn, every list behind them loads. */
const TABS: Record<string, string> = {
  'pages/index/index': '[data-testid=showcase-switch] > span',
  'pages/recruit/recruit': '[data-testid=recruit-kinds] > span',
  'pages/buliding_materials/buliding_materials': '[data-testid=material-types] > div',
  'pages/mine_for/mine_for': '[role=tab]',
  'pages/bbs/bbs': '[data-testid=forum-tabs] > span',
  'pages/bbs/space': '[data-testid=space-tabs] > span',
  'pages/message/message': '[data-testid=hub-chips] > span',
  'pages/more_buiness/more_buiness': '[data-testid=category-chip]',
  'pages/more_common/more_common': '[data-testid=category-chip]',
  'pages/myorder/Information': '[data-testid=my-info-tabs] > span',
  'pages/myorder/myorder': '[data-testid=order-tabs] [role=tab]',
  'pages/myorder/myorder2': '[data-testid=order-tabs] [role=tab]',
}

type Fault = { status?: number; contentType?: string; body: string }
const json = (x: unknown): Fault => ({ body: JSON.stringify(x) })

// Fields the screens read, each made wrong in one way per variant.
const FIELDS = [
  'id',
  'type',
  'name',
  'title',
  'text',
  'content',
  'logo',
  'img',
  'imgs',
  'icon',
  'avatar',
  'user',
  'nickname',
  'mobile',
  'address',
  'age',
  'gongling',
  'star',
  'tags',
  'liulan',
  'lianxi',
  'shoucang',
  'zan',
  'collect',
  'verify',
  'describe',
  'time',
  'create_time',
  'update_time',
  'sum',
  'jiaoyi',
  'info',
  'chengshi',
  'zhuangtai',
  'wx_number',
  'gzname',
  'pingjia',
  'lng',
  'lat',
  'city',
  'children',
  'shops',
  'label',
  'kind',
  'url',
  'value',
  'status',
  'user_level_id',
  'level',
  'sex',
  'nation',
  'typeid',
  'target',
  'price',
  'num',
  'realname',
  'type_name',
  'verify_name',
  'integral',
  'parent_id',
  'qq',
  'type_id',
  'shop_id',
  'shop_info',
  'shopids',
  'tui_user_name',
  'remark',
  'shuoming',
  'size',
  'xingzhi',
  'yaoqiu',
  'fengge',
  'fangshi',
  'param',
  'power',
  'description',
  'level_name',
  'level_img',
  'level_time',
  'level_time_name',
  'verify_state',
  'verify_reason',
  'id_card',
  'id_cardimg1',
  'id_cardimg2',
  'team',
  'team_reason',
  'company',
  'company_reason',
  'companyname',
  'companytype',
  'companyuser',
  'companymobile',
  'companylicense',
  'teamname',
  'salesman',
  'tuiguang',
  'shigong',
]
const every = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]))
const mixed = {
  ...every(123),
  id: null,
  name: null,
  logo: 123,
  star: 'x',
  imgs: 'notalist',
  user: null,
  tags: 7,
  title: {},
  content: [],
  mobile: false,
  create_time: 'not a time',
  age: 'x',
}
/** A record with bad fields that also holds a page of bad records, for details and lists. */
const badRecord = (item: Record<string, unknown>) => ({
  ...item,
  data: [item, { ...item, user: item, info: item }],
})

const FAULTS: [string, Fault][] = [
  ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }],
  [
    'HTTP 500 with a text body',
    { status: 500, body: 'Internal Server Error', contentType: 'text/plain' },
  ],
  [
    'HTTP 500 with a failure envelope',
    { status: 500, ...json({ code: 0, msg: '服务器错误', data: null }) },
  ],
  ['no data', json({ code: 200, msg: 'ok' })],
  ['data null', json({ code: 200, msg: 'ok', data: null })],
  ['data a text', json({ code: 200, data: 'text' })],
  ['data of data a text', json({ code: 200, data: { data: 'x' } })],
  ['mixed wrong types', json({ code: 200, data: badRecord(mixed) })],
  ['every field null', json({ code: 200, data: badRecord(every(null)) })],
  ['every field a text', json({ code: 200, data: badRecord(every('x')) })],
  ['every field a number', json({ code: 200, data: badRecord(every(-1.5)) })],
  ['every field an object', json({ code: 200, data: badRecord(every({})) })],
  ['every field a list', json({ code: 200, data: badRecord(every([null, 1])) })],
  ['a plain list of junk', json({ code: 200, data: [null, 1, 'x', {}, []] })],
  ['a plain list of bad records', json({ code: 200, data: [mixed, every(null), every('x')] })],
  ['a page of junk', json({ code: 200, data: { data: [null, 1, 'x', {}, []], total: 'x' } })],
]

const pathOf = (url: string) => url.replace(/\?.*/, '')

/** Answers every API call with `fault` and counts the calls still being answered. */
async function faultAll(page: Page, fault: Fault) {
  const pending = { n: 0, last: performance.now() }
  await page.route('**/api/**', async (route: Route) => {
    // uploads go to the real service: no screen here uploads on its own
    if (route.request().url().includes('/api/index/save_image')) return route.continue()
    pending.n++
    try {
      await route.fulfill({
        status: fault.status ?? 200,
        contentType: fault.contentType ?? 'application/json',
        body: fault.body,
      })
    } finally {
      pending.n--
      pending.last = performance.now()
    }
  })
  return pending
}

/** Waits until no API call has been made for a moment and the screen has redrawn. */
async function settle(page: Page, pending: { n: number; last: number }) {
  const start = performance.now()
  while (performance.now() - start < 5000) {
    if (pending.n === 0 && performance.now() - pending.last > 120) break
    await new Promise((r) => setTimeout(r, 30))
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
}

/** What the user sees that betrays a bad value; [] when nothing does. */
async function badSights(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const text = document.body.innerText
    for (const word of ['undefined', 'null', 'NaN', '[object Object]', 'Infinity'])
      if (text.includes(word)) found.push(`text "${word}"`)
    const base = location.origin + '/'
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!img.checkVisibility()) continue
      const src = img.getAttribute('src') ?? ''
      if (src === '' || img.src === base || /undefined|null|NaN|object/.test(src))
        found.push(`picture "${src}" in ${img.className || img.parentElement?.className}`)
    }
    return found
  })
}

/** The browser's own note of an intended HTTP 500, not a fault of the client. */
const isIntended500 = (e: string) =>
  /Failed to load resource: the server responded with a status of 500/.test(e)

describe('bad replies never break a page', () => {
  it('the table holds every screen', () => {
    const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages')
    const screens = readdirSync(pagesDir).flatMap((group) =>
      readdirSync(join(pagesDir, group))
        .filter((f) => f.endsWith('.vue'))
        .map((f) => `pages/${group}/${f.replace(/\.vue$/, '')}`)
        .filter((p) => routeByPath.has(p)),
    )
    const covered = new Set(SCREENS.map(pathOf))
    expect(screens.filter((s) => !covered.has(s))).toEqual([])
  })

  // concurrent tests must use their own expect
  it.concurrent.for(FAULTS)('%s', async ([, fault], { expect }) => {
    const page = await h.newPage()
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message.split('\n')[0]}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text()))
        errors.push(`console: ${m.text().split('\n')[0]}`)
    })
    await h.setToken(page, await h.tokenFor('13800000004'))
    const pending = await faultAll(page, fault)
    const problems: string[] = []

    await page.goto(h.baseUrl + '/#/pages/index/index')
    for (const url of SCREENS) {
      const path = pathOf(url)
      await page.evaluate((hh) => (location.hash = hh), '#/' + url)
      await expect
        .poll(() => topPage(page).getAttribute('data-page'), { timeout: 5000 })
        .toMatch(new RegExp(`^(${path}|pages/login/login|${HANDS_OVER[path] ?? path})$`))
      await settle(page, pending)
      // scroll to the bottom once: the paged lists ask for their next page
      await topPage(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
      await settle(page, pending)
      const tabs = TABS[path]
      if (tabs && (await topPage(page).getAttribute('data-page')) === path) {
        const n = await topPage(page).locator(tabs).count()
        for (let i = n - 1; i >= 0; i--) {
          // a sign-in check answered late may replace the page meanwhile: that is checked below
          const clicked = await topPage(page)
            .locator(tabs)
            .nth(i)
            .click({ timeout: 10000 })
            .then(
              () => true,
              async (e: unknown) => {
                if ((await topPage(page).getAttribute('data-page')) === path) throw e
                return false
              },
            )
          if (!clicked) break
          await settle(page, pending)
        }
      }
      const shown = await topPage(page).getAttribute('data-page')
      if (shown !== path && shown !== 'pages/login/login' && shown !== HANDS_OVER[path])
        problems.push(`${url}: shows ${shown}`)
      if ((await topPage(page).count()) !== 1) problems.push(`${url}: no page on screen`)
      for (const s of await badSights(page)) problems.push(`${url}: ${s}`)
      for (const e of errors.splice(0)) problems.push(`${url}: ${e}`)
      // a refused sign-in check leaves the login page on top; start the next screen from Home
      if (shown === 'pages/login/login' && path !== 'pages/login/login') {
        await page.evaluate(() => (location.hash = '#/pages/index/index'))
        await settle(page, pending)
      }
    }
    await page.context().close()
    expect(problems).toEqual([])
  })

  it('the harness saw no uncaught error or console error', () => {
    expect(h.errors.filter((e) => !isIntended500(e))).toEqual([])
  })
})
