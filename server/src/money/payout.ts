import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction } from '../db/transaction.js'
import type { Outcome } from '../shared/outcome.js'
import { debit, InsufficientBalance } from './ledger.js'

/** A bank card: 16 or 19 digits, the first 1 to 9, as the add screen checks. */
export const CARD_NUMBER = /^[1-9](?:\d{15}|\d{18})$/
export const BANK_CARD = '3'

export interface PayAccountRecord {
  payInfoId: number
  userId: number
  accountType: string
  accountNumber: string
  userName: string
  remark: string
  bankCode: string
  bankName: string
  phoneNumber: string
}

export async function listPayAccounts(db: Db, userId: number): Promise<PayAccountRecord[]> {
  return db
    .selectFrom('pay_accounts')
    .select([
      'account_id as payInfoId',
      'user_id as userId',
      'account_type as accountType',
      'account_number as accountNumber',
      'user_name as userName',
      'remark',
      'bank_code as bankCode',
      'bank_name as bankName',
      'phone_number as phoneNumber',
    ])
    .where('user_id', '=', userId)
    .orderBy('account_id')
    .execute()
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
): Promise<Outcome> {
  if (!CARD_NUMBER.test(input.accountNumber)) return { ok: false, msg: '银行卡号填写有误' }
  const holder = input.userName.trim()
  if (!holder) return { ok: false, msg: '请输入持卡人姓名' }
  try {
    await db
      .insertInto('pay_accounts')
      .values({
        user_id: input.userId,
        account_type: BANK_CARD,
        account_number: input.accountNumber,
        user_name: holder,
        remark: input.remark.trim(),
        bank_code: input.bankCode.trim(),
        bank_name: input.remark.trim(),
        created_at: now,
      })
      .execute()
    return { ok: true }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: '该银行卡已添加' }
    throw error
  }
}

/**
 * A withdrawal to one of the user's own cards: the amount leaves the balance at once, with its
 * statement row; the sandbox bank completes the payout in the same step.
 */
export async function cashOut(
  db: Db,
  input: { userId: number; fen: number; accountNumber: string },
  now: number,
): Promise<Outcome | { ok: false; notYours: true }> {
  const card = await db
    .selectFrom('pay_accounts')
    .select(['account_id', 'remark', 'account_number'])
    .where('user_id', '=', input.userId)
    .where('account_number', '=', input.accountNumber)
    .executeTakeFirst()
  if (!card) return { ok: false, notYours: true }
  try {
    await transaction(db, async (trx) => {
      const row = await trx
        .insertInto('cash_outs')
        .values({
          user_id: input.userId,
          account_id: card.account_id,
          amount_fen: input.fen,
          status: 'paid',
          created_at: now,
          completed_at: now,
        })
        .returning('cash_out_id')
        .executeTakeFirstOrThrow()
      await debit(
        trx,
        {
          userId: input.userId,
          amountFen: input.fen,
          kind: 'cash_out',
          description: `提现到${card.remark || '银行卡'}(${card.account_number.slice(-4)})`,
          reference: String(row.cash_out_id),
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
