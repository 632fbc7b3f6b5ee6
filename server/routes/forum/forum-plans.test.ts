// Every forum list answers from an index in order, on a forum of some size: no table read
// from end to end, no sort in a temporary B-tree, no LIMIT bound as a plain parameter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db'
import { seedIfEmpty } from '../../db/seed'
import type { Db } from '../../lib/sql'
import * as forum from '../../repositories/forum'
import { planFaults, planning, plansOf as plansIn, type Plan } from '../../tools/query-plans'

let db: Db
let me: number
let type: number
let busy: number
let thread: number

beforeAll(() => {
  db = openDatabase(':memory:')
  seedIfEmpty(db)
  const users = Array.from({ length: 40 }, (_, i) =>
    Number(db.prepare('INSERT INTO users (nickname) VALUES (?)').run(`用户${i}`).lastInsertRowid),
  )
  me = users[0]
  const types = (db.prepare('SELECT id FROM bbs_types').all() as { id: number }[]).map((r) => r.id)
  type = types[1]
  const post = db.prepare(
    "INSERT INTO bbs_posts (type_id, user_id, title, content, created_at) VALUES (?, ?, '标题', ?, ?)",
  )
  const like = db.prepare(
    'INSERT INTO bbs_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const comment = db.prepare(
    "INSERT INTO bbs_comments (bbs_id, user_id, p_id, h_id, content, created_at) VALUES (?, ?, ?, ?, '评论', ?)",
  )
  db.transaction(() => {
    const posts: number[] = []
    for (let i = 0; i < 4000; i++) {
      const p = Number(
        // half the posts are the user's own, for lists of their own many pages deep
        post.run(types[i % types.length], users[i % 2 ? 0 : i % 40], '正文'.repeat(50), i)
          .lastInsertRowid,
      )
      posts.push(p)
      for (let k = 0; k < 4; k++) like.run(p, users[(i * 7 + k * 11) % 40], i + k)
      const c = Number(comment.run(p, users[(i + 3) % 40], 0, 0, i).lastInsertRowid)
      if (i % 5 === 0) comment.run(p, users[(i + 5) % 40], c, c, i)
    }
    busy = posts[posts.length - 1]
    for (let i = 0; i < 600; i++) {
      const c = Number(comment.run(busy, users[i % 40], 0, 0, i).lastInsertRowid)
      if (i % 50 === 0) {
        thread = c
        const r = Number(comment.run(busy, users[(i + 1) % 40], c, c, i).lastInsertRowid)
        comment.run(busy, users[i % 40], c, r, i)
      }
    }
  })()
  db.exec('ANALYZE')
})
afterAll(() => db.close())

const plansOf = (call: (d: Db) => unknown) => plansIn(db, call)

// every post, newest first, may be read in order from its index of ids (a LIMIT cuts it)
const SCAN_OK = ['bbs_posts_newest']

type List = (d: Db, page: number) => unknown
// a page after the one before it starts below that page's last entry: its id, or the whole
// sort key of a list ordered by time
const BY_ID = /\bid < @before\b/
const lists: [string, List, RegExp][] = [
  ['every post', (d, p) => forum.postsOfType(d, 0, p, me), BY_ID],
  ['every post, signed out', (d, p) => forum.postsOfType(d, 0, p, 0), BY_ID],
  ['posts of a category', (d, p) => forum.postsOfType(d, type, p, me), BY_ID],
  ["a user's posts", (d, p) => forum.postsBy(d, me, p, 0), BY_ID],
  [
    'posts a user liked',
    (d, p) => forum.postsLikedBy(d, me, p, me),
    /\(created_at, post_id\) < \(@at, @post\)/,
  ],
  ["a post's comments", (d, p) => forum.commentsOf(d, busy, p), BY_ID],
  [
    'like notices',
    (d, p) => forum.likeNotices(d, me, p),
    /\(l\.created_at, l\.post_id, l\.user_id\) < \(@at, @post, @user\)/,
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
  it.each(cases)('$name, page $page (scrolled: $scrolled)', ({ page, scrolled, list, keyset }) => {
    const plans: Plan[] = []
    const d = planning(db, plans)
    const before = scrolled ? (list(d, page - 1) as unknown[]).length : 0
    const mark = plans.length
    expect((list(d, page) as unknown[]).length).toBe(10)
    if (scrolled) {
      expect(before).toBe(10)
      expect(plans.slice(mark).some((p) => keyset.test(p.sql))).toBe(true)
    }
    for (const p of plans) {
      expect(planFaults(p, SCAN_OK), p.sql).toEqual([])
      if (/\bLIMIT\b/i.test(p.sql)) expect(p.sql).not.toMatch(/\bLIMIT\s+[@?:$]/i)
    }
  })

  it.each([
    ['a thread of replies', (d: Db) => forum.threadOf(d, thread)],
    ['a comment with its reply count', (d: Db) => forum.comment(d, thread)],
    ['a post', (d: Db) => forum.post(d, busy, me)],
    ['unread notices', (d: Db) => forum.unreadComments(d, me)],
    ['likes and comments received', (d: Db) => forum.receivedCounts(d, me)],
  ] as const)('%s', (_name, call) => {
    const plans = plansOf(call)
    expect(plans.length).toBeGreaterThan(0)
    for (const p of plans) expect(planFaults(p), p.sql).toEqual([])
  })

  it('reads the notices from the index of what was done on the user own posts', () => {
    const steps = plansOf((d) => {
      forum.likeNotices(d, me, 3)
      forum.commentNotices(d, me, 3)
    }).flatMap((p) => p.steps)
    expect(steps.some((s) => /bbs_likes_owner/.test(s))).toBe(true)
    expect(steps.some((s) => /bbs_comments_owner_list/.test(s))).toBe(true)
  })
})
