/*
 * Times one primary-key lookup, repeated in sequence on a PostgreSQL cluster started for the run,
 * first awaited through a pg client, then through PgDatabase without await.
 */
import pg from 'pg'
import { pgBinDir, startPgCluster } from '../server/testing/pg-cluster'
import { PgDatabase } from '../server/db/pg/database'
const c = await startPgCluster(pgBinDir()!)
const cl = new pg.Client({ connectionString: c.url }); await cl.connect()
await cl.query('CREATE TABLE x (id int primary key, name text)'); await cl.query("INSERT INTO x VALUES (1,'a')")
const N = 5000
let t = performance.now()
// The name lets pg parse the statement once per connection and reuse it.
for (let i = 0; i < N; i++) await cl.query({ name: 'q', text: 'SELECT name FROM x WHERE id = $1', values: [1] })
// Milliseconds to microseconds: 500 ms over 5000 queries prints 100.0.
console.log('async us/query', ((performance.now() - t) / N * 1000).toFixed(1))
const db = new PgDatabase({ url: c.url })
const s = db.prepare('SELECT name FROM x WHERE id = ?')
// Untimed first call, keeping any one-time setup cost out of the loop's figure.
s.get(1)
t = performance.now()
for (let i = 0; i < N; i++) s.get(1)
console.log('sync us/query', ((performance.now() - t) / N * 1000).toFixed(1))
// The cluster stops last, after both its clients.
db.close(); await cl.end(); c.stop()
