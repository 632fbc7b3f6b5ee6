// Every forum list answers from an index in order, on a forum of some size: no table read
// from end to end, no sort in a temporary B-tree, no LIMIT bound as a plain parameter.
import { TEST_EPOCH } from '../../testing/test-epoch'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../../db'
import { seedIfEmpty } from '../../db/seed'
import type { Kdb } from '../../db/kysely'
import * as forum from '../../repositories/forum'
import { seedForum } from '../../testing/forum-fixture'
import { planFaults, planning, plansOf, type Plan } from '../../tools/query-plans'

let db: Database
let me: number
let type: number
let busy: number
let thread: number

beforeAll(async () => {
  db = await openDatabase(':memory:')
  await seedIfEmpty(db.kdb, () => TEST_EPOCH)
  ;({ me, type, busy, thread } = await seedForum(db.kdb, {
    posts: 4000,
    likes: 4,
    busyComments: 600,
    threadEvery: 50,
  }))
  await sql`ANALYZE`.execute(db.kdb)
})
afterAll(() => db.close())

// every post, newest first, may be read in order from its index of ids (a LIMIT cuts it)
const SCAN_OK = ['bbs_posts_newest']

type List = (k: Kdb, page: number) => Promise<unknown[]>
// a page after the one before it starts below that page's last entry: its id, or the whole
// sort key of a list ordered by time
const BY_ID = /\bid < \?/
const lists: [string, List, RegExp][] = [
  ['every post', (d, p) => forum.postsOfType(d, 0, p, me), BY_ID],
  ['every post, signed out', (d, p) => forum.postsOfType(d, 0, p, 0), BY_ID],
  ['posts of a category', (d, p) => forum.postsOfType(d, type, p, me), BY_ID],
  ["a user's posts", (d, p) => forum.postsBy(d, me, p, 0), BY_ID],
  [
    'posts a user liked',
    (d, p) => forum.postsLikedBy(d, me, p, me),
    /\(created_at, post_id\) < \(\?, \?\)/,
  ],
  ["a post's comments", (d, p) => forum.commentsOf(d, busy, p), BY_ID],
  [
    'like notices',
    (d, p) => forum.likeNotices(d, me, p),
    /\(l\.created_at, l\.post_id, l\.user_id\) < \(\?, \?, \?\)/,
  ],
  ['comment notices', (d, p) => forum.commentNotices(d, me, p), BY_ID],
]
// a page straight away (from the top by OFFSET), and after the page before it (from its boundary)
const cases = lists.flatMap(([name, list, keyset]) =>
  [1, 2, 30].flatMap((page) => [
    { name, page, scrolled: false, list, keyset },
    ...(page > 1 ? [{ name, page, scrolled: true, list, keyset }] : []),
  ]),
)

describe('forum query plans', () => {
  it.each(cases)(
    '$name, page $page (scrolled: $scrolled)',
    async ({ page, scrolled, list, keyset }) => {
      const plans: Plan[] = []
      const k = planning(db, plans).kdb
      const before = scrolled ? (await list(k, page - 1)).length : 0
      const mark = plans.length
      expect((await list(k, page)).length).toBe(10)
      if (scrolled) {
        expect(before).toBe(10)
        expect(plans.slice(mark).some((p) => keyset.test(p.sql))).toBe(true)
      }
      for (const p of plans) {
        expect(planFaults(p, SCAN_OK), p.sql).toEqual([])
        if (/\bLIMIT\b/i.test(p.sql)) expect(p.sql).not.toMatch(/\bLIMIT\s+[@?:$]/i)
      }
    },
  )

  it.each([
    ['a thread of replies', (k: Kdb) => forum.threadOf(k, thread)],
    ['a comment with its reply count', (k: Kdb) => forum.comment(k, thread)],
    ['a post', (k: Kdb) => forum.post(k, busy, me)],
    ['unread notices', (k: Kdb) => forum.unreadComments(k, me)],
    ['likes and comments received', (k: Kdb) => forum.receivedCounts(k, me)],
  ] as const)('%s', async (_name, call) => {
    const plans = await plansOf(db, call)
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) expect(planFaults(p), p.sql).toEqual([])
  })

  it('reads the notices from the index of what was done on the user own posts', async () => {
    const steps = (
      await plansOf(db, async (k) => {
        await forum.likeNotices(k, me, 3)
        await forum.commentNotices(k, me, 3)
      })
    ).flatMap((p) => p.steps)
    expect(steps.some((s) => /bbs_likes_owner/.test(s))).toBe(true)
    expect(steps.some((s) => /bbs_comments_owner_list/.test(s))).toBe(true)
  })
})
