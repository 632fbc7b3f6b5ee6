// `npm run seed`: demo data into the database named by DATABASE_URL or DB_FILE (as the service
// uses it).
// A database that already has users is left as it is.
import { resolve } from 'node:path'
import { openDatabase } from './index'
import { seedIfEmpty } from './seed'

const file = process.env.DATABASE_URL || resolve(process.env.DB_FILE ?? 'data/kelvane.db')
const db = await openDatabase(file)
const count = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
const before = count()
seedIfEmpty(db)
console.log(
  before > 0
    ? `${file} already holds data (${before} users); nothing seeded`
    : `${file}: demo data seeded (${count()} users)`,
)
db.close()
