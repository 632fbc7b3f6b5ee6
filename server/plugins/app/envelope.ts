// Every answer is an Envelope: a refusal thrown by a handler answers with its message, and
// malformed JSON, huge bodies, unknown addresses and faults answer a failure, never a stack.
import { fail, Refusal } from '../../lib/envelope'
import { shared } from '../../lib/plugin'

export default shared(async function envelope(app) {
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(fail(err.message, err.code))
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) app.log.error(err)
    const msg =
      status === 413 ? '请求内容过大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式错误'
    return reply.status(status).send(fail(msg))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')))
})
