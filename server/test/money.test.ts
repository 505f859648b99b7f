/*
 * Checks money through the HTTP endpoints: amounts, recharges, withdrawals, the payment password,
 * payments from the balance, cards, the statement, logs and demo data. A typical test signs in a
 * verified user, funds the balance by a sandbox recharge or straight in the database, calls an
 * endpoint, then compares the reply, the balance and the statement rows. Withdrawals and balance
 * payments need a payment-password check by the same session first. Tests cross the lock,
 * verification and repeat windows by advancing app.clock. Requests and replies carry yuan, the
 * database fen, so 12.5 in one is 1250 in the other.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { MAX_AMOUNT_FEN, parseYuan } from '../src/money/amount.js'
import { signed } from '../src/money/signing.js'
import { LOCK_MS } from '../src/money/pay-password.js'
import { REPEAT_WINDOW_MS } from '../src/money/payout.js'
import { PAYMENT_VERIFICATION_EXPIRED as VERIFY_AGAIN } from '../src/money/service.js'
import {
  build,
  captureLines,
  createUser,
  createVerifiedUser,
  verifyIdentity,
  md5Upper,
  requestCode,
  scalar,
  signIn,
  withToken,
} from './helpers.js'
import {
  PAY_PASSWORD,
  balanceOf,
  checkPayPwd,
  firstTaskUnpaid,
  givePaymentPassword,
  orderOwingDeposit,
  readyToPay,
  setBalance,
  unpaidTask,
} from './money-fixture.js'

/**
 * Code 0 means success. msg usually explains a refusal, but an AliPay recharge that succeeds
 * returns its order string there; data holds a single result and rows a list.
 */
type Envelope = { code: number; msg: string; data?: unknown; rows?: unknown[] }

/**
 * Only the body is returned, so tests judge the outcome by its code and not by the HTTP status.
 */
async function post(app: FastifyInstance, url: string, token: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url, payload, headers: withToken(token) })
  return reply.json<Envelope>()
}

async function get(
  app: FastifyInstance,
  url: string,
  token: string,
  query: Record<string, string>,
) {
  // URLSearchParams encodes the values, so Chinese text and a bare % reach the server as typed;
  // pasted into the URL unencoded, the % would be read as the start of an escape.
  const search = new URLSearchParams(query).toString()
  const reply = await app.inject({ url: `${url}?${search}`, headers: withToken(token) })
  return reply.json<Envelope>()
}

/** The name the users below verified, so that a card in it is theirs. */
const HOLDER = '张三'

/**
 * Each call to signIn opens a session of its own. Tests that need a second session for the same
 * user sign in again and keep this token as the first.
 */
async function signedInUser(app: FastifyInstance, fields: Parameters<typeof createUser>[1] = {}) {
  const user = await createVerifiedUser(app, fields, HOLDER)
  return { ...user, token: await signIn(app, user) }
}

/** Recharges through AliPay and the sandbox cashier, as the browser's cashier sheet does. */
async function recharge(app: FastifyInstance, token: string, amount: string) {
  // The order string comes back in msg and goes to the cashier unchanged. It is returned as well,
  // so that a caller can pay the same order twice or look for it in the logs.
  const order = await post(app, '/api/payInfoOrder/investMoneyByAliPay', token, { amount })
  expect(order.code, order.msg).toBe(0)
  const paid = await app.inject({
    method: 'POST',
    url: '/sandbox/cashier/complete',
    payload: { provider: 'alipay', order: order.msg },
  })
  return { order: order.msg, paid: paid.json<Envelope>() }
}

/**
 * capital_type '0' is income and '1' is expense. COALESCE turns the NULL that SUM gives over no
 * rows into 0, so a user without a statement reads as 0 and 0. Income minus expense is expected to
 * equal the balance wherever money came through the endpoints; setBalance writes no capital row
 * and breaks that equation.
 */
async function statementSums(app: FastifyInstance, userId: number) {
  const income = await scalar(
    app.db,
    sql`SELECT COALESCE(SUM(amount_fen), 0) FROM capital WHERE user_id = ${userId} AND capital_type = '0'`,
  )
  const expense = await scalar(
    app.db,
    sql`SELECT COALESCE(SUM(amount_fen), 0) FROM capital WHERE user_id = ${userId} AND capital_type = '1'`,
  )
  return { income, expense }
}

/**
 * Nineteen digits, ending in 0123. A withdrawal's statement text shows those last four, so
 * changing the number changes that expected text too.
 */
const CARD = '6222021234567890123'

/** A payment password set and just checked by the session, as a withdrawal needs. */
async function verifyPaymentPassword(
  app: FastifyInstance,
  user: { userId: number; token: string },
) {
  // Unlike readyToPay this leaves the balance alone, which matters after a recharge: overwriting
  // the balance would part it from the statement.
  await givePaymentPassword(app, user.userId)
  expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)
}

/**
 * The reply is returned without a check because some tests expect a refusal. No phone number is
 * sent, so a new card lists an empty one. The holder is the verified name; any other name is
 * refused.
 */
async function addCard(app: FastifyInstance, token: string, accountNumber = CARD) {
  return post(app, '/api/payInfo/add', token, {
    accountType: '3',
    userName: HOLDER,
    accountNumber,
    remark: '中国工商银行',
    bankCode: 'ICBC',
  })
}

describe('typed amounts', () => {
  // Each value is worked out in fen: 12.5 gives 1250 and 0.01 gives 1. The cap is inclusive, and
  // one fen more is refused in the table below.
  it.each([
    { typed: '12.5', fen: 1250, description: 'one decimal place' },
    { typed: '0.01', fen: 1, description: 'the smallest amount' },
    { typed: '100', fen: 10000, description: 'whole yuan' },
    { typed: 12.5, fen: 1250, description: 'a balance passed as a number' },
    { typed: String(MAX_AMOUNT_FEN / 100), fen: MAX_AMOUNT_FEN, description: 'the cap itself' },
  ])('accepts $description', ({ typed, fen }) => {
    expect(parseYuan(typed)).toEqual({ ok: true, fen })
  })

  // Nothing is rounded or tidied into shape: 1.234 is refused, not cut to 1.23, and a space or
  // leading zero is enough to fail. The number 1e21 is here because JavaScript writes it as 1e+21,
  // so a number can bring in an exponent just as typed text can.
  it.each([
    { typed: '0', description: 'zero' },
    { typed: '0.00', description: 'zero with decimals' },
    { typed: '-1', description: 'a negative amount' },
    { typed: '1.234', description: 'three decimal places' },
    { typed: '1e3', description: 'an exponent' },
    { typed: ' 5', description: 'surrounding space' },
    { typed: '05', description: 'a leading zero' },
    { typed: '.5', description: 'no whole part' },
    { typed: '5.', description: 'a bare point' },
    { typed: '', description: 'nothing' },
    { typed: '１２', description: 'full-width digits' },
    { typed: 'NaN', description: 'not a number' },
    { typed: String(MAX_AMOUNT_FEN / 100 + 0.01), description: 'a cent above the cap' },
    { typed: 1e21, description: 'a number written with an exponent' },
    { typed: Number.POSITIVE_INFINITY, description: 'an infinite number' },
  ])('refuses $description', ({ typed }) => {
    const parsed = parseYuan(typed)
    expect(parsed.ok).toBe(false)
    // The condition narrows the union so that msg can be read; the expectation above is what fails
    // when a bad amount is accepted.
    if (!parsed.ok) expect(parsed.msg).not.toBe('')
  })
})

describe('recharge', () => {
  it('credits a paid order once and lists it as income', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const { order, paid } = await recharge(app, user.token, '88.80')
    expect(paid.code).toBe(0)
    // Paying the same order again answers code 0 like the first time but adds nothing: the balance
    // stays at 8880 fen, not 17760, and the statement keeps a single row.
    const again = await app.inject({
      method: 'POST',
      url: '/sandbox/cashier/complete',
      payload: { provider: 'alipay', order },
    })
    expect(again.json<Envelope>().code).toBe(0)
    expect(await balanceOf(app, user.userId)).toBe(8880)

    const info = await get(app, '/api/user/get', user.token, {})
    expect(info.data).toMatchObject({ balance: 88.8 })
    const income = await get(app, '/api/capital/list', user.token, { capitalType: '0' })
    expect(income.rows).toEqual([
      expect.objectContaining({ amount: 88.8, capitalType: '0', description: '支付宝充值' }),
    ])
  })

  it('credits once however often a notification is replayed; unsigned or altered ones credit nothing', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const order = await post(app, '/api/payInfoOrder/investMoneyByWeixinPay', user.token, {
      amount: '20',
    })
    // prepayid links the two halves of the test: the notification names the order by it in
    // out_trade_no. total_fee is in fen, so 2000 matches the 20 yuan ordered.
    const params = order.data as { prepayid: string; timestamp: string }
    expect(params.timestamp).toMatch(/^\d+$/)
    const notification = {
      appid: 'wx0000sandbox',
      mch_id: '1600000001',
      out_trade_no: params.prepayid,
      transaction_id: 'T1',
      total_fee: '2000',
      result_code: 'SUCCESS',
      nonce_str: 'n',
    }
    const deliver = (body: object) =>
      app.inject({ method: 'POST', url: '/api/payInfoOrder/notify/wxpay', payload: body })

    // A good signature is necessary but not sufficient. The third body keeps the signature made
    // for 2000 while claiming 200000, so the signature no longer fits. The last is signed
    // correctly for 200000 and still fails, because the amount has to match the order as well.
    const refused = [
      { description: 'unsigned', body: notification },
      { description: 'signed with another key', body: signed(notification, 'other-key') },
      {
        description: 'amount raised after signing',
        body: { ...signed(notification, app.secrets.paymentKey), total_fee: '200000' },
      },
      {
        description: 'signed, but for another amount than ordered',
        body: signed({ ...notification, total_fee: '200000' }, app.secrets.paymentKey),
      },
    ]
    for (const { description, body } of refused) {
      expect((await deliver(body)).json(), description).toMatchObject({ code: 'FAIL' })
    }
    expect(await balanceOf(app, user.userId)).toBe(0)

    // The genuine notification comes after the refused ones, so it also shows that a refusal does
    // not use up or spoil the order.
    const good = signed(notification, app.secrets.paymentKey)
    // Eight deliveries race for one order. All are acknowledged with SUCCESS, repeats included,
    // yet the balance ends at 2000 fen and not 16000, so the credit must be decided atomically and
    // not by a check made beforehand.
    const replies = await Promise.all(Array.from({ length: 8 }, () => deliver(good)))
    for (const reply of replies) expect(reply.json()).toMatchObject({ code: 'SUCCESS' })
    expect(await balanceOf(app, user.userId)).toBe(2000)
    expect(await statementSums(app, user.userId)).toEqual({ income: 2000, expense: 0 })
  })

  it('refuses a bad amount without an order: the reason in msg, no WeChat parameters', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const ali = await post(app, '/api/payInfoOrder/investMoneyByAliPay', user.token, {
      amount: '-5',
    })
    expect(ali.code).not.toBe(0)
    expect(ali.msg).toContain('金额')
    const wx = await post(app, '/api/payInfoOrder/investMoneyByWeixinPay', user.token, {
      amount: '0',
    })
    expect(wx).not.toHaveProperty('data')
    // On success msg would be the order string, so a client may pass a refusal's text to the
    // cashier in its place. The cashier must refuse that text, and no order row may exist for it.
    const cashier = await app.inject({
      method: 'POST',
      url: '/sandbox/cashier/complete',
      payload: { provider: 'alipay', order: ali.msg },
    })
    expect(cashier.json<Envelope>().code).not.toBe(0)
    expect(await scalar(app.db, sql`SELECT COUNT(*) FROM recharge_orders`)).toBe(0)
  })
})

describe('balance changes', () => {
  it('lets 50 concurrent withdrawals take exactly what the balance allows', async () => {
    const app = await build()
    const user = await signedInUser(app)
    await recharge(app, user.token, '30.00')
    await addCard(app, user.token)
    await verifyPaymentPassword(app, user)
    // Fifty separate taps, each with its own key: none is a repeat of another.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, tap) =>
        post(app, '/api/cashOut/add', user.token, {
          amount: '0.70',
          accountType: '3',
          accountNumber: CARD,
          requestKey: `withdrawal-tap-${tap}`,
        }),
      ),
    )
    const succeeded = replies.filter((reply) => reply.code === 0).length
    // 3000 fen divided by 70 is 42 with 60 left over: 42 withdrawals take 2940, and the other 8
    // are refused for lack of balance.
    expect(succeeded).toBe(42)
    for (const reply of replies.filter((r) => r.code !== 0))
      expect(reply.msg).toBe('提现余额不足！')
    expect(await balanceOf(app, user.userId)).toBe(60)
    const sums = await statementSums(app, user.userId)
    expect(sums).toEqual({ income: 3000, expense: 42 * 70 })
    expect(sums.income - sums.expense).toBe(await balanceOf(app, user.userId))
    // Each statement row records the balance after it. They run from 3000 after the recharge down
    // to 60, so a minimum of 60 shows that no withdrawal dipped lower on the way, which the final
    // balance alone would not tell.
    const lowest = await scalar(
      app.db,
      sql`SELECT MIN(balance_after_fen) FROM capital WHERE user_id = ${user.userId}`,
    )
    expect(lowest).toBe(60)
  })

  it('never stores a negative balance, whatever writes it', async () => {
    const app = await build()
    const user = await createUser(app)
    // setBalance updates the users table directly, past the service code, so the rejection has to
    // come from the database itself.
    await expect(setBalance(app, user.userId, -1)).rejects.toThrow()
  })
})

describe('the payment password', () => {
  it('is set once, as six digits, and the record only says that one is set', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const setPwd = (paymentPassword: string) =>
      post(app, '/api/user/setPaymentPassword', user.token, { paymentPassword })
    expect((await setPwd('12345')).code).not.toBe(0)
    expect((await setPwd('12345a')).code).not.toBe(0)
    expect((await setPwd('123456')).code).toBe(0)
    // The second attempt changes nothing: at the end 123456 still passes and 654321 does not.
    // Changing a password that is already set takes one of the reset endpoints.
    const again = await setPwd('654321')
    expect(again).toMatchObject({ code: 500, msg: '支付密码已设置' })
    const info = await get(app, '/api/user/get', user.token, {})
    expect(info.data).toMatchObject({ paymentPassword: 'set' })
    expect(await checkPayPwd(app, user.token, '123456')).toBe(true)
    expect(await checkPayPwd(app, user.token, '654321')).toBe(false)
  })

  it('locks for 15 minutes after 5 wrong checks in a row, for every session; a reset clears it', async () => {
    const app = await build()
    const user = await signedInUser(app)
    await givePaymentPassword(app, user.userId)
    // Four wrong checks do not lock yet, as the right one after them shows by passing. It takes
    // the fifth in a row, reached in the next loop.
    for (let i = 0; i < 4; i++) expect(await checkPayPwd(app, user.token, '000000')).toBe(false)
    // A right check ends the run of wrong ones.
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)
    for (let i = 0; i < 5; i++) expect(await checkPayPwd(app, user.token, '000000')).toBe(false)
    // While locked, the right password gets the same false as a wrong one, and a fresh session
    // does not help, because the lock belongs to the user and not to the session.
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(false)
    const otherSession = await signIn(app, user)
    expect(await checkPayPwd(app, otherSession, PAY_PASSWORD)).toBe(false)
    // One millisecond short of LOCK_MS it is still locked; at exactly LOCK_MS it opens. The checks
    // made in the meantime, the last of them a millisecond before the end, do not extend the lock.
    app.clock.advance(LOCK_MS - 1)
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(false)
    app.clock.advance(1)
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)

    for (let i = 0; i < 5; i++) await checkPayPwd(app, user.token, '000000')
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(false)
    // One minute is far short of the fifteen, so the lock is still running when the reset arrives.
    // It is the reset, not the time, that lets the new password pass.
    app.clock.advance(60_000)
    const code = await requestCode(app, user.phone ?? '')
    const reset = await post(app, '/api/user/resetPaymentPasswordByPhone', user.token, {
      phonenumber: user.phone,
      currentCode: md5Upper(code),
      paymentPassword: '864200',
    })
    expect(reset.code, reset.msg).toBe(0)
    expect(await checkPayPwd(app, user.token, '864200')).toBe(true)
  })

  it('is reset by e-mail from either field, only for the own address and only as six digits', async () => {
    const app = await build()
    const user = await signedInUser(app, { email: 'own@example.com' })
    const stranger = await createUser(app, { email: 'stranger@example.com' })
    const reset = async (fields: object) =>
      post(app, '/api/user/resetPaymentPasswordByMail', user.token, fields)

    // The stranger's code is requested for the stranger's own address, so that case is refused for
    // the address and not for a bad code. Both refusals come first and the two accepted resets
    // follow, so the last password, 333333, is the one in force at the end.
    const cases = [
      {
        description: 'another account’s address',
        address: stranger.email,
        field: 'email',
        pwd: '111111',
        ok: false,
      },
      {
        description: 'five digits',
        address: user.email,
        field: 'phonenumber',
        pwd: '11111',
        ok: false,
      },
      {
        description: 'the address in phonenumber',
        address: user.email,
        field: 'phonenumber',
        pwd: '222222',
        ok: true,
      },
      {
        description: 'the address in email',
        address: user.email,
        field: 'email',
        pwd: '333333',
        ok: true,
      },
    ]
    for (const { description, address, field, pwd, ok } of cases) {
      app.clock.advance(60_000)
      const code = await requestCode(app, address ?? '')
      // The computed key puts the address in email or in phonenumber; both are accepted as the
      // place for it.
      const reply = await reset({
        [field]: address,
        currentCode: md5Upper(code),
        paymentPassword: pwd,
      })
      expect(reply.code === 0, `${description}: ${reply.msg}`).toBe(ok)
      if (!ok) expect(reply.msg).not.toBe('')
    }
    expect(await checkPayPwd(app, user.token, '333333')).toBe(true)
  })

  it('answers false for another user named in the request', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const other = await createUser(app)
    await givePaymentPassword(app, user.userId)
    // The password is right for the session's user, so a true here would mean the named user was
    // silently ignored. A mismatch between the two answers false.
    const reply = await app.inject({
      url: `/api/user/checkPaymentPassword?userId=${other.userId}&paymentPassword=${PAY_PASSWORD}`,
      headers: withToken(user.token),
    })
    expect(reply.json()).toBe(false)
  })
})

describe('balance payments', () => {
  it('need a payment-password check by the same session within the window', async () => {
    const app = await build({ seed: true })
    const user = await signedInUser(app)
    await givePaymentPassword(app, user.userId)
    await setBalance(app, user.userId, 10_000_000)
    await firstTaskUnpaid(app, user.userId)
    // unpaidTask puts the task back to awaiting payment before each attempt. Without it, the
    // attempts after a successful payment would be refused as already paid and would say nothing
    // about the verification.
    const pay = async (token: string) =>
      post(app, '/api/task/payTaskAmountForBanlance', token, {
        taskId: await unpaidTask(app, user.userId),
      })

    expect(await pay(user.token)).toEqual({ code: 500, msg: VERIFY_AGAIN })
    // The check counts only for the session that made it: verified in the second session, the
    // first is still told to verify again.
    const otherSession = await signIn(app, user)
    expect(await checkPayPwd(app, otherSession, PAY_PASSWORD)).toBe(true)
    expect((await pay(user.token)).msg).toBe(VERIFY_AGAIN)
    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)
    // The window is inclusive: a payment exactly payVerificationWindowMs after the check passes
    // and one a millisecond later does not. That payment did not renew the window either, or the
    // later one would have passed.
    app.clock.advance(app.config.payVerificationWindowMs)
    expect((await pay(user.token)).code).toBe(0)
    app.clock.advance(1)
    expect((await pay(user.token)).msg).toBe(VERIFY_AGAIN)
    expect(await balanceOf(app, user.userId)).toBeLessThan(10_000_000)
  })

  it('pay the task amount once, from the publisher only, and open the task for bidding', async () => {
    const app = await build({ seed: true })
    const user = await signedInUser(app)
    const stranger = await signedInUser(app)
    // The stranger gets a verified password and the same balance, so being someone other than the
    // publisher is the one thing left to refuse.
    await readyToPay(app, user)
    await readyToPay(app, stranger)
    const taskId = await firstTaskUnpaid(app, user.userId)
    const task = await app.db
      .selectFrom('tasks')
      .select('amount_fen')
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    const pay = (token: string) =>
      post(app, '/api/task/payTaskAmountForBanlance', token, { taskId })

    expect(await pay(stranger.token)).toEqual({ code: 401, msg: '无权操作' })
    // Two payments of one task race, and either may win, so the codes are sorted before the
    // comparison. The third call comes after both and gets the message for a task already paid.
    const [first, second] = await Promise.all([pay(user.token), pay(user.token)])
    expect([first?.code, second?.code].sort()).toEqual([0, 500])
    expect(await pay(user.token)).toEqual({ code: 500, msg: '该任务已付款，无需重复支付' })
    // The amount is read from the seeded task, not written here. It leaves the balance once
    // although three calls were made by the publisher.
    expect(await balanceOf(app, user.userId)).toBe(10_000_000 - Number(task.amount_fen))
    expect(await balanceOf(app, stranger.userId)).toBe(10_000_000)
    const status = await app.db
      .selectFrom('tasks')
      .select('status')
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    expect(status.status).toBe('0')
    const expenses = await get(app, '/api/capital/list', user.token, { capitalType: '1' })
    expect(expenses.rows).toEqual([
      expect.objectContaining({
        taskId,
        amount: Number(task.amount_fen) / 100,
        kind: 'task_amount',
      }),
    ])
  })

  it('refuse a payment the balance does not cover and leave the task unpaid', async () => {
    const app = await build({ seed: true })
    const user = await signedInUser(app)
    // A balance of 0 against a task of 500 fen. The password check itself has passed, so the
    // refusal is about the money, and it must leave no trace: the task stays at 99 and no
    // statement row is written.
    await readyToPay(app, user, 0)
    const taskId = await firstTaskUnpaid(app, user.userId, 500)
    const reply = await post(app, '/api/task/payTaskAmountForBanlance', user.token, { taskId })
    expect(reply).toEqual({ code: 500, msg: '余额不足，请先充值' })
    const task = await app.db
      .selectFrom('tasks')
      .select('status')
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    expect(task.status).toBe('99')
    expect(
      await scalar(app.db, sql`SELECT COUNT(*) FROM capital WHERE user_id = ${user.userId}`),
    ).toBe(0)
  })

  it('pay the deposit once, from the chosen taker only, and move the task on', async () => {
    const app = await build({ seed: true })
    const taker = await signedInUser(app)
    const stranger = await signedInUser(app)
    await readyToPay(app, taker)
    await readyToPay(app, stranger)
    // Order and task both start at 21 with deposit_status 1. Paying moves both to 2 in step and
    // deposit_status to 2, which the join below reads back together.
    const { orderId, taskId } = await orderOwingDeposit(app, taker.userId, 5_000)
    const pay = (token: string) =>
      post(app, '/api/order/payTaskDepositForBanlance', token, { orderId })

    expect(await pay(stranger.token)).toEqual({ code: 401, msg: '无权操作' })
    expect((await pay(taker.token)).code).toBe(0)
    expect(await pay(taker.token)).toEqual({ code: 500, msg: '保证金已支付，无需重复支付' })
    expect(await balanceOf(app, taker.userId)).toBe(10_000_000 - 5_000)
    const order = await app.db
      .selectFrom('orders as o')
      .innerJoin('tasks as t', 't.task_id', 'o.task_id')
      .select(['o.deposit_status', 'o.status as orderStatus', 't.status as taskStatus'])
      .where('o.order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ deposit_status: 2, orderStatus: '2', taskStatus: '2' })
    expect(taskId).toBeGreaterThan(0)
  })
})

describe('payout accounts and withdrawal', () => {
  it('keep cards to their owner and send money only to one’s own card', async () => {
    const app = await build()
    const owner = await signedInUser(app)
    const other = await signedInUser(app)
    await setBalance(app, other.userId, 10_000)
    // Nineteen and sixteen digits are accepted. The third number has seventeen and the fourth
    // begins with 0; both are refused and must not turn up in the list, which shows the other two
    // in the order they were added.
    for (const [accountNumber, ok] of [
      [CARD, true],
      ['6222021234567890', true],
      ['62220212345678901', false],
      ['0222021234567890', false],
    ] as const) {
      expect((await addCard(app, owner.token, accountNumber)).code === 0, accountNumber).toBe(ok)
    }
    expect((await addCard(app, owner.token)).msg).toBe('该银行卡已添加')
    const mine = await get(app, '/api/payInfo/list', owner.token, { accountType: '3' })
    expect((mine.data as { accountNumber: string }[]).map((c) => c.accountNumber)).toEqual([
      CARD,
      '6222021234567890',
    ])
    const theirs = await get(app, '/api/payInfo/list', other.token, { accountType: '3' })
    expect(theirs.data).toEqual([])

    // Both users are verified under the same name, and this one has the money and a fresh password
    // check. The card is still refused, so ownership goes by the account that added it and not by
    // the holder's name.
    await verifyPaymentPassword(app, other)
    const stolen = await post(app, '/api/cashOut/add', other.token, {
      amount: '10',
      accountType: '3',
      accountNumber: CARD,
    })
    expect(stolen).toEqual({ code: 401, msg: '无权操作' })
    expect(await balanceOf(app, other.userId)).toBe(10_000)
  })

  it.each([
    {
      case: 'a holder other than the verified name',
      verifiedAs: HOLDER,
      holder: '李四',
      msg: '持卡人须与实名认证姓名一致',
    },
    { case: 'an unverified user', verifiedAs: null, holder: HOLDER, msg: '请先完成实名认证' },
    {
      case: 'a record marked verified that holds no verified name',
      verifiedAs: 'marked only',
      holder: HOLDER,
      msg: '请先完成实名认证',
    },
  ])('bind no card for $case', async ({ verifiedAs, holder, msg }) => {
    const app = await build()
    // The flag alone is not enough: in the third case the user is marked as verified but no name
    // was recorded, so there is nothing to compare the holder with, and the reply is the one an
    // unverified user gets.
    const user = await createUser(
      app,
      verifiedAs === 'marked only' ? { isAuthentication: '2' } : {},
    )
    if (verifiedAs === HOLDER) await verifyIdentity(app, user.userId, HOLDER)
    const token = await signIn(app, user)
    const body = await post(app, '/api/payInfo/add', token, {
      accountType: '3',
      userName: holder,
      accountNumber: CARD,
      remark: '中国工商银行',
      bankCode: 'ICBC',
    })
    expect(body).toEqual({ code: 500, msg })
    expect(await scalar(app.db, sql`SELECT COUNT(*) FROM pay_accounts`)).toBe(0)
  })

  it('bind a card in the newest verified name, typed with spaces around it', async () => {
    const app = await build()
    const user = await signedInUser(app)
    // A second verification replaces the name that signedInUser recorded. The earlier name then no
    // longer binds a card, while the new one does, with the spaces around it ignored.
    await verifyIdentity(app, user.userId, '张三丰')
    const typed = (userName: string) =>
      post(app, '/api/payInfo/add', user.token, {
        accountType: '3',
        userName,
        accountNumber: CARD,
        remark: '中国工商银行',
        bankCode: 'ICBC',
      })
    expect((await typed(HOLDER)).msg).toBe('持卡人须与实名认证姓名一致')
    expect((await typed(' 张三丰 ')).code).toBe(0)
  })

  it('refuse more than the balance and a malformed amount', async () => {
    const app = await build()
    const user = await signedInUser(app)
    await recharge(app, user.token, '10')
    await addCard(app, user.token)
    await verifyPaymentPassword(app, user)
    const cashOut = (amount: string) =>
      post(app, '/api/cashOut/add', user.token, { amount, accountType: '3', accountNumber: CARD })
    // The balance is 1000 fen, so 10.01 is one fen too much and 10 takes it to exactly 0. 1.005 is
    // refused as malformed instead of being rounded. The single password check above covers all
    // four attempts.
    expect(await cashOut('10.01')).toEqual({ code: 500, msg: '提现余额不足！' })
    expect((await cashOut('0')).code).toBe(500)
    expect((await cashOut('1.005')).code).toBe(500)
    expect((await cashOut('10')).code).toBe(0)
    expect(await balanceOf(app, user.userId)).toBe(0)
    const expenses = await get(app, '/api/capital/list', user.token, {
      capitalType: '1',
      description: '提现',
    })
    // The text is built from the card's remark and the last four digits of its number. The filter
    // 提现 matches only its beginning, which is enough.
    expect(expenses.rows).toEqual([
      expect.objectContaining({ amount: 10, description: '提现到中国工商银行(0123)' }),
    ])
  })
})

describe('editing and removing cards', () => {
  type Card = { payInfoId: number; accountNumber: string; remark: string; phoneNumber: string }
  const cardsOf = async (app: FastifyInstance, token: string) =>
    (await get(app, '/api/payInfo/list', token, { accountType: '3' })).data as Card[]
  // Editing and removing are GET requests, so the id travels as text in the query string.
  const edit = (app: FastifyInstance, token: string, query: Record<string, string>) =>
    get(app, '/api/payInfo/edit', token, query)
  const remove = (app: FastifyInstance, token: string, payInfoId: number) =>
    get(app, '/api/payInfo/remove', token, { payInfoId: String(payInfoId) })

  async function ownerWithCard(app: FastifyInstance) {
    const owner = await signedInUser(app)
    await addCard(app, owner.token)
    // The id is read from the list. The new user holds only this card, so the first entry is the
    // one just added.
    const [card] = await cardsOf(app, owner.token)
    return { owner, id: card!.payInfoId }
  }

  it('changes only the fields sent: the remark, the phone number, and an empty one clears it', async () => {
    const app = await build()
    const { owner, id } = await ownerWithCard(app)
    // The steps run on one card, so each expected state includes what the earlier ones left: the
    // second trims the remark and keeps the phone number, the third clears the number and keeps
    // the remark. A field left out stays as it was.
    const steps: [Record<string, string>, Partial<Card>][] = [
      [{ phoneNumber: '13912345678' }, { remark: '中国工商银行', phoneNumber: '13912345678' }],
      [{ remark: ' 工资卡 ' }, { remark: '工资卡', phoneNumber: '13912345678' }],
      [{ phoneNumber: '' }, { remark: '工资卡', phoneNumber: '' }],
    ]
    for (const [query, after] of steps) {
      const reply = await edit(app, owner.token, { payInfoId: String(id), ...query })
      expect(reply, JSON.stringify(query)).toMatchObject({ code: 0, msg: '修改成功' })
      expect(await cardsOf(app, owner.token)).toEqual([expect.objectContaining(after)])
    }
  })

  // Here an empty remark is an error, unlike an empty phone number, which clears the field. Spaces
  // alone count as empty because the remark is trimmed.
  it.each([
    { case: 'a phone number that is no mobile number', query: { phoneNumber: '12345' } },
    { case: 'an empty remark', query: { remark: '' } },
    { case: 'a blank remark', query: { remark: '   ' } },
    { case: 'a remark with a control character', query: { remark: '工资\u0001卡' } },
  ] as { case: string; query: Record<string, string> }[])(
    'refuses $case and keeps the card as it was',
    async ({ query }) => {
      const app = await build()
      const { owner, id } = await ownerWithCard(app)
      const reply = await edit(app, owner.token, { payInfoId: String(id), ...query })
      expect(reply.code).not.toBe(0)
      expect(await cardsOf(app, owner.token)).toEqual([
        expect.objectContaining({ remark: '中国工商银行', phoneNumber: '' }),
      ])
    },
  )

  it("refuses another user's card, to edit or to remove, as a card that is not there", async () => {
    const app = await build()
    const { owner, id } = await ownerWithCard(app)
    const other = await signedInUser(app)
    // One reply serves both someone else's card and an id with no card, here id + 1000, so the
    // answer does not reveal which ids are in use.
    const refused = { code: 500, msg: '银行卡不存在' }
    expect(await edit(app, other.token, { payInfoId: String(id), remark: '我的' })).toEqual(refused)
    expect(await remove(app, other.token, id)).toEqual(refused)
    expect(await remove(app, owner.token, id + 1000)).toEqual(refused)
    expect(await cardsOf(app, owner.token)).toEqual([
      expect.objectContaining({ payInfoId: id, remark: '中国工商银行' }),
    ])
  })

  it('removes a card from the list and from withdrawal, keeping the withdrawals made to it', async () => {
    const app = await build()
    const { owner, id } = await ownerWithCard(app)
    // A withdrawal needs the session's recent payment-password check.
    await readyToPay(app, owner, 10_000)
    const cashOut = () =>
      post(app, '/api/cashOut/add', owner.token, {
        amount: '10',
        accountType: '3',
        accountNumber: CARD,
      })
    expect(await cashOut()).toMatchObject({ code: 0 })

    expect(await remove(app, owner.token, id)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await cardsOf(app, owner.token)).toEqual([])
    expect(await remove(app, owner.token, id)).toMatchObject({ code: 500 })
    expect(await edit(app, owner.token, { payInfoId: String(id), remark: 'x' })).toMatchObject({
      code: 500,
    })
    // The same request succeeded before the removal and the clock has not been advanced since, yet
    // it is refused and not answered as a repeat. The balance shows only the first withdrawal:
    // 10000 less 1000 fen.
    expect(await cashOut()).toEqual({ code: 401, msg: '无权操作' })
    expect(await balanceOf(app, owner.userId)).toBe(9_000)

    // The withdrawal still names the card, and the card's row is still there to name.
    const cashOuts = await app.db
      .selectFrom('cash_outs')
      .innerJoin('pay_accounts', 'pay_accounts.account_id', 'cash_outs.account_id')
      .select(['pay_accounts.account_number', 'cash_outs.amount_fen'])
      .where('cash_outs.user_id', '=', owner.userId)
      .execute()
    expect(cashOuts.map((row) => [row.account_number, Number(row.amount_fen)])).toEqual([
      [CARD, 1_000],
    ])

    // Added again, it is listed again under the same id, as typed this time.
    expect((await addCard(app, owner.token)).code).toBe(0)
    expect(await cardsOf(app, owner.token)).toEqual([
      expect.objectContaining({ payInfoId: id, accountNumber: CARD, phoneNumber: '' }),
    ])
    // Past the window in which the same unkeyed withdrawal is taken for a double tap.
    app.clock.advance(REPEAT_WINDOW_MS)
    // Enough time has passed for a new withdrawal, but the session's password check must still be
    // recent, so the repeat window has to be the shorter of the two.
    expect(await cashOut()).toMatchObject({ code: 0 })
  })
})

describe('the statement', () => {
  it('lists one’s own rows of a kind, matching part of the description, newest first', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const other = await signedInUser(app)
    await recharge(app, user.token, '1')
    // The second between the recharges gives them different times, so newest first has one right
    // answer: 2, then 1.
    app.clock.advance(1000)
    await recharge(app, user.token, '2')
    await recharge(app, other.token, '3')
    await addCard(app, user.token)
    await verifyPaymentPassword(app, user)
    await post(app, '/api/cashOut/add', user.token, {
      amount: '0.5',
      accountType: '3',
      accountNumber: CARD,
    })
    const list = async (query: Record<string, string>) =>
      ((await get(app, '/api/capital/list', user.token, query)).rows ?? []) as { amount: number }[]
    expect((await list({ capitalType: '0' })).map((r) => r.amount)).toEqual([2, 1])
    expect((await list({ capitalType: '1' })).map((r) => r.amount)).toEqual([0.5])
    // 宝充 sits in the middle of 支付宝充值, so both recharges match. The percent sign is taken literally
    // and finds nothing; as a wildcard it would match both.
    expect(await list({ capitalType: '0', description: '宝充' })).toHaveLength(2)
    expect(await list({ capitalType: '0', description: '%' })).toHaveLength(0)
    expect(await list({ capitalType: '1', description: '' })).toHaveLength(1)
    // Naming another user is refused outright with 401, not answered with an empty list or with
    // one's own rows.
    const foreign = await get(app, '/api/capital/list', user.token, {
      userId: String(other.userId),
    })
    expect(foreign.code).toBe(401)
  })
})

describe('logs', () => {
  it('hold no payment password, order string, notification or card number', async () => {
    const { lines, stream } = captureLines()
    const app = await build({ config: { logLevel: 'info', logStream: stream } })
    const user = await signedInUser(app)
    await post(app, '/api/user/setPaymentPassword', user.token, { paymentPassword: '975318' })
    // This check carries the password in the URL, where a line per request could expose it. One
    // right and one wrong password are sent, and neither may appear.
    await checkPayPwd(app, user.token, '975318')
    await checkPayPwd(app, user.token, '864213')
    const { order } = await recharge(app, user.token, '5')
    await addCard(app, user.token)
    await post(app, '/api/cashOut/add', user.token, {
      amount: '1',
      accountType: '3',
      accountNumber: CARD,
    })
    const logged = lines.join('\n')
    // Guards against a capture that saw nothing, which would pass all the checks below.
    expect(lines.length).toBeGreaterThan(3)
    // Besides the values themselves the list has field names and a status from the payment
    // messages, so an order string or a notification logged in part would be caught too.
    for (const secret of [
      '975318',
      '864213',
      CARD,
      order,
      'biz_content',
      'out_trade_no',
      'TRADE_SUCCESS',
    ]) {
      expect(logged).not.toContain(secret)
    }
  })
})

describe('the demo data', () => {
  it('gives every funded demo account a statement that sums to its balance', async () => {
    const app = await build({ seed: true })
    const users = await app.db.selectFrom('users').select(['user_id', 'balance_fen']).execute()
    // Without one funded account the loop below could pass on zeros alone.
    expect(users.some((user) => Number(user.balance_fen) > 0)).toBe(true)
    for (const user of users) {
      const { income, expense } = await statementSums(app, user.user_id)
      // Accounts with no money are checked as well: their income and expense must cancel out.
      // Seeding a balance therefore means seeding the capital rows that explain it.
      expect(income - expense, `user ${user.user_id}`).toBe(Number(user.balance_fen))
    }
  })
})
