// Forum search finds what `lower(title) LIKE lower('%text%') OR lower(content) LIKE ...` found,
// newest first, and follows posts as they are written, edited and deleted. The scan is run
// beside it on the same engine: the engines' lower() differ (SQLite's folds ASCII letters
// only, PostgreSQL's every letter its locale knows).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../../db'
import { engineOfK, kyselyOf } from '../../db/kysely'
import { addPost } from '../../repositories/forum'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let typeId = 0
let author = 0
const made: Record<string, number> = {}
const AT = 1_700_000_000

const write = (title: string, content: string) =>
  addPost(t.kdb, { typeId, userId: author, title, content, imgs: [], at: AT })

beforeAll(async () => {
  t = await startTestServer()
  author = await t.userId('13800000001')
  typeId = (await t.post('getBbstype', {})).data[0].id
  made.abc = await write('ABC施工日记', '今天做了 abc 100平米的水电')
  made.pct = await write('满100%返现活动', '限时')
  made.under = await write('Q_R 材料', '说明')
  made.wild = await write('QxR 材料', '说明')
  made.upper = await write('Ärger施工', '说明')
  made.lower = await write('ärger施工', '说明')
  made.split = await write('装修公司', '修公司好')
  made.whole = await write('装修公司好', '正文')
  made.apart = await write('甲乙', '丙丁')
  made.single = await write('一', '二')
  made.slash = await write('反斜杠\\路径', 'C:\\tools')
  for (let i = 0; i < 25; i++) await write(`第${i}号工地日志`, '工地记录')
})
afterAll(() => t.close())

async function search(text: string, page = 1): Promise<number[]> {
  const r = await t.post('getBbsList2', { search: text, page })
  expect(r.code).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

/** What the plain scan finds: every visible post holding the text, any case the engine's lower() folds. */
async function scan(text: string): Promise<number[]> {
  if (text.trim() === '') return []
  const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const rows = await t.all(
    sql<{ id: number }>`SELECT id FROM bbs_posts WHERE hidden = 0
      AND (lower(title) LIKE lower(${like}) ESCAPE '\\' OR lower(content) LIKE lower(${like}) ESCAPE '\\')
      ORDER BY id DESC`,
  )
  return rows.map((r) => Number(r.id))
}

it('answers, page by page, the posts the plain scan finds, newest first', async () => {
  const words = ['', ' ', '装', '装修', '工地', '水电', '日志', '号工地日', '公司好', '装修公司好']
  words.push('abc', 'ABC', 'aBc', 'a', 'A', '100', '100平', '0%返', '%', '_', 'Q_R', '满%返')
  words.push('\\', '\\路', 'c:\\t', 'ä', 'Ä', 'ärger', 'ÄRGER', '乙丙', '一', '！', '不存在的词')
  let paged = 0
  for (const w of words) {
    const all = await scan(w)
    if (all.length > 10) paged++
    for (const page of [2, 1, 3, 4])
      expect(await search(w, page), `${JSON.stringify(w)} p${page}`).toEqual(
        all.slice((page - 1) * 10, page * 10),
      )
  }
  // some texts run to a second and a third page
  expect(paged).toBeGreaterThan(1)
})

describe('getBbsList2', () => {
  it.each([
    ['one Chinese character', '一', 'single'],
    ['a character of the content only', '二', 'single'],
    ['two characters', '装修', 'split'],
    ['digits with text', '100平', 'abc'],
    ['ASCII letters in either case', 'aBc', 'abc'],
    ['a literal %', '0%返', 'pct'],
    ['a literal _', 'Q_R', 'under'],
    ['a backslash', 'c:\\t', 'slash'],
    ['a long word where it stands whole', '装修公司好', 'whole'],
  ])('finds %s', async (_what, text, who) => {
    expect(await search(text)).toContain(made[who])
  })

  it.each([
    ['_ as any character', 'Q_R', 'wild'],
    ['% as a wildcard', '满%返', 'pct'],
    ['a word whose pieces lie apart', '装修公司好', 'split'],
    ['a pair running from the title into the content', '乙丙', 'apart'],
  ])('does not take %s', async (_what, text, who) => {
    expect(await search(text)).not.toContain(made[who])
  })

  it("folds letters beyond ASCII as the engine's lower() does", async () => {
    // SQLite's lower() folds A-Z only; PostgreSQL's folds Ä as well
    const both = engineOfK(t.kdb) === 'pg'
    expect(await search('ärger')).toEqual(both ? [made.lower, made.upper] : [made.lower])
    expect(await search('Ä')).toEqual(both ? [made.lower, made.upper] : [made.upper])
  })

  it('answers nothing for a blank text', async () => {
    expect(await search('   ')).toEqual([])
  })

  it('pages a word many posts hold, newest first, without gaps or repeats', async () => {
    const pages = [await search('工地'), await search('工地', 2), await search('工地', 3)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7])
    const all = pages.flat()
    expect(all).toEqual([...new Set(all)].sort((a, b) => b - a))
    // a new post moves every later page by one, also one read right after the page before it
    const id = await write('新的工地', '')
    expect(await search('工地', 3)).toEqual([pages[1][9], ...pages[2]])
    expect((await search('工地'))[0]).toBe(id)
    expect(await search('工地', 2)).toEqual([pages[0][9], ...pages[1].slice(0, 9)])
    // and one re-worded out of it moves them back
    await t.run(sql`UPDATE bbs_posts SET title = '日志', content = '' WHERE id = ${pages[0][0]}`)
    expect(await search('工地', 3)).toEqual(pages[2])
  })

  it('follows a post re-worded, by this connection and by another, and one deleted', async () => {
    const id = await write('春季防水', '屋面处理')
    expect(await search('防水')).toContain(id)
    await t.run(sql`UPDATE bbs_posts SET title = '秋季保温' WHERE id = ${id}`)
    expect(await search('防水')).not.toContain(id)
    expect(await search('保温')).toContain(id)
    const other = await openDatabase(t.db.name)
    try {
      await sql`UPDATE bbs_posts SET content = '外墙防水' WHERE id = ${id}`.execute(kyselyOf(other))
    } finally {
      await other.close()
    }
    expect(await search('屋面')).not.toContain(id)
    expect(await search('外墙防水')).toContain(id)
    await t.run(sql`DELETE FROM bbs_posts WHERE id = ${id}`)
    expect(await search('保温')).not.toContain(id)
  })

  it('shows a found post as its own page does, liked by the viewer', async () => {
    const bob = await t.tokenFor('13800000002')
    expect((await t.post('BbsLike', { id: made.abc }, bob)).data).toBe(1)
    const [found] = (await t.post('getBbsList2', { search: 'ABC施工' }, bob)).data.data
    expect(found).toMatchObject({ id: made.abc, like: 1, like_num: 1 })
    expect(found).toEqual((await t.post('getBbsInfo', { id: made.abc }, bob)).data)
  })
})

describe('search over many posts', () => {
  let big: TestServer
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    big = await startTestServer()
    const by = await big.userId('13800000002')
    const type = (await big.post('getBbstype', {})).data[0].id
    const post = (title: string, content = '') =>
      addPost(big.kdb, { typeId: type, userId: by, title, content, imgs: [], at: AT })
    ids.rare = await post('罕见的老字号', '')
    await big.run(
      sql`INSERT INTO bbs_posts (type_id, user_id, title, content, imgs, created_at, updated_at)
        SELECT ${type}, ${by}, '第' || n || '次浇筑记录', '混凝土养护', '[]', ${AT}, ${AT}
        FROM (WITH RECURSIVE c(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM c WHERE n < 2099)
          SELECT n FROM c) c ORDER BY n`,
    )
    ids.newest = await post('罕见的新字号')
  }, 120_000)
  afterAll(() => big.close())

  const find = async (search: string, page = 1) =>
    ((await big.post('getBbsList2', { search, page })).data.data as { id: number }[]).map(
      (x) => x.id,
    )

  it('finds an old post behind thousands of newer ones, newest first', async () => {
    expect(await find('罕见')).toEqual([ids.newest, ids.rare])
    expect(await find('老字号')).toEqual([ids.rare])
  })

  it('reaches a deep page of a word thousands hold', async () => {
    const deep = await find('混凝土养护', 150)
    expect(deep).toHaveLength(10)
    expect(deep[0] - deep[9]).toBe(9)
  })
})
