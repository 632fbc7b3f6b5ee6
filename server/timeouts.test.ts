// Slow clients: a connection that never finishes its headers or trickles its body is cut off
// after its time-out, an idle kept-alive one too, while normal requests keep working.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../shared/operations'
import { startTestServer, type TestServer } from './testing/test-helpers'

let t: TestServer
let port = 0
beforeAll(async () => {
  t = await startTestServer({
    seed: false,
    server: {
      limits: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 200,
        connectionTimeoutMs: 2000,
        maxHeaderBytes: 2048,
      },
    },
  })
  port = Number(new URL(t.url).port)
})
afterAll(() => t.close())

/** A raw connection: what it was answered, and when it was closed (ms after opening). */
function open(): Promise<{ socket: Socket; closed: Promise<{ after: number; answer: string }> }> {
  return new Promise((resolve) => {
    const started = performance.now()
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => {
      const closed = new Promise<{ after: number; answer: string }>((done) =>
        socket.on('close', () => done({ after: performance.now() - started, answer })),
      )
      resolve({ socket, closed })
    })
    socket.on('data', (d) => (answer += d.toString('latin1')))
    socket.on('error', () => {})
  })
}

/** The Envelope of a raw answer (its text arrives as latin1 bytes). */
const bodyOf = (answer: string) =>
  JSON.parse(Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString())
const TIMED_OUT = { code: 0, msg: '请求超时，请重试', data: null }

const head = (extra = '') =>
  `POST /api/${operations.System} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}`

describe('slow clients', () => {
  it('cuts off unfinished headers and trickled bodies; others are served meanwhile', async () => {
    const stalled = await Promise.all(Array.from({ length: 20 }, open))
    for (const c of stalled) c.socket.write(head()) // never ends the headers
    const trickling = await Promise.all(Array.from({ length: 20 }, open))
    for (const c of trickling) c.socket.write(head('Content-Length: 1000\r\n\r\n'))
    const drip = setInterval(() => {
      for (const c of trickling) if (!c.socket.destroyed) c.socket.write(' ')
    }, 50)
    try {
      // a normal request is answered while all of them hang
      const ok = await t.post('System', {})
      expect(ok.code).toBe(200)
      const heads = await Promise.all(stalled.map((c) => c.closed))
      const bodies = await Promise.all(trickling.map((c) => c.closed))
      const timedOut = (answer: string) => [answer.split('\r\n')[0], bodyOf(answer)]
      for (const r of heads) {
        expect(r.after).toBeGreaterThanOrEqual(250)
        expect(r.after).toBeLessThan(1500)
        expect(timedOut(r.answer)).toEqual(['HTTP/1.1 408 Request Timeout', TIMED_OUT])
      }
      for (const r of bodies) {
        expect(r.after).toBeGreaterThanOrEqual(550)
        expect(r.after).toBeLessThan(2000)
        expect(timedOut(r.answer)).toEqual(['HTTP/1.1 408 Request Timeout', TIMED_OUT])
      }
    } finally {
      clearInterval(drip)
    }
    expect((await t.post('System', {})).code).toBe(200)
  })

  it('closes an idle kept-alive connection', async () => {
    const c = await open()
    c.socket.write(head('Content-Length: 2\r\n\r\n{}'))
    const r = await c.closed
    expect(r.answer).toMatch(/^HTTP\/1\.1 200/)
    // closed within about a second past its keep-alive time-out (the default is 72 s)
    expect(r.after).toBeLessThan(2000)
  })

  it('refuses a request head over the size limit', async () => {
    const c = await open()
    c.socket.write(head(`X-Pad: ${'a'.repeat(4096)}\r\nContent-Length: 2\r\n\r\n{}`))
    const r = await c.closed
    expect(r.answer).toMatch(/^HTTP\/1\.1 431/)
    expect(bodyOf(r.answer)).toEqual({ code: 0, msg: '请求头过大', data: null })
  })
})
