// The service under load for `npm run bench`, in a process of its own: the whole service on
// the bench database, and beside it a trivial Fastify route for scale. Prints one JSON line
// with both ports, then serves until it is stopped.
import Fastify from 'fastify'
import { join, dirname } from 'node:path'
import { buildServer } from '../app'
import { defaultReaders } from '../lib/readers'

const dbFile = process.argv[2]
if (!dbFile) throw new Error('usage: bench-server <db file>')

// the service as it starts by default: with its reader threads (BENCH_READERS, 0 for none)
const readers = Number(process.env.BENCH_READERS ?? defaultReaders())
const app = await buildServer({ dbFile, uploadDir: join(dirname(dbFile), 'uploads'), readers })
await app.readers?.ready()
await app.listen({ port: 0, host: '127.0.0.1' })
const plain = Fastify({ logger: false })
plain.post('/ping', async () => ({}))
await plain.listen({ port: 0, host: '127.0.0.1' })
const portOf = (a: ReturnType<typeof app.server.address>) =>
  typeof a === 'object' && a ? a.port : 0
console.log(
  JSON.stringify({ api: portOf(app.server.address()), ping: portOf(plain.server.address()) }),
)

const stop = () => {
  const s = app.readers?.stats()
  if (s) console.error(`readers: ${readers}, answered ${s.answered}, handed back ${s.handedBack}`)
  void Promise.all([app.close(), plain.close()]).then(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
