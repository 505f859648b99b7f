import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { statement, type Db } from '../db/index.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_LIMIT = 10
export const MAX_FAILED_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; msg: string }

/** The app sends a typed code as the upper-case hex MD5 of its digits. */
export function md5Upper(text: string): string {
  return createHash('md5').update(text).digest('hex').toUpperCase()
}

/** What is stored: a SHA-256 of the MD5 text, so the table alone does not give the code. */
function storedHash(currentCode: string): Buffer {
  return createHash('sha256').update(currentCode.toUpperCase()).digest()
}

/** Makes a new 6-digit code for the address, within the resend interval and the daily cap. */
export function issueCode(db: Db, address: string, now: number): Outcome<{ code: string }> {
  const last = statement<[string], number>(
    db,
    'SELECT MAX(created_at) FROM verification_codes WHERE address = ?',
  )
    .pluck()
    .get(address)
  if (last && now - last < RESEND_INTERVAL_MS) {
    return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
  }
  const sentToday = statement<[string, number], number>(
    db,
    'SELECT COUNT(*) FROM verification_codes WHERE address = ? AND created_at > ?',
  )
    .pluck()
    .get(address, now - DAY_MS)
  if ((sentToday ?? 0) >= DAILY_LIMIT) {
    return { ok: false, msg: '今日验证码发送次数已达上限' }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  statement(
    db,
    `INSERT INTO verification_codes (address, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?)`,
  ).run(address, storedHash(md5Upper(code)).toString('hex'), now, now + CODE_TTL_MS)
  return { ok: true, code }
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_attempts: number
  used_at: number | null
}

/**
 * Checks the address's newest code and, when it matches, uses it up. A wrong code counts
 * against the code; after five wrong tries it is dead. Run inside the transaction of the change
 * the code allows, so a code is used up exactly when that change is made.
 */
export function consumeCode(db: Db, address: string, currentCode: string, now: number): Outcome {
  const row = statement<[string], CodeRow>(
    db,
    `SELECT id, code_hash, expires_at, failed_attempts, used_at FROM verification_codes
       WHERE address = ? ORDER BY id DESC LIMIT 1`,
  ).get(address)
  if (!row || row.used_at !== null || row.expires_at <= now) {
    return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(expected, storedHash(currentCode))) {
    statement(
      db,
      'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?',
    ).run(row.id)
    return { ok: false, msg: '验证码错误' }
  }
  statement(db, 'UPDATE verification_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}
