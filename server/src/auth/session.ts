import { createHash, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { statement, type Db } from '../db/index.js'
import { fail } from '../http/envelope.js'

export const TOKEN_HEADER = 'x-taskloom-token'
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new random token for the user; only its hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  statement(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now + SESSION_TTL_MS)
  return token
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export function endSessions(db: Db, userId: number, keepToken?: string): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken ? hashToken(keepToken) : '',
  )
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER]
  const token = Array.isArray(value) ? value[0] : value
  return token && token.length <= 200 ? token : undefined
}

/** preHandler of every operation that needs a session. The app drops its token on code 403. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply) {
  if (request.sessionUserId === null) {
    return reply.send(fail('登录已过期或未登录', 403))
  }
}

/**
 * True when a field that names the acting user (`userId`, `fromUserId`, ...) names somebody else
 * than the session's user. An absent field names nobody.
 */
export function namesAnotherUser(
  request: FastifyRequest,
  userId: number | string | null | undefined,
): boolean {
  if (userId === undefined || userId === null || userId === '') return false
  return Number(userId) !== request.sessionUserId
}

/** Resolves the token header to `request.sessionUserId` on every request. */
export default fp(
  async (app) => {
    const lookup = app.db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    app.decorateRequest('sessionUserId', null)
    app.addHook('onRequest', async (request) => {
      const token = sessionToken(request)
      request.sessionUserId = token
        ? (lookup.get(hashToken(token), app.config.now())?.user_id ?? null)
        : null
    })
  },
  { name: 'session', dependencies: ['db'] },
)
