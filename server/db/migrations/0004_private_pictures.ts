// Identity card and licence pictures are served only to their owner (by a short-lived signed
// address) and to operators: `private_pictures` names them with their owner, and
// `service_keys` keeps the key those addresses are signed with, the same for every instance.
// Pictures of verifications sent before now become private here. The review queues read the
// pending applications of every kind, and each kind of pending verification, by indexes of
// their own.
import { randomBytes } from 'node:crypto'
import { sql, type Migration } from 'kysely'

const NAME = /^\/?uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export const privatePictures: Migration = {
  async up(k) {
    await sql`CREATE TABLE private_pictures (
      name TEXT PRIMARY KEY,
      owner_id BIGINT NOT NULL
    )`.execute(k)
    await sql`CREATE TABLE service_keys (
      name TEXT PRIMARY KEY,
      secret TEXT NOT NULL
    )`.execute(k)
    await sql`INSERT INTO service_keys (name, secret) VALUES ('picture_grants', ${randomBytes(32).toString('hex')})`.execute(
      k,
    )
    const { rows } = await sql<{
      id: number
      id_cardimg1: string
      id_cardimg2: string
      companylicense: string
    }>`SELECT id, id_cardimg1, id_cardimg2, companylicense FROM users
      WHERE id_cardimg1 <> '' OR id_cardimg2 <> '' OR companylicense <> ''`.execute(k)
    for (const u of rows)
      for (const path of [u.id_cardimg1, u.id_cardimg2, u.companylicense]) {
        const m = NAME.exec(path ?? '')
        if (m)
          await sql`INSERT INTO private_pictures (name, owner_id) VALUES (${m[1]}, ${u.id}) ON CONFLICT (name) DO NOTHING`.execute(
            k,
          )
      }
    await sql`CREATE INDEX applications_waiting ON applications(id) WHERE status = 0`.execute(k)
    await sql`CREATE INDEX users_pending_realname ON users(id) WHERE verify_state = 1`.execute(k)
    await sql`CREATE INDEX users_pending_team ON users(id) WHERE team = 1`.execute(k)
    await sql`CREATE INDEX users_pending_company ON users(id) WHERE company = 1`.execute(k)
  },
}
