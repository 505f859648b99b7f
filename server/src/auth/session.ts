import { createHash, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { TOKEN_HEADER } from '@taskloom/contract'
import { statement, type Db } from '../db/index.js'

export { TOKEN_HEADER }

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

interface CachedSession {
  userId: number
  expiresAt: number
  checkedAt: number
}

/**
 * Sessions recently found, by token hash: nearly every request carries a token, and this spares
 * the database a lookup for each. An entry is trusted for at most CACHE_FOR_MS, so a session
 * ended outside this process is refused within that time; endSessions drops entries at once.
 */
const CACHE_FOR_MS = 30_000
const CACHE_LIMIT = 10_000
const sessionCaches = new WeakMap<Db, Map<string, CachedSession>>()

function cacheOf(db: Db): Map<string, CachedSession> {
  let cache = sessionCaches.get(db)
  if (!cache) {
    cache = new Map()
    sessionCaches.set(db, cache)
  }
  return cache
}

/** The user of a live session token, or null. */
export function sessionUser(db: Db, token: string, now: number): number | null {
  const tokenHash = hashToken(token)
  const cache = cacheOf(db)
  const hit = cache.get(tokenHash)
  if (hit && now < hit.expiresAt && now - hit.checkedAt < CACHE_FOR_MS) return hit.userId
  const row = statement<[string, number], { user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash, now)
  if (!row) {
    cache.delete(tokenHash)
    return null
  }
  if (cache.size >= CACHE_LIMIT) cache.clear()
  cache.set(tokenHash, { userId: row.user_id, expiresAt: row.expires_at, checkedAt: now })
  return row.user_id
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export function endSessions(db: Db, userId: number, keepToken?: string): void {
  const keepHash = keepToken ? hashToken(keepToken) : ''
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash)
  const cache = cacheOf(db)
  for (const [tokenHash, session] of cache) {
    if (session.userId === userId && tokenHash !== keepHash) cache.delete(tokenHash)
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER]
  const token = Array.isArray(value) ? value[0] : value
  return token && token.length <= 200 ? token : undefined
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
    app.decorateRequest('sessionUserId', null)
    // A callback hook: this runs on every request, and an async one costs a promise each time.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = sessionToken(request)
      request.sessionUserId = token ? sessionUser(app.db, token, app.config.now()) : null
      done()
    })
  },
  { name: 'session', dependencies: ['db'] },
)
