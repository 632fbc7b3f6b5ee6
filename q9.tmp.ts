/*
 * Times four listing queries, 3000 calls each after one unmeasured call, and prints mean
 * microseconds.
 */
import { openDatabase } from './server/db'
import * as l from './server/repositories/listings'
const db = openDatabase('/tmp/kb.db')
const time = (name: string, f: () => unknown, n = 3000) => { f(); const t0 = process.hrtime.bigint(); for (let i=0;i<n;i++) f(); console.log(name.padEnd(30), (Number(process.hrtime.bigint()-t0)/1e3/n).toFixed(1), 'us') }
// The second round repeats the same queries once code and caches are warm.
for (let k = 0; k < 2; k++) {
time('list p3', () => l.providerList(db, {kind:1, city:'保定', trades:null}, 3))
time('list p1 none', () => l.providerList(db, {kind:null, city:null, trades:null}, 1))
time('merch', () => l.merchantList(db, {type:3, city:'保定'}, 5))
time('search', () => l.searchProviders(db, '服务商12', 2))
}
