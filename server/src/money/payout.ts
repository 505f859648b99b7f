import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { claimKey, releaseKey } from '../db/request-keys.js'
import { transaction } from '../db/transaction.js'
import type { Outcome } from '../shared/outcome.js'
import {
  VERIFY_FIRST,
  verifiedRealName,
  type IdentityProtection,
} from '../certification/service.js'
import { debit, InsufficientBalance } from './ledger.js'
import {
  cardOf,
  insertPaidCashOut,
  insertPayAccount,
  payAccountsOf,
  relistPayAccount,
  removePayAccount,
  updatePayAccount,
  type PayAccountRecord,
} from './repository.js'

export type { PayAccountRecord } from './repository.js'

/** A bank card: 16 or 19 digits, the first 1 to 9, as the add screen checks. */
export const CARD_NUMBER = /^[1-9](?:\d{15}|\d{18})$/
export const BANK_CARD = '3'
const NO_SUCH_CARD = '银行卡不存在'

export async function listPayAccounts(db: Db, userId: number): Promise<PayAccountRecord[]> {
  return payAccountsOf(db, userId)
}

export async function addPayAccount(
  db: Db,
  input: {
    userId: number
    userName: string
    accountNumber: string
    remark: string
    bankCode: string
  },
  now: number,
  protection: IdentityProtection,
): Promise<Outcome> {
  if (!CARD_NUMBER.test(input.accountNumber)) return { ok: false, msg: '银行卡号填写有误' }
  const holder = input.userName.trim()
  if (!holder) return { ok: false, msg: '请输入持卡人姓名' }
  // Money leaves only to a card in the verified account holder's own name.
  const realName = await verifiedRealName(db, protection, input.userId)
  if (realName === undefined) return { ok: false, msg: VERIFY_FIRST }
  if (holder !== realName) return { ok: false, msg: '持卡人须与实名认证姓名一致' }
  const typed = {
    userId: input.userId,
    accountNumber: input.accountNumber,
    userName: holder,
    remark: input.remark.trim(),
    bankCode: input.bankCode.trim(),
  }
  if (await relistPayAccount(db, typed, now)) return { ok: true }
  try {
    await insertPayAccount(db, { ...typed, accountType: BANK_CARD, bankName: typed.remark }, now)
    return { ok: true }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: '该银行卡已添加' }
    throw error
  }
}

/** A second withdrawal of the same amount to the same card this soon is taken for a repeat. */
export const REPEAT_WINDOW_MS = 5_000
export const REPEATED_WITHDRAWAL = '请勿重复提交'

/**
 * A card's remark and phone number. Another user's card, or one removed, is no card of the
 * caller's: the same answer as a card that never was, so nobody learns of others' cards.
 */
export async function editPayAccount(
  db: Db,
  input: { userId: number; accountId: number; remark?: string; phoneNumber?: string },
): Promise<Outcome> {
  const remark = input.remark?.trim()
  if (remark === '') return { ok: false, msg: '请输入备注' }
  const found = await updatePayAccount(
    db,
    { userId: input.userId, accountId: input.accountId },
    { remark, phoneNumber: input.phoneNumber },
  )
  return found ? { ok: true } : { ok: false, msg: NO_SUCH_CARD }
}

/** One of the user's own cards off the list; withdrawals to it keep their record. */
export async function deletePayAccount(
  db: Db,
  input: { userId: number; accountId: number },
  now: number,
): Promise<Outcome> {
  return (await removePayAccount(db, input, now)) ? { ok: true } : { ok: false, msg: NO_SUCH_CARD }
}

/**
 * A withdrawal to one of the user's own cards: the amount leaves the balance at once, with its
 * statement row; the sandbox bank completes the payout in the same step. `unkeyed`: the app sent
 * no request key, so an identical withdrawal within REPEAT_WINDOW_MS is refused as a repeat
 * (claimed in the database, so it holds for parallel requests and across instances).
 */
export async function cashOut(
  db: Db,
  input: { userId: number; fen: number; accountNumber: string; unkeyed: boolean },
  now: number,
): Promise<Outcome | { ok: false; notYours: true }> {
  const card = await cardOf(db, input.userId, input.accountNumber)
  if (!card) return { ok: false, notYours: true }
  if (!input.unkeyed) return withdraw(db, input, card, now)
  // ':' is outside the app's key alphabet, so no key the app sends can take this one.
  const key = `withdrawal:${input.accountNumber}:${input.fen}`
  const claim = await claimKey(
    db,
    { userId: input.userId, key, operation: 'CashOut', fingerprint: key },
    now,
    REPEAT_WINDOW_MS,
  )
  if (claim.kind !== 'claimed') return { ok: false, msg: REPEATED_WITHDRAWAL }
  try {
    const outcome = await withdraw(db, input, card, now)
    if (!outcome.ok) await releaseKey(db, input.userId, key)
    return outcome
  } catch (error) {
    await releaseKey(db, input.userId, key)
    throw error
  }
}

async function withdraw(
  db: Db,
  input: { userId: number; fen: number },
  card: NonNullable<Awaited<ReturnType<typeof cardOf>>>,
  now: number,
): Promise<Outcome> {
  try {
    await transaction(db, async (trx) => {
      const cashOutId = await insertPaidCashOut(
        trx,
        { userId: input.userId, accountId: card.account_id, fen: input.fen },
        now,
      )
      await debit(
        trx,
        {
          userId: input.userId,
          amountFen: input.fen,
          kind: 'cash_out',
          description: `提现到${card.remark || '银行卡'}(${card.account_number.slice(-4)})`,
          reference: String(cashOutId),
        },
        now,
      )
    })
    return { ok: true }
  } catch (error) {
    if (error instanceof InsufficientBalance) return { ok: false, msg: '提现余额不足！' }
    throw error
  }
}
