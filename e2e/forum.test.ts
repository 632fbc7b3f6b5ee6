// Forum journeys in a real browser against the seeded service: the board by category with
// paging and likes, a new post with a picture, comments and a reply thread, the comment
// notice with its unread dot, search and the personal space.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../shared/operations'
import { startApp, topPage, type AppHarness } from './harness'

/**
 * Plays forum journeys as several members, alternating between taps in the browser and direct
 * requests that prepare data or confirm what was stored. `beforeAll` starts one app and fetches
 * three tokens; a token goes to `open` or `openBoard` to get a page, or to `call` to act without
 * one. `posts` and `pane` limit lookups to what the board currently shows. The tests share one
 * service, so posts, likes and read marks made by one remain for those after it.
 */
let h: AppHarness
let alice: string
let bob: string
let carol: string

beforeAll(async () => {
  h = await startApp()
  alice = await h.tokenFor('13800000001')
  bob = await h.tokenFor('13800000002')
  carol = await h.tokenFor('13800000003')
})
afterAll(async () => {
  await h?.close()
})

type Json = Record<string, unknown>

/** Asks the service directly, as the client would. */
async function call(op: OperationName, body: Json = {}, token = ''): Promise<Json> {
  // The token decides who acts. With the default empty string the request is signed out, which the
  // reads of categories, lists and stored posts below make do with; posting, liking and reading
  // notices pass a member's token.
  const res = await fetch(`${h.baseUrl}/api/${operations[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Json
}

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * If a page inserted this as HTML, the image would fail to load and its handler would set a flag
 * on `window`. The tests use it as title, body and comment, and expect it back as plain text.
 */
const MARKUP = '<img src=x onerror="window.__forumXss=1">'

/**
 * `:visible` leaves out items that are in the document but not displayed, so counts are not
 * inflated by them.
 */
const posts = (p: Page) => topPage(p).locator('[data-testid=post-item]:visible')
/**
 * Locators are looked up again at each use, so after a tab change `pane(page)` means the newly
 * active pane.
 */
const pane = (p: Page) => topPage(p).locator('[data-testid=forum-pane][data-active="1"]')

async function expectOn(p: Page, path: string) {
  await expect.poll(() => topPage(p).getAttribute('data-page')).toBe(path)
}

async function open(token: string, hash = ''): Promise<Page> {
  const page = await h.newPage()
  // Applies to the page's own actions and waits, such as clicks and `waitForRequest`;
  // `expect.poll` keeps its own timing.
  page.setDefaultTimeout(8000)
  await h.setToken(page, token)
  // A hash such as `#/pages/bbs/detail?id=5` starts the app on that route, and an empty one starts
  // it at Home.
  await page.goto(h.baseUrl + '/' + hash)
  return page
}

async function openBoard(token: string): Promise<Page> {
  const page = await open(token)
  await expectOn(page, 'pages/index/index')
  await page.locator('[data-testid=tab-item]', { hasText: '信息' }).click()
  await expectOn(page, 'pages/bbs/bbs')
  // Callers get a board that already shows posts, so they can act on the first item at once.
  await expect.poll(() => posts(page).count()).toBeGreaterThan(0)
  return page
}

async function scrollPane(p: Page) {
  await pane(p)
    .locator('.k-scroll-area')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

async function types(): Promise<{ id: number; title: string }[]> {
  return (await call('getBbstype')).data as { id: number; title: string }[]
}

describe('forum', () => {
  it('shows posts by category, pages down to the end, and likes alternate with the service', async () => {
    const [first, second] = await types()
    // enough posts in the first category for a second page
    for (let i = 0; i < 11; i++) {
      const r = await call(
        'addBbs',
        {
          type_id: first.id,
          title: `瓷砖铺贴经验第${i + 1}篇`,
          content: '先找平再铺贴。',
          img: [],
        },
        carol,
      )
      expect(r.code).toBe(200)
    }
    const page = await openBoard(alice)
    const tabs = topPage(page).locator('[data-testid=forum-tabs] > span')
    await expect.poll(() => tabs.allInnerTexts()).toEqual((await types()).map((t) => t.title))
    await expect.poll(() => posts(page).count()).toBe(10)
    await scrollPane(page)
    await expect.poll(() => posts(page).count()).toBeGreaterThan(10)
    // Loading the second page does not yet reveal the end: the footer still offers more, and it
    // takes another scroll before it says that everything is loaded.
    await expect.poll(() => pane(page).getByTestId('list-footer').innerText()).toBe('上拉加载更多')
    await scrollPane(page)
    await expect.poll(() => pane(page).getByTestId('list-footer').innerText()).toBe('全部加载完成')

    await tabs.nth(1).click()
    await expect.poll(() => tabs.nth(1).getAttribute('class')).toContain('bbs__tab--on')
    // The service's first page for the second category is the reference; the titles must match in
    // number and order, so posts left over from the first tab would fail.
    const own = (await call('getBbsList', { type_id: second.id, page: 1 })).data as Json
    const titles = (own.data as Json[]).map((x) => x.title)
    await expect.poll(() => pane(page).getByTestId('post-title').allInnerTexts()).toEqual(titles)

    // a sideways swipe of the pager moves to the next tab and loads it
    await topPage(page)
      .locator('.bbs__pager')
      .evaluate((el) => {
        // The finger goes from x 300 to x 100 at the same height, 200 pixels to the left, which
        // means the next tab. The end point travels in `changedTouches`, as a lifted finger is no
        // longer in `touches`.
        const at = (x: number) => [
          new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 }),
        ]
        el.dispatchEvent(new TouchEvent('touchstart', { touches: at(300), bubbles: true }))
        el.dispatchEvent(new TouchEvent('touchend', { changedTouches: at(100), bubbles: true }))
      })
    await expect.poll(() => tabs.nth(2).getAttribute('class')).toContain('bbs__tab--on')
    // Back on the second tab, so that `item` below is the first post of the category whose titles
    // were just matched.
    await tabs.nth(1).click()

    // quick taps alternate like and unlike, in that order, whatever the timing
    const item = pane(page).getByTestId('post-item').first()
    const id = Number(await item.getAttribute('data-id'))
    // The starting state is read from the service instead of assumed, since the expected end state
    // depends on it.
    const liked0 = ((await call('getBbsInfo', { id }, alice)).data as Json).like
    const like = item.getByTestId('post-like')
    // the post id goes back as the service gave it, a number
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/${operations.BbsLike}`))
    await like.click()
    // The body is compared as text, so `{"id":12}` passes while an id sent as a string,
    // `{"id":"12"}`, fails.
    expect((await sent).postData()).toBe(JSON.stringify({ id }))
    await like.click()
    await like.click()
    // Three taps leave the opposite of the start: from 1 the states run 0, 1, 0, and from 0 they
    // run 1, 0, 1.
    const expected = liked0 === 1 ? '0' : '1'
    await expect.poll(() => like.getAttribute('data-liked')).toBe(expected)
    const after = (await call('getBbsInfo', { id }, alice)).data as Json
    // The button and the service must agree. `String` is needed because the service gives a number
    // and `expected` is attribute text.
    expect(String(after.like)).toBe(expected)

    // the share card goes through the platform share menu
    await item.getByTestId('post-share').click()
    // Matches ids that begin with `share-`, so the menu rows and the cancel row count but the
    // `post-share` button does not.
    const rows = page.locator('[data-testid^=share-]:visible')
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(['微信好友', '微信朋友圈', '复制', '取消分享'])
    await page.getByTestId('share-cancel').click()
    await expect.poll(() => rows.count()).toBe(0)
    await page.context().close()
  })

  it('a new post with a picture travels from its author to a commenter and back as a notice', async () => {
    const [first] = await types()
    const a = await openBoard(alice)
    await topPage(a).getByTestId('forum-add').click()
    await expectOn(a, 'pages/bbs/add')
    // The selector starts at '0' and is left alone; the stored post checked further down must then
    // carry the first category's id.
    await expect.poll(() => topPage(a).getByTestId('add-type').inputValue()).toBe('0')
    // Submitting the empty form must bring up the message about the title, and the form must stay
    // open to be filled in next.
    await topPage(a).getByTestId('add-submit').click()
    await expect.poll(() => a.getByText('请输入标题').count()).toBeGreaterThan(0)
    await topPage(a).getByTestId('add-title').fill('新房防水怎么做')
    await topPage(a).getByTestId('add-content').fill(`卫生间防水刷到一米八 ${MARKUP}`)
    // Waiting begins before the tap that opens the chooser, or the event could pass unnoticed.
    const chooser = a.waitForEvent('filechooser')
    await topPage(a).getByTestId('picture-add').click()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => topPage(a).getByTestId('picture-count').innerText()).toBe('1/4')
    await topPage(a).getByTestId('add-submit').click()
    await expectOn(a, 'pages/bbs/bbs')

    // the board does not reload by itself; a tab change shows the post first in its category
    const tabs = topPage(a).locator('[data-testid=forum-tabs] > span')
    await tabs.nth(1).click()
    await tabs.nth(0).click()
    const top = pane(a).getByTestId('post-item').first()
    await expect.poll(() => top.getByTestId('post-title').innerText()).toBe('新房防水怎么做')
    await expect.poll(() => top.getByTestId('post-image').getAttribute('src')).toMatch(/^http/)
    const postId = Number(await top.getAttribute('data-id'))
    const stored = (await call('getBbsInfo', { id: postId })).data as Json
    expect(stored.type_id).toBe(first.id)
    // The service keeps the text exactly as typed, markup included, so turning it into harmless
    // text is up to whatever displays it.
    expect(stored.content).toBe(`卫生间防水刷到一米八 ${MARKUP}`)

    // the author opens the post and comments first
    await top.getByTestId('post-comment').click()
    await expectOn(a, 'pages/bbs/detail')
    await expect.poll(() => topPage(a).getByTestId('post-content').innerText()).toContain(MARKUP)
    await topPage(a).getByTestId('bottom-input-send').click()
    await expect.poll(() => a.getByText('请输入内容').count()).toBeGreaterThan(0)
    await topPage(a).getByTestId('bottom-input-field').fill('有问题欢迎留言')
    await topPage(a).getByTestId('bottom-input-send').click()
    await expect
      .poll(() => topPage(a).getByTestId('comment-content').allInnerTexts())
      .toEqual(['有问题欢迎留言'])
    // A sent comment clears the field, so a second tap on send would not repeat it.
    expect(await topPage(a).getByTestId('bottom-input-field').inputValue()).toBe('')

    // another member likes it, comments, and answers the author's comment in its thread
    const b = await open(bob, `#/pages/bbs/detail?id=${postId}`)
    await expectOn(b, 'pages/bbs/detail')
    await expect
      .poll(() => b.locator('[data-testid=title-text]:visible').innerText())
      .toBe('新房防水怎么做')
    await topPage(b).getByTestId('post-like').click()
    await expect
      .poll(() => topPage(b).getByTestId('post-like').getAttribute('data-liked'))
      .toBe('1')
    await topPage(b).getByTestId('bottom-input-field').fill(MARKUP)
    await topPage(b).getByTestId('bottom-input-field').press('Enter')
    await expect.poll(() => topPage(b).getByTestId('comment').count()).toBe(2)
    // The newest comment comes first. Had the markup become an image, `innerText` would be empty
    // instead of showing the source.
    expect(await topPage(b).getByTestId('comment-content').first().innerText()).toBe(MARKUP)
    // Picked by its text, because the comment just added has moved it from first place.
    const authorsComment = topPage(b).getByTestId('comment').filter({ hasText: '有问题欢迎留言' })
    await authorsComment.getByTestId('comment-reply').click()
    await expectOn(b, 'pages/bbs/huifu')
    await topPage(b).getByTestId('bottom-input-field').fill('请问用什么涂料？')
    await topPage(b).getByTestId('bottom-input-send').click()
    const reply = topPage(b).getByTestId('reply')
    await expect.poll(() => reply.count()).toBe(1)
    const bobName = ((await call('getUserInfo', {}, bob)).data as Json).nickname as string
    const aliceName = ((await call('getUserInfo', {}, alice)).data as Json).nickname as string
    await expect
      .poll(() => reply.getByTestId('reply-who').innerText())
      .toBe(`${bobName} 回复 ${aliceName}`)
    // answering one's own reply names oneself
    await reply.getByTestId('reply-answer').click()
    await topPage(b).getByTestId('bottom-input-field').fill('补充一下')
    await topPage(b).getByTestId('bottom-input-send').click()
    await expect.poll(() => reply.count()).toBe(2)
    await expect
      .poll(() => reply.nth(1).getByTestId('reply-who').innerText())
      .toBe(`${bobName} 回复 ${bobName}`)
    // the liker's space lists it under "点赞"
    await b.evaluate(() => (location.hash = '#/pages/bbs/space'))
    await expectOn(b, 'pages/bbs/space')
    await topPage(b).locator('[data-testid=space-tabs] > span', { hasText: '点赞' }).click()
    await expect
      .poll(() => topPage(b).getByTestId('post-title').first().innerText())
      .toBe('新房防水怎么做')
    await b.context().close()

    // the author, starting the app again, sees the dot; opening the notice puts it out.
    // Every notice but the newest is read beforehand, so that one is the last unread.
    const notices: Json[] = []
    // The number of pages is not known beforehand; the loop runs until a page comes back empty.
    for (let p = 1; ; p++) {
      const got = ((await call('getAllPinglunList', { page: p }, alice)).data as Json)
        .data as Json[]
      if (!got.length) break
      notices.push(...got)
    }
    // Index 0 is the newest notice and is left unread. With three notices, 1 and 2 are marked,
    // unless `checked` shows they were read already.
    for (const n of notices.slice(1))
      if (n.checked === 0) expect((await call('pinglunyidu', { id: n.id }, alice)).code).toBe(200)
    const unread = Number((await call('weidu', {}, alice)).data)
    // With more than one unread, opening a single notice would not put the dot out and the last
    // checks on it could not hold.
    expect(unread).toBe(1)
    const home = await open(alice)
    await expectOn(home, 'pages/index/index')
    const dot = topPage(home).getByTestId('header-unread')
    await expect.poll(() => dot.count()).toBe(1)
    await topPage(home).getByTestId('header-messages').click()
    await expectOn(home, 'pages/bbs/msg2')
    await expect
      .poll(() => home.locator('[data-testid=title-text]:visible').innerText())
      .toBe('评论列表')
    // Resolved anew at each use, so the same constant still finds the first notice after going to
    // the post and back.
    const notice = topPage(home).getByTestId('notice').first()
    await expect.poll(() => notice.innerText()).toContain('新房防水怎么做')
    await expect.poll(() => notice.getByTestId('notice-unread').count()).toBe(1)
    await notice.click()
    await expectOn(home, 'pages/bbs/detail')
    await home.goBack()
    await expectOn(home, 'pages/bbs/msg2')
    await expect.poll(() => notice.getByTestId('notice-unread').count()).toBe(0)
    expect(Number((await call('weidu', {}, alice)).data)).toBe(0)
    // the Home header asked again when the notice was read
    await home.goBack()
    await expectOn(home, 'pages/index/index')
    await expect.poll(() => dot.count()).toBe(0)

    // nothing of the markup ran anywhere
    expect(await home.evaluate(() => (window as unknown as Json).__forumXss)).toBeUndefined()

    // search finds it by a word of its text; the space lists it under "贴子"
    await home.evaluate(() => (location.hash = '#/pages/bbs/bbs2?search=一米八'))
    await expectOn(home, 'pages/bbs/bbs2')
    await expect
      .poll(() => topPage(home).getByTestId('post-title').allInnerTexts())
      .toContain('新房防水怎么做')
    await home.evaluate(() => (location.hash = '#/pages/bbs/space'))
    await expectOn(home, 'pages/bbs/space')
    await expect.poll(() => topPage(home).getByTestId('space-name').innerText()).toBe(aliceName)
    await expect
      .poll(() => topPage(home).getByTestId('post-title').first().innerText())
      .toBe('新房防水怎么做')
    // The like that `bob` gave earlier in this test is what should list the post here.
    await topPage(home).getByTestId('space-likes').click()
    await expectOn(home, 'pages/bbs/msg')
    await expect
      .poll(() => topPage(home).getByTestId('notice').first().innerText())
      .toContain('新房防水怎么做')
    expect(h.errors).toEqual([])
    await a.context().close()
    await home.context().close()
  })

  it('the share landing page of a post shows its markup title as text', async () => {
    const [first] = await types()
    const r = await call(
      'addBbs',
      { type_id: first.id, title: MARKUP, content: '正文', img: [] },
      carol,
    )
    // Fetched without a browser, so the checks see the HTML as the server wrote it. The first
    // rules out raw markup; the second proves that the title is there at all, as a page that
    // dropped it would pass the first.
    const html = await (await fetch(`${h.baseUrl}/index?type=5&id=${(r.data as Json).id}`)).text()
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&#60;img src=x onerror=&#34;window.__forumXss=1&#34;&#62;')
  })

  it('keeps a like counted once whatever the concurrency', async () => {
    const [first] = await types()
    const r = await call(
      'addBbs',
      { type_id: first.id, title: '并发点赞', content: '测试', img: [] },
      carol,
    )
    const id = (r.data as Json).id
    // All twenty requests start without waiting for one another, so the toggles can overlap in the
    // service.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call('BbsLike', { id }, bob)),
    )
    expect(replies.every((x) => x.code === 200)).toBe(true)
    const info = (await call('getBbsInfo', { id }, bob)).data as Json
    // 20 toggles by one user end where they started, counted at most once at any time
    expect(info.like).toBe(0)
    // `like` is the state for the asking member and `like_num` the total. The post is new and only
    // `bob` likes it, so both must be 0 after an even number of toggles.
    expect(info.like_num).toBe(0)
    const odd = await Promise.all(Array.from({ length: 21 }, () => call('BbsLike', { id }, bob)))
    // Starting from not liked, 21 toggles answer 1, 0, 1 and so on up to a final 1: eleven ones
    // and ten zeros. Two requests acting on the same old state would upset that count.
    expect(odd.filter((x) => x.data === 1).length).toBe(11)
    const now = (await call('getBbsInfo', { id }, bob)).data as Json
    expect([now.like, now.like_num]).toEqual([1, 1])
  })
})
