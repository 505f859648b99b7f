/*
 * Serves the admin console's HTTP endpoints as one Fastify plugin. A hook turns the session cookie
 * into an operator and keeps it, with its token, on the request, where the handlers find both.
 * List routes convert the page query into a limit and offset and wrap the service's result in the
 * reply envelope. Decision routes join the path id to the body and hand it to the service with the
 * acting operator and the current time; news or a notice goes out only after the service has
 * reported success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { sendNews } from '../orders/service.js'
import { identityProtection } from '../certification/service.js'
import {
  csrfTokenOf,
  decideRefundRequest,
  decideTaskInReview,
  decideVerification,
  decisionRecord,
  isCsrfTokenOf,
  operatorOfSession,
  refundRequests,
  searchUsers,
  setUserSuspended,
  signInOperator,
  signOutOperator,
  suggestions,
  tasksInReview,
  userDetail,
  verificationPicture,
  verificationsWaiting,
  OPERATOR_SESSION_MAX_MS,
  type Operator,
} from './service.js'

/**
 * The session cookie is set with Path=/admin/, so this prefix must stay beneath that path or
 * browsers stop sending the cookie.
 */
export const API_PREFIX = '/admin/api'
export const SESSION_COOKIE = 'taskloom_console'
/**
 * Kept in lower case because Node lower-cases incoming header names, and the hook looks this one
 * up directly in request.headers.
 */
export const CSRF_HEADER = 'x-csrf-token'

export const NO_OPERATOR_SESSION = '请先登录管理后台'
export const BAD_CSRF = '请求已失效，请刷新页面后重试'

/**
 * The bounds cap what a list query can ask for: at most 100 rows, at an offset of at most 99,999 *
 * 100 = 9,999,900.
 */
const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
/**
 * The maximum is the largest signed 32-bit integer, so a bigger id fails validation before any
 * service call.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
const DecisionBody = Type.Object({
  approve: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 500 })),
})
const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
})

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's operator of the request's session cookie, inside the console's API. */
    operator: Operator | null
    /**
     * The raw cookie value, kept because the CSRF token is derived from it and sign-out needs it;
     * null until the hook has accepted the request.
     */
    operatorToken: string | null
  }
  interface FastifyContextConfig {
    /** The console's sign-in: the one route of its API open without a session. */
    operatorSignIn?: boolean
  }
}

/**
 * The first cookie with the session's name decides: if its value is malformed the result is null,
 * even when another of that name follows.
 */
function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    // Splitting on every "=" and joining the rest again keeps the value whole: "a=b=c" gives the
    // name "a" and the value "b=c", which the pattern below then judges in full.
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) {
      const token = value.join('=')
      return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null
    }
  }
  return null
}

/**
 * Page 3 with size 20 gives limit 20 and offset 40. The fallbacks repeat the schema's defaults
 * because the query's type leaves both fields optional.
 */
function window(query: { page?: number; size?: number }) {
  const size = query.size ?? 20
  return { limit: size, offset: ((query.page ?? 1) - 1) * size }
}

/**
 * The console's API. Only an operator's session (an httpOnly, SameSite=Strict cookie) is taken;
 * a user's token is not one. Every change also carries the session's CSRF token in a header.
 */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const protection = identityProtection(app.secrets.identityKey)
  const secure = app.config.publicUrl.startsWith('https:')
  const now = () => app.config.now()

  // Sign-in and sign-out share this helper because a browser replaces or drops a cookie only when
  // the name and path match the ones it was set with.
  const setCookie = (reply: FastifyReply, token: string, maxAgeSeconds: number) =>
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${token}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`,
    )

  app.decorateRequest('operator', null)
  app.decorateRequest('operatorToken', null)
  // Runs before body parsing and validation, so a request without a session is refused before its
  // body is read. Returning the sent reply keeps the handler from running.
  app.addHook('onRequest', async (request, reply) => {
    // Set before the first return, so refusals and sign-in replies carry it too.
    reply.header('cache-control', 'no-store')
    if (request.routeOptions.config.operatorSignIn) return
    const token = cookieToken(request)
    // A missing or malformed cookie skips the database lookup.
    const operator = token ? await operatorOfSession(app.db, token, now()) : null
    if (!operator || !token) return reply.code(403).send(fail(NO_OPERATOR_SESSION, 403))
    // The CSRF check follows the session check because it compares against the session's token.
    // GET and HEAD are exempt, so handlers for them must not change anything.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const presented = request.headers[CSRF_HEADER]
      if (typeof presented !== 'string' || !isCsrfTokenOf(token, presented)) {
        return reply.code(403).send(fail(BAD_CSRF, 403))
      }
    }
    // Assigned only once both checks have passed, so a non-null operator means an accepted
    // request.
    request.operator = operator
    request.operatorToken = token
  })
  // Narrows the nullable field for handlers. On a route marked operatorSignIn the hook leaves it
  // null and this throws.
  const operatorOf = (request: FastifyRequest): Operator => {
    if (!request.operator) throw new Error('the console hook lets no request in without one')
    return request.operator
  }

  app.post(
    '/session',
    { schema: { body: SignInBody }, config: { operatorSignIn: true } },
    async (request, reply) => {
      const { name, password } = request.body
      // The name is trimmed, while the password goes on exactly as typed.
      const outcome = await signInOperator(
        app.db,
        { name: name.trim(), password, client: request.ip },
        now(),
      )
      if (!outcome.ok) return reply.code(401).send(fail(outcome.msg, 401))
      // Max-Age counts seconds, hence the division.
      setCookie(reply, outcome.token, OPERATOR_SESSION_MAX_MS / 1000)
      // The CSRF token travels in the body because page scripts cannot read an HttpOnly cookie.
      return ok({ name: outcome.operator.name, csrfToken: csrfTokenOf(outcome.token) }, '登录成功')
    },
  )

  // Lets a reloaded page recover the operator's name and CSRF token from the cookie alone.
  app.get('/session', async (request) =>
    ok({ name: operatorOf(request).name, csrfToken: csrfTokenOf(request.operatorToken ?? '') }),
  )

  app.post('/session/end', async (request, reply) => {
    // The session is ended before the cookie is cleared, so if this call throws the browser still
    // holds the cookie and can try again.
    await signOutOperator(app.db, request.operatorToken ?? '')
    setCookie(reply, '', 0)
    return ok(undefined, '已退出')
  })

  app.get('/tasks', { schema: { querystring: PageQuery } }, async (request) =>
    ok(await tasksInReview(app.db, window(request.query))),
  )

  app.post(
    '/tasks/:id/decision',
    { schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const decision = { id: request.params.id, ...request.body, reason: request.body.reason ?? '' }
      const outcome = await decideTaskInReview(app.db, operatorOf(request), decision, now())
      // A refused decision sends no news and keeps the default HTTP status; the envelope alone
      // carries the refusal.
      if (!outcome.ok) return fail(outcome.msg)
      await sendNews(app, outcome.news)
      return ok({ changed: outcome.changed }, outcome.msg)
    },
  )

  app.get('/refunds', { schema: { querystring: PageQuery } }, async (request) =>
    ok(await refundRequests(app.db, window(request.query), now(), app.config.refundDecisionDueMs)),
  )

  app.post(
    '/refunds/:id/decision',
    { schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const decision = { id: request.params.id, ...request.body, reason: request.body.reason ?? '' }
      const outcome = await decideRefundRequest(app.db, operatorOf(request), decision, now())
      if (!outcome.ok) return fail(outcome.msg)
      await sendNews(app, outcome.news)
      return ok({ changed: outcome.changed }, outcome.msg)
    },
  )

  app.get('/verifications', { schema: { querystring: PageQuery } }, async (request) =>
    ok(await verificationsWaiting(app.db, window(request.query), protection)),
  )

  app.get(
    '/verifications/:id/:side',
    {
      schema: {
        params: Type.Object({
          id: IdParams.properties.id,
          side: Type.Union([Type.Literal('front'), Type.Literal('back')]),
        }),
      },
    },
    async (request, reply) => {
      const picture = await verificationPicture(app.db, request.params.id, request.params.side)
      if (!picture) return reply.code(404).send(fail('图片不存在', 404))
      // A Buffer is sent as raw bytes instead of being serialised, and "inline" lets the browser
      // show the picture rather than download it.
      return reply
        .type(picture.content_type)
        .header('content-disposition', 'inline')
        .send(Buffer.from(picture.bytes))
    },
  )

  app.post(
    '/verifications/:id/decision',
    { schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const decision = { id: request.params.id, ...request.body, reason: request.body.reason ?? '' }
      const outcome = await decideVerification(app.db, operatorOf(request), decision, now())
      if (!outcome.ok) return fail(outcome.msg)
      // A failed push is logged and swallowed, because the decision has already been made and the
      // operator should still see it succeed.
      if (outcome.notice) {
        const { userId, text } = outcome.notice
        await app.push
          .toUser(app.db, userId, { title: '实名认证', text, type: '4', key: '' })
          .catch((error: unknown) => app.log.warn({ err: error }, 'verification push failed'))
      }
      return ok({ changed: outcome.changed }, outcome.msg)
    },
  )

  app.get(
    '/users',
    {
      schema: {
        querystring: Type.Intersect([
          PageQuery,
          Type.Object({ q: Type.String({ minLength: 1, maxLength: 254 }) }),
        ]),
      },
    },
    async (request) => ok(await searchUsers(app.db, request.query.q, window(request.query))),
  )

  app.get('/users/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const found = await userDetail(app.db, request.params.id)
    return found ? ok(found) : reply.code(404).send(fail('用户不存在', 404))
  })

  app.post(
    '/users/:id/suspension',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          suspend: Type.Boolean(),
          reason: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
    },
    async (request) => {
      // The change carries both flags, always opposite: suspending sends approve false, lifting a
      // suspension sends approve true.
      const change = {
        id: request.params.id,
        suspend: request.body.suspend,
        approve: !request.body.suspend,
        reason: request.body.reason ?? '',
      }
      const outcome = await setUserSuspended(app.db, operatorOf(request), change, now())
      return outcome.ok ? ok({ changed: outcome.changed }, outcome.msg) : fail(outcome.msg)
    },
  )

  app.get('/suggestions', { schema: { querystring: PageQuery } }, async (request) =>
    ok(await suggestions(app.db, window(request.query))),
  )

  app.get('/decisions', { schema: { querystring: PageQuery } }, async (request) =>
    ok(await decisionRecord(app.db, window(request.query))),
  )
}

export default operatorRoutes
