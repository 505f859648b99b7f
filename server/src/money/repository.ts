import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { escapeLike } from '../db/keywords.js'
import type { CapitalTable, RechargeOrdersTable } from '../db/schema.js'

// ---- Balances and the statement ----------------------------------------------------------

/**
 * Takes the amount off the balance only where the balance covers it (one conditional update, so
 * concurrent debits can never overdraw); the balance after, or undefined when it was too small.
 */
export async function takeFromBalance(
  db: Db,
  userId: number,
  fen: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen), updated_at: now }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning('balance_fen')
    .executeTakeFirst()
  return row && Number(row.balance_fen)
}

/** Adds the amount to the balance; the balance after. */
export async function addToBalance(
  db: Db,
  userId: number,
  fen: number,
  now: number,
): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), updated_at: now }))
    .where('user_id', '=', userId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow()
  return Number(row.balance_fen)
}

export interface StatementRow {
  userId: number
  capitalType: '0' | '1'
  kind: CapitalTable['kind']
  amountFen: number
  balanceAfterFen: number
  description: string
  taskId?: number
  orderId?: number
  reference?: string
}

export async function insertStatementRow(db: Db, row: StatementRow, now: number): Promise<void> {
  await db
    .insertInto('capital')
    .values({
      user_id: row.userId,
      capital_type: row.capitalType,
      kind: row.kind,
      amount_fen: row.amountFen,
      balance_after_fen: row.balanceAfterFen,
      description: row.description,
      task_id: row.taskId ?? null,
      order_id: row.orderId ?? null,
      reference: row.reference ?? null,
      create_time: now,
    })
    .execute()
}

/** One's own statement rows of a kind, whose description contains `description`; newest first. */
export async function statementRows(
  db: Db,
  userId: number,
  filter: { capitalType?: '0' | '1'; description?: string },
) {
  let query = db.selectFrom('capital').selectAll().where('user_id', '=', userId)
  if (filter.capitalType) query = query.where('capital_type', '=', filter.capitalType)
  if (filter.description) {
    const pattern = `%${escapeLike(filter.description)}%`
    query = query.where(sql<boolean>`description LIKE ${pattern} ESCAPE '\\'`)
  }
  return query.orderBy('capital_id', 'desc').execute()
}

// ---- The payment password ----------------------------------------------------------------

/** Sets the hash only while none is set; false when one already was. */
export async function setFirstPaymentPassword(
  db: Db,
  userId: number,
  hash: string,
  now: number,
): Promise<boolean> {
  const set = await db
    .updateTable('users')
    .set({ payment_password_hash: hash, updated_at: now })
    .where('user_id', '=', userId)
    .where('payment_password_hash', 'is', null)
    .returning('user_id')
    .executeTakeFirst()
  return set !== undefined
}

export async function setPaymentPasswordHash(
  db: Db,
  userId: number,
  hash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ payment_password_hash: hash, updated_at: now })
    .where('user_id', '=', userId)
    .execute()
}

/** Until when the payment password is locked, or null. */
export async function clearWrongChecks(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pay_password_attempts').where('user_id', '=', userId).execute()
}

/** A time in milliseconds, typed for PostgreSQL, which would otherwise guess a 32-bit integer. */
function millis(value: number) {
  return sql<number>`CAST(${value} AS bigint)`
}

/**
 * Counts a payment-password check before it is made, in one statement, so parallel checks on
 * any instance each count: answers the check's place in the run of tries, or null while the
 * password is locked (then nothing is counted). The `limit`th try locks until `lockedUntil`; once
 * that has passed, the next try starts a new run.
 */
export async function admitPaymentCheck(
  db: Db,
  userId: number,
  limit: number,
  now: number,
  lockedUntil: number,
): Promise<number | null> {
  const lockOver = sql<boolean>`pay_password_attempts.locked_until IS NOT NULL
    AND pay_password_attempts.locked_until <= ${millis(now)}`
  const counted = sql<number>`CASE WHEN ${lockOver} THEN 1 ELSE pay_password_attempts.failures + 1 END`
  const row = await db
    .insertInto('pay_password_attempts')
    .values({ user_id: userId, failures: 1, locked_until: limit <= 1 ? lockedUntil : null })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          failures: counted,
          locked_until: sql<number | null>`CASE WHEN ${counted} >= ${limit}
            THEN ${millis(lockedUntil)} ELSE NULL END`,
        })
        .where((eb) =>
          eb.or([
            eb('pay_password_attempts.locked_until', 'is', null),
            eb('pay_password_attempts.locked_until', '<=', now),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return row ? Number(row.failures) : null
}

/**
 * Ends the run of tries after a right check that was its `place`th try, unless tries were
 * counted after it (checks made in parallel): those stay counted, so a right one cannot make room
 * for more guesses.
 */
export async function endRunAfter(db: Db, userId: number, place: number): Promise<void> {
  await db
    .deleteFrom('pay_password_attempts')
    .where('user_id', '=', userId)
    .where('failures', '=', place)
    .execute()
}

/** Records that the session of `tokenHash` proved the payment password now. */
export async function recordVerification(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('pay_verifications')
    .values({ token_hash: tokenHash, user_id: userId, verified_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ verified_at: now }))
    .execute()
}

export async function verificationTime(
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

// ---- Cards and withdrawals ---------------------------------------------------------------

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

export async function payAccountsOf(db: Db, userId: number): Promise<PayAccountRecord[]> {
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
    .where('removed_at', 'is', null)
    .orderBy('account_id')
    .execute()
}

export async function insertPayAccount(
  db: Db,
  account: {
    userId: number
    accountType: string
    accountNumber: string
    userName: string
    remark: string
    bankCode: string
    bankName: string
  },
  now: number,
): Promise<void> {
  await db
    .insertInto('pay_accounts')
    .values({
      user_id: account.userId,
      account_type: account.accountType,
      account_number: account.accountNumber,
      user_name: account.userName,
      remark: account.remark,
      bank_code: account.bankCode,
      bank_name: account.bankName,
      created_at: now,
    })
    .execute()
}

/**
 * A card the user removed and now adds again: listed once more with what was typed this time.
 * Whether there was one.
 */
export async function relistPayAccount(
  db: Db,
  account: {
    userId: number
    accountNumber: string
    userName: string
    remark: string
    bankCode: string
  },
  now: number,
): Promise<boolean> {
  const relisted = await db
    .updateTable('pay_accounts')
    .set({
      user_name: account.userName,
      remark: account.remark,
      bank_code: account.bankCode,
      bank_name: account.remark,
      phone_number: '',
      created_at: now,
      removed_at: null,
    })
    .where('user_id', '=', account.userId)
    .where('account_number', '=', account.accountNumber)
    .where('removed_at', 'is not', null)
    .returning('account_id')
    .executeTakeFirst()
  return relisted !== undefined
}

/** One of the user's own listed cards by its number. */
export async function cardOf(db: Db, userId: number, accountNumber: string) {
  return db
    .selectFrom('pay_accounts')
    .select(['account_id', 'remark', 'account_number'])
    .where('user_id', '=', userId)
    .where('account_number', '=', accountNumber)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
}

/** A listed card's remark and phone number, among the user's own cards; whether there was one. */
export async function updatePayAccount(
  db: Db,
  owner: { userId: number; accountId: number },
  changes: { remark?: string; phoneNumber?: string },
): Promise<boolean> {
  const updated = await db
    .updateTable('pay_accounts')
    .set({
      ...(changes.remark === undefined
        ? {}
        : { remark: changes.remark, bank_name: changes.remark }),
      ...(changes.phoneNumber === undefined ? {} : { phone_number: changes.phoneNumber }),
    })
    .where('account_id', '=', owner.accountId)
    .where('user_id', '=', owner.userId)
    .where('removed_at', 'is', null)
    .returning('account_id')
    .executeTakeFirst()
  return updated !== undefined
}

/**
 * One of the user's listed cards off the list. The row stays: withdrawals name their card by
 * its id, so one paid or still being paid out keeps where it went. Whether there was one.
 */
export async function removePayAccount(
  db: Db,
  owner: { userId: number; accountId: number },
  now: number,
): Promise<boolean> {
  const removed = await db
    .updateTable('pay_accounts')
    .set({ removed_at: now })
    .where('account_id', '=', owner.accountId)
    .where('user_id', '=', owner.userId)
    .where('removed_at', 'is', null)
    .returning('account_id')
    .executeTakeFirst()
  return removed !== undefined
}

/** A withdrawal the sandbox bank pays at once; its id. */
export async function insertPaidCashOut(
  db: Db,
  cashOut: { userId: number; accountId: number; fen: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('cash_outs')
    .values({
      user_id: cashOut.userId,
      account_id: cashOut.accountId,
      amount_fen: cashOut.fen,
      status: 'paid',
      created_at: now,
      completed_at: now,
    })
    .returning('cash_out_id')
    .executeTakeFirstOrThrow()
  return row.cash_out_id
}

// ---- Recharges ---------------------------------------------------------------------------

export async function insertRechargeOrder(
  db: Db,
  order: {
    outTradeNo: string
    userId: number
    provider: RechargeOrdersTable['provider']
    fen: number
  },
  now: number,
): Promise<void> {
  await db
    .insertInto('recharge_orders')
    .values({
      out_trade_no: order.outTradeNo,
      user_id: order.userId,
      provider: order.provider,
      amount_fen: order.fen,
      status: 'pending',
      created_at: now,
    })
    .execute()
}

export async function rechargeOrder(db: Db, outTradeNo: string) {
  return db
    .selectFrom('recharge_orders')
    .select(['user_id', 'amount_fen', 'provider', 'status'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Moves a pending recharge to paid; false when it was paid already. */
export async function settleRechargeOrder(
  db: Db,
  paid: { outTradeNo: string; tradeNo: string },
  now: number,
): Promise<boolean> {
  const settled = await db
    .updateTable('recharge_orders')
    .set({ status: 'paid', trade_no: paid.tradeNo, paid_at: now })
    .where('out_trade_no', '=', paid.outTradeNo)
    .where('status', '=', 'pending')
    .returning('user_id')
    .executeTakeFirst()
  return settled !== undefined
}
