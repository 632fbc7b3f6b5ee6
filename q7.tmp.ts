/*
 * Times five prepared SELECT statements on one open database and prints the mean microseconds per
 * call of each, followed by the page size, cache size and memory-map settings in force.
 */
import { openDatabase } from './server/db'
const db = openDatabase('/tmp/kb.db')
const time = (name: string, f: () => unknown, n = 20000) => { f(); const t0 = process.hrtime.bigint(); for (let i=0;i<n;i++) f(); console.log(name, (Number(process.hrtime.bigint()-t0)/1e3/n).toFixed(2), 'us') }
const a = db.prepare('SELECT id FROM providers WHERE id = ?')
const b = db.prepare('SELECT * FROM providers WHERE id = ?')
const c = db.prepare('SELECT p.id FROM providers p CROSS JOIN users u ON u.id = p.user_id WHERE p.id = ?')
const d = db.prepare('SELECT id FROM users WHERE id = ?')
const e = db.prepare('SELECT 1')
/**
 * Runs on across the timings, so successive calls ask for successive ids within a span of 100.
 */
let i = 0
time('select 1', () => e.get())
time('prov id', () => a.get(20000 + (i++ % 100)))
time('prov *', () => b.get(20000 + (i++ % 100)))
time('join', () => c.get(20000 + (i++ % 100)))
time('users id', () => d.get(300 + (i++ % 100)))
console.log(db.pragma('page_size'), db.pragma('cache_size'), db.pragma('mmap_size'))
