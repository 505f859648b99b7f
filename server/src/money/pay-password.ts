import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { hashPassword, verifyPassword } from '../auth/password.js'
import { consumeCode, findUserById } from '../accounts/service.js'
import type { Outcome } from '../shared/outcome.js'
import { normalizeAddress, sameAddress } from '../shared/contact-address.js'
import {
  admitPaymentCheck,
  clearWrongChecks,
  endRunAfter,
  recordVerification,
  setFirstPaymentPassword,
  setPaymentPasswordHash,
  verificationTime,
} from './repository.js'

/** Checks in a row (not ended by a right one) that lock the payment password. */
export const MAX_WRONG_CHECKS = 5
export const LOCK_MS = 15 * 60 * 1000

const SIX_DIGITS = /^\d{6}$/
const NOT_SIX_DIGITS = '支付密码须为6位数字'

/** Sets the first payment password; one already set is changed only by a reset with a code. */
export async function setPaymentPassword(
  db: Db,
  userId: number,
  paymentPassword: string,
  now: number,
): Promise<Outcome> {
  if (!SIX_DIGITS.test(paymentPassword)) return { ok: false, msg: NOT_SIX_DIGITS }
  const user = await findUserById(db, userId)
  if (!user) return { ok: false, msg: '用户不存在' }
  if (user.payment_password_hash !== null) return { ok: false, msg: '支付密码已设置' }
  const hash = await hashPassword(paymentPassword)
  const set = await setFirstPaymentPassword(db, userId, hash, now)
  return set ? { ok: true } : { ok: false, msg: '支付密码已设置' }
}

/**
 * Whether the password is the user's. Each check is counted before the password is compared, so
 * of any number of checks, in parallel or through any instance, at most MAX_WRONG_CHECKS are
 * compared: the last of them locks for LOCK_MS, during which every check answers false, the right
 * password too. A right check within them ends the run (unless checks were counted after it) and
 * records `tokenHash` as verified now, which balance payments look for.
 */
export async function checkPaymentPassword(
  db: Db,
  input: { userId: number; tokenHash: string; paymentPassword: string },
  now: number,
): Promise<boolean> {
  const { userId } = input
  const place = await admitPaymentCheck(db, userId, MAX_WRONG_CHECKS, now, now + LOCK_MS)
  if (place === null) return false
  const user = await findUserById(db, userId)
  const matches = await verifyPassword(input.paymentPassword, user?.payment_password_hash ?? null)
  if (!matches) return false
  await transaction(db, async (trx) => {
    await endRunAfter(trx, userId, place)
    await recordVerification(trx, input.tokenHash, userId, now)
  })
  return true
}

export const PAYMENT_VERIFICATION_EXPIRED = '支付密码验证已过期，请重新验证支付密码'

/** Whether the session proved the payment password no longer than `windowMs` ago. */
export async function verifiedWithin(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  windowMs: number,
): Promise<boolean> {
  const at = await verificationTime(db, tokenHash, userId)
  return at !== null && now - at <= windowMs
}

/**
 * A new payment password for the user who proves their own number or address with a code.
 * Clears the lock; earlier verifications stay valid only until their window ends.
 */
export async function resetPaymentPassword(
  db: Db,
  input: { userId: number; address: string; currentCode: string; paymentPassword: string },
  now: number,
): Promise<Outcome> {
  if (!SIX_DIGITS.test(input.paymentPassword)) return { ok: false, msg: NOT_SIX_DIGITS }
  const address = normalizeAddress(input.address)
  const user = await findUserById(db, input.userId)
  if (!user || !(sameAddress(address, user.phone) || sameAddress(address, user.email))) {
    return { ok: false, msg: address.includes('@') ? '邮箱与账号不符' : '手机号与账号不符' }
  }
  const hash = await hashPassword(input.paymentPassword)
  return transaction(db, async (trx): Promise<Outcome> => {
    const code = await consumeCode(trx, address, input.currentCode, 'paymentPassword', now)
    if (!code.ok) return code
    await setPaymentPasswordHash(trx, input.userId, hash, now)
    await clearWrongChecks(trx, input.userId)
    return { ok: true }
  })
}
