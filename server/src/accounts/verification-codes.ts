import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Outcome } from '../shared/outcome.js'
import { DAY_MS } from '../shared/time.js'
import {
  codesSentSince,
  codesSentTo,
  countWrongCode,
  deleteCode,
  insertCode,
  markCodeUsed,
  newestCode,
  setCodePurpose,
} from './repository.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/** Codes to one recipient per day, counting only those asked for from the same client address. */
export const DAILY_LIMIT = 10
/** Codes to one recipient per hour from all addresses: the longest anyone else can block it. */
export const HOURLY_LIMIT = 5
const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
export const MAX_FAILED_ATTEMPTS = 5

/** The app sends a typed code as the upper-case hex MD5 of its digits. */
export function md5Upper(text: string): string {
  return createHash('md5').update(text).digest('hex').toUpperCase()
}

/** What is stored: a SHA-256 of the MD5 text, so the table alone does not give the code. */
function storedHash(currentCode: string): Buffer {
  return createHash('sha256').update(currentCode.toUpperCase()).digest()
}

/** What a code is used for; the requests do not say, so the first operation it meets binds it. */
export type CodePurpose = 'register' | 'signIn' | 'recover' | 'paymentPassword'

export interface SendLimits {
  /** Sends per client address per minute. */
  perClientPerMinute: number
  /** Sends by everybody per minute. */
  perMinute: number
}

const BUSY = '验证码发送过于频繁，请稍后再试'

/**
 * Makes a new 6-digit code for the address, within the limits: the resend interval per
 * recipient, the per-minute limits per client address and overall, five an hour per recipient
 * and ten a day per recipient and client address (so nobody else can use up the owner's day).
 */
export async function issueCode(
  db: Db,
  address: string,
  client: string,
  limits: SendLimits,
  now: number,
): Promise<Outcome<{ code: string; id: number }>> {
  const sent = await codesSentTo(db, address, client, { day: now - DAY_MS, hour: now - HOUR_MS })
  if (sent.last !== null && now - sent.last < RESEND_INTERVAL_MS) return { ok: false, msg: BUSY }
  if (sent.today >= DAILY_LIMIT) return { ok: false, msg: '今日验证码发送次数已达上限' }
  if (sent.hour >= HOURLY_LIMIT) return { ok: false, msg: BUSY }
  const recent = await codesSentSince(db, client, now - MINUTE_MS)
  if (recent.mine >= limits.perClientPerMinute || recent.all >= limits.perMinute) {
    return { ok: false, msg: BUSY }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = storedHash(md5Upper(code)).toString('hex')
  const id = await insertCode(db, { address, codeHash, client, expiresAt: now + CODE_TTL_MS }, now)
  return { ok: true, code, id }
}

/** Takes back a code whose message could not be sent. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await deleteCode(db, id)
}

/**
 * Binds the address's newest code to the operation it is first presented to, before that
 * operation checks anything else; a code bound to another purpose is refused.
 */
export async function bindCodePurpose(
  db: Db,
  address: string,
  purpose: CodePurpose,
): Promise<void> {
  const newest = await newestCode(db, address)
  if (!newest || newest.purpose !== null) return
  await setCodePurpose(db, newest.id, purpose)
}

/**
 * Checks the address's newest code and, when it matches, uses it up. A wrong code counts
 * against the code; after five wrong tries it is dead. Run inside the transaction of the change
 * the code allows, so a code is used up exactly when that change is made. Both writes are
 * conditional, so of two servers using one code at once only one succeeds.
 */
export async function consumeCode(
  db: Db,
  address: string,
  currentCode: string,
  purpose: CodePurpose,
  now: number,
): Promise<Outcome> {
  await bindCodePurpose(db, address, purpose)
  const row = await newestCode(db, address)
  if (!row || row.used_at !== null || row.expires_at <= now || row.purpose !== purpose) {
    return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(expected, storedHash(currentCode))) {
    await countWrongCode(db, row.id)
    return { ok: false, msg: '验证码错误' }
  }
  if (!(await markCodeUsed(db, row.id, MAX_FAILED_ATTEMPTS, now))) {
    return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  return { ok: true }
}
