/*
 * Gives tests an operator of the admin console and a signed-in session for them. The operator has
 * to be added before signing in, because the session is made by a real sign-in request, whose
 * cookie and CSRF token the returned get and post then send. Both return the HTTP status next to
 * the parsed body.
 */
import type { FastifyInstance } from 'fastify'
import { addOperator } from '../src/operators/service.js'

export const OPERATOR = { name: 'reviewer', password: 'correct horse battery' }

export type ConsoleBody = { code: number; msg: string; data?: unknown }

export interface ConsoleSession {
  cookie: string
  csrfToken: string
  get: (url: string) => Promise<{ status: number; body: ConsoleBody }>
  post: (
    url: string,
    payload: object,
    options?: { csrf?: string | null },
  ) => Promise<{ status: number; body: ConsoleBody }>
}

export async function addTestOperator(app: FastifyInstance, operator = OPERATOR): Promise<void> {
  // A refusal comes back as a value, so it is thrown here; otherwise a later sign-in would fail
  // for a reason hard to trace.
  const added = await addOperator(app.db, operator.name, operator.password, app.config.now())
  if (!added.ok) throw new Error(added.msg)
}

export async function consoleSignIn(app: FastifyInstance, name: string, password: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { name, password },
  })
  return { reply, body: reply.json<ConsoleBody>() }
}

/** An operator signed in to the console: requests with their cookie and CSRF token. */
export async function consoleSession(
  app: FastifyInstance,
  operator = OPERATOR,
): Promise<ConsoleSession> {
  const { reply, body } = await consoleSignIn(app, operator.name, operator.password)
  if (body.code !== 0) throw new Error(`console sign-in failed: ${reply.body}`)
  const setCookie = String(reply.headers['set-cookie'])
  // Keeps the name=value pair and drops the attributes: "a=1; Path=/; HttpOnly" becomes "a=1", the
  // form a Cookie header takes.
  const cookie = setCookie.split(';')[0] ?? ''
  const { csrfToken } = body.data as { csrfToken: string }
  return {
    cookie,
    csrfToken,
    async get(url) {
      const answer = await app.inject({ url, headers: { cookie } })
      return { status: answer.statusCode, body: answer.json<ConsoleBody>() }
    },
    async post(url, payload, options = {}) {
      // Left out, the session's own token is sent; null sends no CSRF header; a string is sent as
      // given, so a test can try a wrong token.
      const csrf = options.csrf === undefined ? csrfToken : options.csrf
      const answer = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { cookie, ...(csrf === null ? {} : { 'x-csrf-token': csrf }) },
      })
      return { status: answer.statusCode, body: answer.json<ConsoleBody>() }
    },
  }
}
