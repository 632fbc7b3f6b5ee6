// Settlement and legal aid in a real browser against the real service: a team and a merchant
// apply with pictures and a place, are approved by the admin command, appear in the lists and
// as profiles and edit their listing; lawyers are listed, opened, called, and apply themselves.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../shared/operations'
import { commands } from '../server/admin/posts'
import { startApp, topPage, type AppHarness } from './harness'
import { firstOf } from '../server/db/kysely'

let h: AppHarness

beforeAll(async () => {
  h = await startApp()
})
afterAll(async () => {
  await h?.close()
})

// a real 1x1 picture, so the browser can decode and shrink it before the upload
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const BAODING = { title: '保定市', lat: 38.87, lng: 115.46 }

let applicants = 0
/** A signed-up user with a real name and an address, and no application of any kind. */
async function newApplicant(realname: string, address = '河北省保定市竞秀区'): Promise<string> {
  const mobile = `1370000${String(++applicants).padStart(4, '0')}`
  await sql`INSERT INTO users (nickname, realname, mobile, address, lat, lng)
    VALUES (${realname}, ${realname}, ${mobile}, ${address}, ${BAODING.lat}, ${BAODING.lng})`.execute(
    h.server.kdb,
  )
  return mobile
}

async function api(op: keyof typeof operations, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${h.baseUrl}/api/${operations[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** A page signed in as `mobile`, near 保定, whose dialer taps are recorded in window.__tel. */
async function pageAs(mobile: string): Promise<Page> {
  const page = await h.newPage()
  await page.addInitScript((city) => {
    const w = window as unknown as { __tel: string[] }
    w.__tel = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__tel.push(this.href)
      else click.call(this)
    }
    localStorage.setItem('city', city)
  }, JSON.stringify(BAODING))
  await h.setToken(page, await h.tokenFor(mobile))
  return page
}

const dialled = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tel: string[] }).__tel)
const shown = (page: Page) => topPage(page).getAttribute('data-page')
const toast = (page: Page) => page.locator('.van-toast:visible').last()

async function openRoute(page: Page, route: string) {
  await page.goto(`${h.baseUrl}/#/${route}`)
  await expect.poll(() => shown(page)).toBe(route.replace(/\?.*/, ''))
}

/** Types an address in the map place picker and takes it. */
async function choosePlace(page: Page, address: string) {
  await topPage(page).locator('[data-testid=apply-place]').click()
  const picker = page.locator('[data-testid=place-picker]')
  await picker.locator('[data-testid=place-search]').fill(address)
  await picker.locator('[data-testid=place-free]').click()
  await picker.locator('[data-testid=place-confirm]').click()
  await expect
    .poll(() => topPage(page).locator('[data-testid=apply-place]').textContent())
    .toBe(address)
}

async function attachPictures(page: Page, n: number) {
  const screen = topPage(page)
  const before = await screen.locator('[data-testid=picture-thumb]').count()
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('[data-testid=picture-add]').click()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: n }, (_, i) => ({
      name: `work-${i}.png`,
      mimeType: 'image/png',
      buffer: PICTURE,
    })),
  )
  await expect.poll(() => screen.locator('[data-testid=picture-thumb]').count()).toBe(before + n)
}

async function attachAvatar(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-testid=apply-avatar]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
  await expect
    .poll(() => topPage(page).locator('[data-testid=apply-avatar] img').getAttribute('src'))
    .toMatch(/uploads?\//)
}

/** Picks `text` in the one-column picker that is open and confirms. */
async function pickOption(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

async function pickTrade(page: Page, group: string, sub: string) {
  await topPage(page).locator('[data-testid=jobs-trade-picker]').click()
  const cascader = page.locator('.van-popup:visible .van-cascader')
  await cascader.locator('.van-cascader__option', { hasText: group }).first().click()
  await cascader.locator('.van-cascader__option:visible', { hasText: sub }).first().click()
  await expect.poll(() => cascader.isVisible()).toBe(false)
}

const field = (page: Page, name: string) => topPage(page).locator(`[data-testid=field-${name}]`)
const submit = (page: Page) => topPage(page).locator('[data-testid=apply-submit]')
const bar = (page: Page) => topPage(page).locator('[data-testid=apply-bar]')

async function pendingApplication(mobile: string, kind: string): Promise<number> {
  const row = await firstOf(
    h.server.kdb,
    sql<{ id: number }>`SELECT a.id FROM applications a JOIN users u ON u.id = a.user_id
       WHERE u.mobile = ${mobile} AND a.kind = ${kind} AND a.status = 0`,
  )
  if (!row) throw new Error(`no pending ${kind} application of ${mobile}`)
  return row.id
}

const approve = (kind: string, id: number) =>
  commands['apply-approve'].run(h.server.kdb, [kind, String(id)])

describe('worker, team and company settlement', () => {
  it('a team applies, waits for review, is approved, is listed under its trade and edits its listing', async () => {
    const mobile = await newApplicant('赵立新')
    const tree = (await api('getTypeAll', '', {})).data as {
      text: string
      children: { text: string }[]
    }[]
    const [first, second] = tree.filter((g) => g.children?.length)
    const page = await pageAs(mobile)
    await openRoute(page, 'pages/jobs/jobs')
    const screen = topPage(page)

    // a new applicant: the form comes prefilled from the user record
    await expect.poll(() => field(page, 'name').inputValue()).toBe('赵立新')
    expect(await field(page, 'mobile').inputValue()).toBe(mobile)
    expect(await screen.locator('[data-testid=apply-place]').textContent()).toBe(
      '河北省保定市竞秀区',
    )
    expect(await submit(page).textContent()).toContain('完成')
    expect(await field(page, 'age').count()).toBe(1)

    await screen.locator('[data-testid=jobs-kind]').click()
    await pickOption(page, '施工队')
    await expect.poll(() => screen.locator('[data-testid=jobs-kind]').textContent()).toBe('施工队')
    expect(await field(page, 'age').count()).toBe(0)
    expect(await field(page, 'gongling').count()).toBe(0)

    await field(page, 'name').fill('赵氏水电施工队')
    await choosePlace(page, '河北省保定市竞秀区朝阳北大街88号')
    await pickTrade(page, first.text, first.children[0].text)
    await pickTrade(page, second.text, second.children[0].text)
    expect(await screen.locator('[data-testid=jobs-trade]').allTextContents()).toEqual([
      expect.stringContaining(`${first.text}/${first.children[0].text}`),
      expect.stringContaining(`${second.text}/${second.children[0].text}`),
    ])
    await field(page, 'sum').fill('8')
    await field(page, 'describe').fill('水电改造、防水补漏，十年老队伍')
    await attachAvatar(page)
    await attachPictures(page, 2)
    expect(await screen.locator('[data-testid=picture-count]').textContent()).toBe('2/9')

    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/index/index')

    // under review: the application is shown with its bar and no button
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => bar(page).textContent()).toContain('正在审核中')
    expect(await submit(page).count()).toBe(0)
    expect(await field(page, 'name').inputValue()).toBe('赵氏水电施工队')

    expect(await approve('job', await pendingApplication(mobile, 'job'))).toContain('approved')

    // listed: the Construction tab shows the team under its trade and city
    await openRoute(page, 'pages/recruit/recruit')
    const tab = topPage(page)
    await tab.locator('[data-testid=recruit-kinds] > span', { hasText: '找队伍' }).click()
    await tab.locator('[data-testid=recruit-trade]').click()
    const cascader = page.locator('.van-popup:visible .van-cascader')
    await cascader.locator('.van-cascader__option', { hasText: second.text }).first().click()
    await cascader
      .locator('.van-cascader__option:visible', { hasText: second.children[0].text })
      .first()
      .click()
    const card = tab.locator('[data-testid=provider-card]', { hasText: '赵氏水电施工队' })
    await expect.poll(() => card.count()).toBe(1)
    await card.click()
    await expect.poll(() => shown(page)).toBe('pages/pruduct/pruduct2')
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-name]').textContent())
      .toBe('赵氏水电施工队')
    const profileUrl = page.url()

    // "商家修改" changes the description, and the profile shows it
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => submit(page).textContent()).toContain('商家修改')
    expect(await topPage(page).locator('[data-testid=jobs-trade]').count()).toBe(2)
    await field(page, 'describe').fill('水电改造、防水补漏、全屋翻新')
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    await page.goto(profileUrl)
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-head]').textContent())
      .toContain('水电改造、防水补漏、全屋翻新')

    // becoming a decoration company is a change the admin reviews first
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => submit(page).textContent()).toContain('商家修改')
    await topPage(page).locator('[data-testid=jobs-kind]').click()
    await pickOption(page, '装修公司')
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('修改已提交，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => bar(page).textContent()).toContain('正在审核中')
    expect(await topPage(page).locator('[data-testid=jobs-kind]').textContent()).toBe('装修公司')
    const listed = await firstOf(
      h.server.kdb,
      sql`SELECT p.kind FROM providers p JOIN users u ON u.id = p.user_id WHERE u.mobile = ${mobile}`,
    )
    expect(listed).toEqual({ kind: 1 })
    await page.context().close()
  })

  it('a refused application keeps everything typed and stays on the form', async () => {
    // the same user has the form open twice; the second application is refused
    const mobile = await newApplicant('钱多多')
    const first = await pageAs(mobile)
    const second = await pageAs(mobile)
    for (const p of [first, second]) {
      await openRoute(p, 'pages/jobs/jobs')
      await expect.poll(() => field(p, 'name').inputValue()).toBe('钱多多')
    }
    await field(first, 'describe').fill('瓦工十五年')
    await submit(first).click()
    await expect.poll(() => toast(first).textContent()).toBe('提交成功，请等待审核')

    await field(second, 'name').fill('钱师傅瓦工')
    await field(second, 'describe').fill('贴砖、砌墙、找平')
    await attachPictures(second, 1)
    await submit(second).click()
    await expect.poll(() => toast(second).textContent()).toBe('申请正在审核中，请勿重复提交')
    await new Promise((r) => setTimeout(r, 800))
    expect(await shown(second)).toBe('pages/jobs/jobs')
    expect(await field(second, 'name').inputValue()).toBe('钱师傅瓦工')
    expect(await field(second, 'describe').inputValue()).toBe('贴砖、砌墙、找平')
    expect(await topPage(second).locator('[data-testid=picture-thumb]').count()).toBe(1)
    expect(await submit(second).isEnabled()).toBe(true)
    await first.context().close()
    await second.context().close()
  })

  it('a refused applicant reads the reason and applies again, which goes back under review', async () => {
    const mobile = await newApplicant('吴刚')
    const page = await pageAs(mobile)
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => field(page, 'name').inputValue()).toBe('吴刚')
    await field(page, 'describe').fill('水电安装')
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/index/index')

    const id = await pendingApplication(mobile, 'job')
    expect(
      await commands['apply-refuse'].run(h.server.kdb, [
        'job',
        String(id),
        '--reason',
        '缺少施工照片',
      ]),
    ).toContain('refused')
    await openRoute(page, 'pages/jobs/jobs')
    const refusal = topPage(page).locator('[data-testid=apply-refusal]')
    await expect.poll(() => refusal.textContent()).toContain('审核未通过：缺少施工照片')
    // the refused application to start from, and a way to send it again
    expect(await field(page, 'describe').inputValue()).toBe('水电安装')
    expect(await submit(page).textContent()).toContain('完成')
    await attachPictures(page, 1)
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    expect(await pendingApplication(mobile, 'job')).toBeGreaterThan(id)

    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => bar(page).textContent()).toContain('正在审核中')
    expect(await refusal.count()).toBe(0)
    expect(await submit(page).count()).toBe(0)
    await page.context().close()
  })

  it('checks the fields in order before anything is sent', async () => {
    const page = await pageAs(await newApplicant('孙一'))
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/apply/jobApply')) sent.push(r.url())
    })
    await openRoute(page, 'pages/jobs/jobs')
    await expect.poll(() => field(page, 'name').inputValue()).toBe('孙一')
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('描述不能为空')
    await field(page, 'describe').fill('木工')
    await topPage(page).locator('[data-testid=agreement]').click()
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('请先阅读《入驻协议》')
    expect(sent).toEqual([])
    await page.context().close()
  })
})

describe('materials merchant settlement', () => {
  it('a merchant applies, is approved, shows in the Materials tab under its category and edits', async () => {
    const mobile = await newApplicant('周老板')
    const types = (await api('getMaterialsType', await h.tokenFor(mobile), {})).data as {
      id: number
      title: string
    }[]
    const category = types[1] ?? types[0]
    const page = await pageAs(mobile)
    await openRoute(page, 'pages/jobs/materials')
    const screen = topPage(page)
    // a new merchant starts empty, on the first category
    await expect
      .poll(() => screen.locator('[data-testid=materials-category]').textContent())
      .toBe(types[0].title)
    expect(await field(page, 'name').inputValue()).toBe('')

    await field(page, 'name').fill('周记瓷砖卫浴')
    await field(page, 'mobile').fill('0312-5556666')
    await choosePlace(page, '河北省保定市莲池区东风路建材城A区12号')
    await screen.locator('[data-testid=materials-category]').click()
    await pickOption(page, category.title)
    await field(page, 'describe').fill('瓷砖、卫浴批发零售，送货上门')
    await attachPictures(page, 3)
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/index/index')

    await openRoute(page, 'pages/jobs/materials')
    await expect.poll(() => bar(page).textContent()).toContain('正在审核中')
    expect(await approve('materials', await pendingApplication(mobile, 'materials'))).toContain(
      'approved',
    )

    await openRoute(page, 'pages/buliding_materials/buliding_materials')
    const tab = topPage(page)
    await tab.locator('[data-testid=material-types] > div', { hasText: category.title }).click()
    const entry = tab.locator('[data-testid=merchant-entry]', { hasText: '周记瓷砖卫浴' })
    await expect.poll(() => entry.count()).toBe(1)
    await entry.click()
    await expect.poll(() => shown(page)).toBe('pages/pruduct/pruduct')
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-name]').textContent())
      .toBe('周记瓷砖卫浴')
    const profileUrl = page.url()

    await openRoute(page, 'pages/jobs/materials')
    await expect.poll(() => submit(page).textContent()).toContain('商家修改')
    // the category shows once both the application and the category list are in
    await expect
      .poll(() => topPage(page).locator('[data-testid=materials-category]').textContent())
      .toBe(category.title)
    await field(page, 'describe').fill('瓷砖卫浴一站式，免费设计')
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    await page.goto(profileUrl)
    await expect
      .poll(() => topPage(page).locator('[data-testid=profile-head]').textContent())
      .toContain('瓷砖卫浴一站式，免费设计')
    await page.context().close()
  })
})

describe('legal aid', () => {
  it('lists lawyers page by page, opens one with the whole number for the lowest level, calls it; the type-7 link opens it too', async () => {
    const page = await pageAs('13800000001')
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname)
    })
    await openRoute(page, 'pages/lawyer/lawyer')
    const cards = topPage(page).locator('[data-testid=lawyer-card]')
    await expect.poll(() => cards.count()).toBe(10)
    // the bottom of the list brings the next page under the first
    await topPage(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    const card = cards.first()
    const name = (await card.locator('[data-testid=lawyer-name]').textContent())!.replace(
      /律师$/,
      '',
    )
    await card.click()
    await expect.poll(() => shown(page)).toBe('pages/lawyer/info')
    const detail = topPage(page)
    await expect
      .poll(() => detail.locator('[data-testid=lawyer-info-name]').textContent())
      .toBe(name)
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    const record = (await api('getLawyerInfo', await h.tokenFor('13800000001'), { id })).data as {
      user: { mobile: string }
    }
    expect(await detail.locator('[data-testid=profile-mobile]').textContent()).toBe(
      record.user.mobile,
    )

    const before = calls.length
    await detail.locator('[data-testid=lawyer-call]').click()
    await expect.poll(() => dialled(page)).toEqual([`tel:${record.user.mobile}`])
    await new Promise((r) => setTimeout(r, 300))
    expect(calls.slice(before)).toEqual([])

    await detail.locator('[data-testid=anti-fraud]').click()
    await expect.poll(() => shown(page)).toBe('pages/article/article')

    const linked = await pageAs('13800000002')
    await linked.goto(`${h.baseUrl}/?launch=${encodeURIComponent(`kelvaneapp://type=7&id=${id}`)}`)
    await expect.poll(() => shown(linked)).toBe('pages/lawyer/info')
    await expect
      .poll(() => topPage(linked).locator('[data-testid=lawyer-info-name]').textContent())
      .toBe(name)
    await page.context().close()
    await linked.context().close()
  })

  it('a lawyer applies from the list, sees the review and, once approved, is listed', async () => {
    const mobile = await newApplicant('吴律师', '上海市浦东新区世纪大道100号')
    const page = await pageAs(mobile)
    await openRoute(page, 'pages/lawyer/lawyer')
    await topPage(page).locator('[data-testid=lawyer-settle]').click()
    await expect.poll(() => shown(page)).toBe('pages/lawyer/add')
    await expect.poll(() => field(page, 'name').inputValue()).toBe('吴律师')
    expect(await topPage(page).locator('[data-testid=apply-place]').textContent()).toBe(
      '上海市浦东新区世纪大道100号',
    )
    await field(page, 'describe').fill('建设工程施工合同纠纷、农民工欠薪维权')
    await attachPictures(page, 3)
    expect(await topPage(page).locator('[data-testid=picture-count]').textContent()).toBe('3/4')
    await attachPictures(page, 1)
    expect(await topPage(page).locator('[data-testid=picture-add]').count()).toBe(0)
    await submit(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => shown(page)).toBe('pages/lawyer/lawyer')

    await topPage(page).locator('[data-testid=lawyer-settle]').click()
    await expect.poll(() => bar(page).textContent()).toContain('正在审核中')
    expect(await approve('lawyer', await pendingApplication(mobile, 'lawyer'))).toContain(
      'approved',
    )

    await openRoute(page, 'pages/lawyer/add')
    await expect.poll(() => bar(page).textContent()).toContain('申请已完成')
    await openRoute(page, 'pages/lawyer/lawyer')
    await expect
      .poll(() => topPage(page).locator('[data-testid=lawyer-name]').allTextContents())
      .toContain('吴律师律师')
    await page.context().close()
  })
})

describe('the harness', () => {
  it('saw no uncaught error or console error', () => {
    expect(h.errors).toEqual([])
  })
})
