import { createHash, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { TOKEN_HEADER } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import { compiledOnce } from '../db/statements.js'
import { announce, SESSION_ENDS } from '../db/notify.js'
import { sessionCache, type LiveSession } from './session-cache.js'

export { TOKEN_HEADER }

/** The default idle lifetime (SESSION_IDLE_DAYS): unused this long, a session ends. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** A session's last-seen time is written at most this often; idle expiry is this precise. */
export const LAST_SEEN_EVERY_MS = 60_000

/** How long a session lives: `idleMs` after its last use, `maxMs` after sign-in at the latest. */
export interface SessionLifetime {
  idleMs: number
  maxMs: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new random token for the user; only its hash is stored. */
export async function createSession(
  db: Db,
  userId: number,
  now: number,
  maxMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      // The absolute cap; the idle expiry is measured from last_seen_at.
      expires_at: now + maxMs,
      last_seen_at: now,
    })
    .execute()
  return token
}

const liveSession = compiledOnce<
  { tokenHash: string; now: number; usedSince: number },
  { user_id: number; expires_at: number; last_seen_at: number | null }
>((db, slots) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'last_seen_at'])
    .where('token_hash', '=', slots.tokenHash)
    .where('expires_at', '>', slots.now)
    .where((eb) => eb(eb.fn.coalesce('last_seen_at', 'created_at'), '>', slots.usedSince)),
)

const markSeen = compiledOnce<{ tokenHash: string; now: number; before: number }, never>(
  (db, slots) =>
    db
      .updateTable('sessions')
      .set({ last_seen_at: slots.now })
      .where('token_hash', '=', slots.tokenHash)
      .where((eb) =>
        eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', slots.before)]),
      ),
)

/**
 * The user of a live session token, or null. Read from the database on every request, so a
 * session ended or expired is refused at once by every server instance.
 */
export async function sessionUser(
  db: Db,
  token: string,
  now: number,
  lifetime: SessionLifetime,
): Promise<number | null> {
  return (await sessionUserNow(db, token, now, lifetime))?.userId ?? null
}

/** sessionUser, answered at once where the database answers at once (SQLite). */
function sessionUserNow(
  db: Db,
  token: string,
  now: number,
  lifetime: SessionLifetime,
): LiveSession | null | Promise<LiveSession | null> {
  const tokenHash = hashToken(token)
  const seen = (rows: { user_id: number; expires_at: number; last_seen_at: number | null }[]) => {
    const row = rows[0]
    if (!row) return null
    const due = row.last_seen_at === null || now - Number(row.last_seen_at) >= LAST_SEEN_EVERY_MS
    const seenAt = due ? now : Number(row.last_seen_at)
    const live = { userId: Number(row.user_id), expiresAt: Number(row.expires_at), seenAt }
    if (due) {
      const marked = markSeen(db, { tokenHash, now, before: now - LAST_SEEN_EVERY_MS })
      if (marked instanceof Promise) return marked.then(() => live)
    }
    return live
  }
  const rows = liveSession(db, { tokenHash, now, usedSince: now - lifetime.idleMs })
  return rows instanceof Promise ? rows.then(seen) : seen(rows)
}

/** Ends the session of the token (sign-out); every instance refuses it from then on. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  await announce(db, SESSION_ENDS, JSON.stringify({ tokenHash: hashToken(token) }))
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export async function endSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  const keepHash = keepToken ? hashToken(keepToken) : ''
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keepHash)
    .execute()
  await announce(db, SESSION_ENDS, JSON.stringify({ userId, keepHash }))
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER]
  const token = Array.isArray(value) ? value[0] : value
  return token && token.length <= 200 ? token : undefined
}

/** Resolves the token header to `request.sessionUserId` on every request. */
export default fp(
  async (app) => {
    app.decorateRequest('sessionUserId', null)
    const lifetime = { idleMs: app.config.sessionIdleMs, maxMs: app.config.sessionMaxMs }
    const cachedSessionUser = sessionCache(
      (db, token, now) => sessionUserNow(db, token, now, lifetime),
      LAST_SEEN_EVERY_MS,
    )
    // A callback hook: this runs on every request, and an async one costs a promise more.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = sessionToken(request)
      if (!token) {
        request.sessionUserId = null
        return done()
      }
      cachedSessionUser(app.db, request, token, app.config.now()).then((found) => {
        request.sessionUserId = found
        done()
      }, done)
    })
  },
  { name: 'session', dependencies: ['db'] },
)
