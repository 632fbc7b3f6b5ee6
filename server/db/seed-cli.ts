// `npm run seed`: demo data into the database named by DATABASE_URL or DB_FILE (as the service
// uses it).
// A database that already has users is left as it is.
import { resolve } from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from './index'
import { firstOf } from './kysely'
import { seedIfEmpty } from './seed'

const file = process.env.DATABASE_URL || resolve(process.env.DB_FILE ?? 'data/kelvane.db')
const db = await openDatabase(file)
const k = db.kdb
const count = async () =>
  Number((await firstOf(k, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))?.n ?? 0)
const before = await count()
await seedIfEmpty(k)
console.log(
  before > 0
    ? `${file} already holds data (${before} users); nothing seeded`
    : `${file}: demo data seeded (${await count()} users)`,
)
await db.close()
