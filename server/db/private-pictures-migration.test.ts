// A database from before identity pictures were private: the pictures its verifications hold
// become private to their owners; the others stay public.
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { emptyDatabase } from '../testing/empty-database'
import { insertedId, rowsOf } from './kysely'
import { migrate } from '.'

it('makes the pictures of earlier verifications private to their owners', async () => {
  const { d: db } = await emptyDatabase()
  const k = db.kdb
  // Stopping short of this migration lets the rows below exist before it runs, as in a database
  // already in use.
  await migrate(db, { before: '0004_private_pictures' })
  const pic = (c: string) => `${c.repeat(32)}.jpg`
  // The avatar is the control: `a` must stay out of the private list, while card images `b` and
  // `c` must enter it.
  const a = await insertedId(
    k,
    sql`INSERT INTO users (nickname, avatar, id_cardimg1, id_cardimg2) VALUES ('甲', ${'uploads/' + pic('a')}, ${'uploads/' + pic('b')}, ${'uploads/' + pic('c')}) RETURNING id`,
  )
  // `seed/card.svg` sits in an identity column but outside `uploads/`, so it must yield no row.
  const b = await insertedId(
    k,
    sql`INSERT INTO users (nickname, companylicense, id_cardimg1) VALUES ('乙', ${'uploads/' + pic('d')}, 'seed/card.svg') RETURNING id`,
  )
  await migrate(db)
  // `toEqual` also fails on extra rows; names are expected without their `uploads/` prefix.
  expect(await rowsOf(k, sql`SELECT name, owner_id FROM private_pictures ORDER BY name`)).toEqual([
    { name: pic('b'), owner_id: a },
    { name: pic('c'), owner_id: a },
    { name: pic('d'), owner_id: b },
  ])
  await db.close()
})
