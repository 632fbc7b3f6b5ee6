// A database written when uploads were stored under the host they came through: on the
// migration our own uploads keep only their path, in every kind of picture field, and every
// other address stays as it was.
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { engineOf, type Db } from '../lib/sql'
import { PgDatabase } from './pg/database'
import { migrate } from '.'

let db: Db
afterEach(() => db.close())
let made = 0

/** An empty database of this run's engine, migrated up to the upload paths. */
async function beforeUploadPaths(): Promise<Db> {
  const admin = process.env.KELVANE_TEST_PG
  if (admin) {
    const name = `uploads_${process.pid}_${++made}`
    const url = new URL(admin)
    url.pathname = '/' + name
    db = new PgDatabase({
      url: url.toString(),
      create: { adminUrl: admin, name, template: 'template0', reuse: false },
    })
  } else db = new Database(':memory:') as unknown as Db
  await migrate(db, {
    before: engineOf(db) === 'pg' ? '010_upload_paths.sql' : '050_upload_paths.sql',
  })
  return db
}

const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.png`
const old = (n: number, host = 'http://127.0.0.1:8080') => `${host}/uploads/${name(n)}`
const path = (n: number) => `uploads/${name(n)}`
// addresses of other hosts, and texts that only look like ours
const foreign = [
  'https://thirdwx.qlogo.cn/mmopen/abc/132',
  'https://cdn.example.com/p/1.jpg',
  `${old(9)}?v=2`,
  `https://cdn.example.com/uploads/${'A'.repeat(32)}.png`,
  'seed/avatar-1.svg',
]

it('keeps only the path of our own uploads in every picture field, and other addresses as they are', async () => {
  const d = await beforeUploadPaths()
  const run = (sql: string, ...args: unknown[]) =>
    Number(d.prepare(sql).run(...args).lastInsertRowid)
  const user = run(
    'INSERT INTO users (nickname, avatar, id_cardimg1, id_cardimg2, companylicense) VALUES (?, ?, ?, ?, ?)',
    '甲',
    old(1),
    old(2, 'https://kelvane.example/app'),
    foreign[0],
    `http://localhost:5173/uploads/${'5'.repeat(32)}.webp`,
  )
  const other = run('INSERT INTO users (nickname, avatar) VALUES (?, ?)', '乙', foreign[2])
  const type = run("INSERT INTO bbs_types (title) VALUES ('杂谈')")
  const post = run(
    "INSERT INTO bbs_posts (type_id, user_id, title, imgs) VALUES (?, ?, '贴', ?)",
    type,
    user,
    JSON.stringify([old(3), ...foreign, old(4, 'http://192.168.1.5:8080')]),
  )
  const provider = run(
    "INSERT INTO providers (user_id, kind, name, logo, imgs) VALUES (?, 2, '恒安', ?, ?)",
    user,
    old(6),
    JSON.stringify([foreign[1]]),
  )
  const record = { name: '恒安', logo: old(7), imgs: [old(8), foreign[1]], type: 2 }
  const application = run(
    "INSERT INTO applications (user_id, kind, record) VALUES (?, 'job', ?)",
    user,
    JSON.stringify(record),
  )
  run('INSERT INTO opinions (user_id, content, img) VALUES (?, ?, ?)', user, '建议', old(1))

  await migrate(d)
  const get = (sql: string, ...args: unknown[]) =>
    d.prepare(sql).get(...args) as Record<string, string>
  expect(
    get('SELECT avatar, id_cardimg1, id_cardimg2, companylicense FROM users WHERE id = ?', user),
  ).toEqual({
    avatar: path(1),
    id_cardimg1: path(2),
    id_cardimg2: foreign[0],
    companylicense: `uploads/${'5'.repeat(32)}.webp`,
  })
  expect(get('SELECT avatar FROM users WHERE id = ?', other).avatar).toBe(foreign[2])
  expect(JSON.parse(get('SELECT imgs FROM bbs_posts WHERE id = ?', post).imgs)).toEqual([
    path(3),
    ...foreign,
    path(4),
  ])
  const p = get('SELECT logo, imgs FROM providers WHERE id = ?', provider)
  expect([p.logo, JSON.parse(p.imgs)]).toEqual([path(6), [foreign[1]]])
  expect(
    JSON.parse(get('SELECT record FROM applications WHERE id = ?', application).record),
  ).toEqual({ ...record, logo: path(7), imgs: [path(8), foreign[1]] })
  expect(get('SELECT img FROM opinions WHERE user_id = ?', user).img).toBe(path(1))
})
