// The trivial route the service is measured beside, for `npm run bench`: a bare Fastify POST
// /ping served by as many processes as the service runs (WORKERS, as the service reads it),
// sharing one port. Prints one JSON line with the port once every process listens, then
// serves until it is stopped.
import Fastify from 'fastify'
import cluster from 'node:cluster'
import { defaultWorkers } from '../lib/processes'

const workers = Number(process.env.WORKERS || defaultWorkers())

if (cluster.isPrimary) {
  let up = 0
  for (let i = 0; i < workers; i++)
    cluster.fork().once('listening', (a) => {
      if (++up === workers) console.log(JSON.stringify({ ping: a.port }))
    })
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
} else {
  const plain = Fastify({ logger: false })
  plain.post('/ping', async () => ({}))
  // port 0 in every process: they share the one the first of them was given
  await plain.listen({ port: 0, host: '127.0.0.1' })
  process.on('SIGTERM', () => void plain.close().then(() => process.exit(0)))
}
