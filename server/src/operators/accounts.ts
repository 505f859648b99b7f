import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { hashPassword, verifyForSignIn } from '../auth/password.js'
import { throttled } from '../auth/throttle.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Outcome } from '../shared/outcome.js'
import {
  deleteOperatorSession,
  disableOperator,
  insertOperator,
  insertOperatorSession,
  liveOperatorSession,
  operatorByName,
  setOperatorPassword,
  touchOperatorSession,
} from './repository.js'

export const OPERATOR_PASSWORD_MIN = 12
/** An operator's session ends 12 h after sign-in, or after 30 minutes unused. */
export const OPERATOR_SESSION_MAX_MS = 12 * 60 * 60_000
export const OPERATOR_SESSION_IDLE_MS = 30 * 60_000
/** The last use is written at most this often; the idle end is this precise. */
const SEEN_EVERY_MS = 60_000

const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export interface Operator {
  operatorId: number
  name: string
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * The CSRF token of a session: derived from the session's own token, so it needs no row, and
 * only a page that was given it (the cookie cannot be read by script) can send it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('taskloom console csrf').digest('base64url')
}

export function isCsrfTokenOf(sessionToken: string, presented: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken))
  const given = Buffer.from(presented)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Creates an operator; the password is checked here, not only by the command that asks it. */
export async function addOperator(
  db: Db,
  name: string,
  password: string,
  now: number,
): Promise<Outcome> {
  if (!NAME.test(name)) return { ok: false, msg: '账号只能是2到32位字母、数字或 _ . -' }
  if (password.length < OPERATOR_PASSWORD_MIN) {
    return { ok: false, msg: `密码至少${OPERATOR_PASSWORD_MIN}位` }
  }
  try {
    await insertOperator(db, name, await hashPassword(password), now)
    return { ok: true }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: '账号已存在' }
    throw error
  }
}

/** Ends an operator: their sessions at once, and every later sign-in. */
export async function disableOperatorNamed(db: Db, name: string, now: number): Promise<Outcome> {
  return (await disableOperator(db, name, now))
    ? { ok: true }
    : { ok: false, msg: '账号不存在或已停用' }
}

/** Signs an operator in under the same throttles as users' sign-ins (per account and address). */
export async function signInOperator(
  db: Db,
  input: { name: string; password: string; client: string },
  now: number,
): Promise<Outcome<{ token: string; operator: Operator }>> {
  const keys = { account: `operator:${input.name}`, address: `operator:${input.client}` }
  return throttled(db, keys, now, async () => {
    const found = await operatorByName(db, input.name)
    const check = await verifyForSignIn(input.password, found?.password_hash ?? null)
    if (!found || !check.matches || found.disabled_at !== null) {
      return { ok: false as const, msg: '账号或密码错误' }
    }
    if (check.upgradedHash) await setOperatorPassword(db, found.operator_id, check.upgradedHash)
    const token = randomBytes(32).toString('base64url')
    await insertOperatorSession(
      db,
      {
        tokenHash: hashToken(token),
        operatorId: found.operator_id,
        expiresAt: now + OPERATOR_SESSION_MAX_MS,
      },
      now,
    )
    return {
      ok: true as const,
      token,
      operator: { operatorId: found.operator_id, name: found.name },
    }
  })
}

/** The operator of a live session token, or null; read from the database on every request. */
export async function operatorOfSession(
  db: Db,
  token: string,
  now: number,
): Promise<Operator | null> {
  const tokenHash = hashToken(token)
  const row = await liveOperatorSession(db, tokenHash, now, now - OPERATOR_SESSION_IDLE_MS)
  if (!row) return null
  if (now - Number(row.last_seen_at) >= SEEN_EVERY_MS)
    await touchOperatorSession(db, tokenHash, now)
  return { operatorId: Number(row.operator_id), name: row.name }
}

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await deleteOperatorSession(db, hashToken(token))
}
