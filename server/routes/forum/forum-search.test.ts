// Forum search finds what `lower(title) LIKE lower('%text%') OR lower(content) LIKE ...` found,
// newest first, and follows posts as they are written, edited and deleted.
// The snapshot was taken from that scan, per engine: the engines' lower() differ (SQLite's
// folds ASCII letters only, PostgreSQL's every letter its locale knows).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../../lib/sql'
import { addPost } from '../../repositories/forum'
import { openDatabase } from '../../db'
import { startTestServer, type TestServer } from '../../testing/test-helpers'

let t: TestServer
let typeId = 0
let author = 0
const made: Record<string, number> = {}
const AT = 1_700_000_000

const write = (title: string, content: string) =>
  addPost(t.db, { typeId, userId: author, title, content, imgs: [], at: AT })

beforeAll(async () => {
  t = await startTestServer()
  author = t.userId('13800000001')
  typeId = (await t.post('getBbstype', {})).data[0].id
  made.abc = write('ABC施工日记', '今天做了 abc 100平米的水电')
  made.pct = write('满100%返现活动', '限时')
  made.under = write('Q_R 材料', '说明')
  made.wild = write('QxR 材料', '说明')
  made.upper = write('Ärger施工', '说明')
  made.lower = write('ärger施工', '说明')
  made.split = write('装修公司', '修公司好')
  made.whole = write('装修公司好', '正文')
  made.apart = write('甲乙', '丙丁')
  made.single = write('一', '二')
  made.slash = write('反斜杠\\路径', 'C:\\tools')
  for (let i = 0; i < 25; i++) write(`第${i}号工地日志`, '工地记录')
})
afterAll(() => t.close())

async function search(text: string, page = 1): Promise<number[]> {
  const r = await t.post('getBbsList2', { search: text, page })
  expect(r.code).toBe(200)
  return (r.data.data as { id: number }[]).map((x) => x.id)
}

it('answers the same posts in the same order as the scan did', async () => {
  const words = ['', ' ', '装', '装修', '工地', '水电', '日志', '号工地日', '公司好', '装修公司好']
  words.push('abc', 'ABC', 'aBc', 'a', 'A', '100', '100平', '0%返', '%', '_', 'Q_R', '满%返')
  words.push('\\', '\\路', 'c:\\t', 'ä', 'Ä', 'ärger', 'ÄRGER', '乙丙', '一', '！', '不存在的词')
  const out: Record<string, number[]> = {}
  for (const w of words)
    for (const page of [1, 2, 3]) out[`${JSON.stringify(w)} p${page}`] = await search(w, page)
  await expect(JSON.stringify(out, null, 1)).toMatchFileSnapshot(
    `./__snapshots__/search-${engineOf(t.db)}.json`,
  )
})
