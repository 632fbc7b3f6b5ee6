// One load generator in a process of its own, on one service port: started by `loadPorts`
// (tools/load.ts), it waits for "go", runs the mixed workload for the given seconds and hands
// back every response's latency as counts per tenth of a millisecond, with its own CPU time.
import autocannon from 'autocannon'
import { drawn, type LoadJob, type LoadPart } from './load'
import { listRequest } from './workload'

const send = (m: unknown) => process.send?.(m)

process.once('message', (job: LoadJob) => {
  process.once('message', () => {
    const counts = new Map<number, number>()
    const cpu = process.cpuUsage()
    const t = Date.now()
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${job.port}`,
        connections: job.connections,
        duration: job.seconds,
        requests: [drawn(() => listRequest(job.world))],
      },
      (err, r) => {
        if (err) {
          send({ error: String(err) })
          return process.exit(1)
        }
        const used = process.cpuUsage(cpu)
        const part: LoadPart = {
          ms: Date.now() - t,
          tenths: [...counts],
          errors: r.errors + r.timeouts + r.non2xx,
          cpuMs: (used.user + used.system) / 1000,
        }
        send(part)
        process.disconnect?.()
      },
    )
    instance.on('response', (_client, _status, _bytes, ms: number) => {
      const k = Math.ceil(ms * 10)
      counts.set(k, (counts.get(k) ?? 0) + 1)
    })
  })
  send('ready')
})
