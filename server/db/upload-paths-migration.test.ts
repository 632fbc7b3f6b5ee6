// A database written when uploads were stored under the host they came through: on the
// migration our own uploads keep only their path, in every kind of picture field, and every
// other address stays as it was.
import { sql, type RawBuilder } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { emptyDatabase } from '../testing/empty-database'
import { firstOf, insertedId } from './kysely'
import { migrate, type Database } from '.'

/**
 * Kept at file level so that afterEach can close it even when the test fails; beforeUploadPaths
 * sets it.
 */
let db: Database
afterEach(() => db.close())

/** An empty database of this run's engine, migrated up to the upload paths. */
async function beforeUploadPaths(): Promise<Database> {
  db = (await emptyDatabase()).d
  // `before` stops ahead of the named migration, so rows can still be written in the old form. The
  // two engines number their migration files differently, hence the two names.
  await migrate(db, {
    before: db.engine === 'pg' ? '010_upload_paths.sql' : '050_upload_paths.sql',
  })
  return db
}

/**
 * One digit repeated makes a 32-character name that is easy to tell apart in a failure: 3 gives 32
 * threes and `.png`. The slice keeps that length for a number of more digits.
 */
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
  const k = d.kdb
  // Four fields of one row cover the default host, a host with a path in front of `/uploads/`, an
  // address of another site, and a `.webp` from another port.
  const user = await insertedId(
    k,
    sql`INSERT INTO users (nickname, avatar, id_cardimg1, id_cardimg2, companylicense)
        VALUES (${'甲'}, ${old(1)}, ${old(2, 'https://kelvane.example/app')}, ${foreign[0]},
                ${`http://localhost:5173/uploads/${'5'.repeat(32)}.webp`}) RETURNING id`,
  )
  // An address of ours with `?v=2` behind it must stay whole, not lose its host or its query.
  const other = await insertedId(
    k,
    sql`INSERT INTO users (nickname, avatar) VALUES (${'乙'}, ${foreign[2]}) RETURNING id`,
  )
  const type = await insertedId(k, sql`INSERT INTO bbs_types (title) VALUES ('杂谈') RETURNING id`)
  // Our addresses stand at both ends with the foreign ones between them, so this shows that each
  // entry is judged by itself and that the order holds.
  const post = await insertedId(
    k,
    sql`INSERT INTO bbs_posts (type_id, user_id, title, imgs)
        VALUES (${type}, ${user}, '贴', ${JSON.stringify([old(3), ...foreign, old(4, 'http://192.168.1.5:8080')])})
        RETURNING id`,
  )
  const provider = await insertedId(
    k,
    sql`INSERT INTO providers (user_id, kind, name, logo, imgs)
        VALUES (${user}, 2, '恒安', ${old(6)}, ${JSON.stringify([foreign[1]])}) RETURNING id`,
  )
  // Pictures here sit inside a JSON object, one in a plain field and others in a list, beside
  // values that are no pictures and must come through unchanged.
  const record = { name: '恒安', logo: old(7), imgs: [old(8), foreign[1]], type: 2 }
  const application = await insertedId(
    k,
    sql`INSERT INTO applications (user_id, kind, record)
        VALUES (${user}, 'job', ${JSON.stringify(record)}) RETURNING id`,
  )
  await sql`INSERT INTO opinions (user_id, content, img) VALUES (${user}, ${'建议'}, ${old(1)})`.execute(
    k,
  )

  // Without `before` the remaining migrations run, the one under test among them, on the rows just
  // written.
  await migrate(d)
  const get = async (q: RawBuilder<unknown>) => (await firstOf(k, q)) as Record<string, string>
  expect(
    await get(
      sql`SELECT avatar, id_cardimg1, id_cardimg2, companylicense FROM users WHERE id = ${user}`,
    ),
  ).toEqual({
    avatar: path(1),
    id_cardimg1: path(2),
    id_cardimg2: foreign[0],
    companylicense: `uploads/${'5'.repeat(32)}.webp`,
  })
  expect((await get(sql`SELECT avatar FROM users WHERE id = ${other}`)).avatar).toBe(foreign[2])
  // The list is parsed before comparing, so the spacing of the stored JSON does not matter.
  // Another host alone does not keep an address whole: old(4) has one too and is shortened.
  expect(JSON.parse((await get(sql`SELECT imgs FROM bbs_posts WHERE id = ${post}`)).imgs)).toEqual([
    path(3),
    ...foreign,
    path(4),
  ])
  const p = await get(sql`SELECT logo, imgs FROM providers WHERE id = ${provider}`)
  expect([p.logo, JSON.parse(p.imgs)]).toEqual([path(6), [foreign[1]]])
  // Spreading the original record first means `name` and the number in `type` are checked as well,
  // not just the pictures.
  expect(
    JSON.parse((await get(sql`SELECT record FROM applications WHERE id = ${application}`)).record),
  ).toEqual({ ...record, logo: path(7), imgs: [path(8), foreign[1]] })
  expect((await get(sql`SELECT img FROM opinions WHERE user_id = ${user}`)).img).toBe(path(1))
})
