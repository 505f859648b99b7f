import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { hashPassword, verifyPassword } from '../auth/password.js'
import { consumeCode } from '../accounts/service.js'
import type { Outcome } from '../shared/outcome.js'
import { findUserById } from '../accounts/repository.js'
import { normalizeAddress, sameAddress } from '../shared/contact-address.js'

/** Wrong checks in a row that lock the payment password. */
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
  const set = await db
    .updateTable('users')
    .set({ payment_password_hash: hash, updated_at: now })
    .where('user_id', '=', userId)
    .where('payment_password_hash', 'is', null)
    .returning('user_id')
    .executeTakeFirst()
  return set ? { ok: true } : { ok: false, msg: '支付密码已设置' }
}

/**
 * Whether the password is the user's. After MAX_WRONG_CHECKS wrong ones in a row every check
 * answers false for LOCK_MS, the right password too; a right one ends the run of wrong ones.
 * A right check records `tokenHash` as verified now, which balance payments look for.
 */
export async function checkPaymentPassword(
  db: Db,
  input: { userId: number; tokenHash: string; paymentPassword: string },
  now: number,
): Promise<boolean> {
  const { userId } = input
  const attempts = await db
    .selectFrom('pay_password_attempts')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (attempts?.locked_until != null && Number(attempts.locked_until) > now) return false
  const user = await findUserById(db, userId)
  const matches = await verifyPassword(input.paymentPassword, user?.payment_password_hash ?? null)
  if (!matches) {
    await countWrongCheck(db, userId, now)
    return false
  }
  await transaction(db, async (trx) => {
    await trx.deleteFrom('pay_password_attempts').where('user_id', '=', userId).execute()
    await trx
      .insertInto('pay_verifications')
      .values({ token_hash: input.tokenHash, user_id: userId, verified_at: now })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ verified_at: now }))
      .execute()
  })
  return true
}

/** One more wrong check; the fifth in a row locks, and the count starts again after the lock. */
async function countWrongCheck(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insertInto('pay_password_attempts')
    .values({ user_id: userId, failures: 1, locked_until: null })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when(eb('pay_password_attempts.failures', '>=', MAX_WRONG_CHECKS - 1))
          .then(0)
          .else(eb('pay_password_attempts.failures', '+', 1))
          .end(),
        locked_until: eb
          .case()
          .when(eb('pay_password_attempts.failures', '>=', MAX_WRONG_CHECKS - 1))
          .then(now + LOCK_MS)
          .else(eb.ref('pay_password_attempts.locked_until'))
          .end(),
      })),
    )
    .execute()
}

/** When the session last proved the payment password, or null. */
export async function verifiedAt(
  db: Db,
  tokenHash: string,
  userId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('pay_verifications')
    .select('verified_at')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row.verified_at) : null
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
    await trx
      .updateTable('users')
      .set({ payment_password_hash: hash, updated_at: now })
      .where('user_id', '=', input.userId)
      .execute()
    await trx.deleteFrom('pay_password_attempts').where('user_id', '=', input.userId).execute()
    return { ok: true }
  })
}
