import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'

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
export async function issueCode(
  db: Db,
  address: string,
  now: number,
): Promise<Outcome<{ code: string }>> {
  const sent = await db
    .selectFrom('verification_codes')
    .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll<number>().as('today')])
    .where('address', '=', address)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  const last = sent.last === null ? null : Number(sent.last)
  if (last !== null && now - last < RESEND_INTERVAL_MS) {
    return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
  }
  if (Number(sent.today) >= DAILY_LIMIT) {
    return { ok: false, msg: '今日验证码发送次数已达上限' }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db
    .insertInto('verification_codes')
    .values({
      address,
      code_hash: storedHash(md5Upper(code)).toString('hex'),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .execute()
  return { ok: true, code }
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
  now: number,
): Promise<Outcome> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'failed_attempts', 'used_at'])
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now) {
    return { ok: false, msg: '验证码已失效，请重新获取' }
  }
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(expected, storedHash(currentCode))) {
    await db
      .updateTable('verification_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { ok: false, msg: '验证码错误' }
  }
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_FAILED_ATTEMPTS)
    .returning('id')
    .executeTakeFirst()
  if (!used) return { ok: false, msg: '验证码已失效，请重新获取' }
  return { ok: true }
}
