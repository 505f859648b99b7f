import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isConnectionLost } from '../db/errors.js'
import { fail, type Envelope } from './envelope.js'

/** The refusal of a request whose database connection went away; nothing of it was kept. */
export const DATABASE_AWAY = '服务器繁忙，请稍后再试'

function envelopeFor(error: FastifyError): Envelope<never> {
  if (isConnectionLost(error)) return fail(DATABASE_AWAY, 503)
  if (error.validation) return fail('请求参数有误', 400)
  const status = error.statusCode ?? 500
  if (status === 413) return fail('内容过大', 413)
  if (status === 415) return fail('不支持的请求格式', 415)
  // Work with a bounded line (password hashing) refuses at once rather than queue without end.
  if (status === 503) return fail('服务繁忙，请稍后再试', 503)
  if (status >= 400 && status < 500) return fail('请求参数有误', 400)
  return fail('服务器内部错误', 500)
}

function send(request: FastifyRequest, reply: FastifyReply, body: Envelope<never>, status = 200) {
  // Sign-in screens read the failure text from `message`.
  const withMessage = request.routeOptions.config?.loginReply
    ? { ...body, message: body.msg }
    : body
  return reply.code(status).type('application/json; charset=utf-8').send(withMessage)
}

/**
 * The one error handler: every refusal is an envelope with a short text, never internals.
 * Envelopes go out with HTTP 200 so the app reads their body; only missing static files get a real 404.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const body = envelopeFor(error)
    if (body.code === 500) request.log.error({ err: error }, 'request failed')
    // The message only: the error of a lost connection carries the whole connection with it.
    else if (body.msg === DATABASE_AWAY) request.log.warn(`database away: ${error.message}`)
    return send(request, reply, body)
  })
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith('/api/') || request.url === '/api'
    return send(request, reply, fail('接口不存在', 404), isApi ? 200 : 404)
  })
}
