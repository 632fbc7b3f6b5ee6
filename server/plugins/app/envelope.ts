// Every answer is an Envelope: a refusal thrown by a handler answers with its message, and
// malformed JSON, huge bodies, unknown addresses and faults answer a failure, never a stack.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { fail, Refusal } from '../../lib/envelope'
import { shared } from '../../lib/plugin'

export default shared(async function envelope(app) {
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    if (err instanceof Refusal) {
      if (err.retryAfterSec !== undefined) reply.header('retry-after', err.retryAfterSec)
      return reply.status(200).send(fail(err.message, err.code))
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) {
      app.log.error(err)
      if (process.env.KELVANE_DEBUG_500) console.error(err)
    }
    const msg =
      status === 413 ? '请求内容过大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'
    return reply.status(status).send(fail(msg))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')))
})

/**
 * A request the server gave up on before any route saw it (too slow, a head too large, not
 * HTTP): answered with a failure Envelope too, then the connection is closed.
 */
export function answerClientError(err: { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式错误']
  const body = JSON.stringify(fail(msg))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy()
}
