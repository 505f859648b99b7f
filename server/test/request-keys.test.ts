/*
 * Drives money and posting operations through the HTTP layer to pin down when a repeated request
 * acts again and when it only gets the earlier answer. The withdrawal tests combine three guards:
 * the payment-password check of the session, the request key, and the time window that stands in
 * when no key is sent. The request-key tests run one shared scenario over a table of operations,
 * then cover reuse, ownership, expiry and form of the key. Time moves only through app.clock, so
 * expiry is tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { OperationName } from '@taskloom/contract'
import { KEY_USED_OTHERWISE, REQUEST_KEY_LIFETIME_MS } from '../src/http/request-keys.js'
import { REPEAT_WINDOW_MS, REPEATED_WITHDRAWAL } from '../src/money/payout.js'
import { PAYMENT_VERIFICATION_EXPIRED } from '../src/money/service.js'
import { build, createUser, scalar, signIn, verifyIdentity } from './helpers.js'
import {
  PAY_PASSWORD,
  balanceOf,
  checkPayPwd,
  firstTaskUnpaid,
  givePaymentPassword,
  readyToPay,
  setBalance,
} from './money-fixture.js'
import { send, type Fields } from './operations.js'
import { review, takenTask } from './reviews-fixture.js'

type App = Awaited<ReturnType<typeof build>>
type User = Awaited<ReturnType<typeof signedInUser>>

/** A verified user (publishing and posting are theirs only), signed in. */
async function signedInUser(app: FastifyInstance, userName = '测试用户') {
  const user = await createUser(app, { userName, isAuthentication: '2' })
  return { ...user, token: await signIn(app, user) }
}

const CARD = '6222021234567890123'

/** A user with a card, 100 yuan, a payment password, and (when `verified`) a fresh check of it. */
async function readyToWithdraw(app: App, verified = true) {
  const user = await signedInUser(app)
  // Cards are bound only in the verified real name.
  await verifyIdentity(app, user.userId, '张三')
  // The payment password must exist before checkPayPwd can succeed, and the check belongs to the
  // session whose token is passed. Tests that withdraw must therefore use the token returned here.
  await givePaymentPassword(app, user.userId)
  if (verified) expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)
  // Balances are in hundredths of a yuan while requests carry yuan: 10_000 here is 100 yuan, and
  // withdrawing '10' takes 1_000.
  await setBalance(app, user.userId, 10_000)
  const card = await send(
    app,
    'addPayInfo',
    { accountType: '3', userName: '张三', accountNumber: CARD, remark: '中国工商银行' },
    user.token,
  )
  expect(card.json()).toMatchObject({ code: 0 })
  return user
}

/**
 * Without a key the field is left out entirely rather than sent as undefined, so the same helper
 * serves keyed and keyless requests.
 */
const withdrawal = (amount: string, requestKey?: string): Fields => ({
  amount,
  accountType: '3',
  accountNumber: CARD,
  ...(requestKey === undefined ? {} : { requestKey }),
})

async function withdrawalRows(app: App, userId: number): Promise<number> {
  return scalar(
    app.db,
    sql`SELECT COUNT(*) FROM capital WHERE user_id = ${userId} AND kind = 'cash_out'`,
  )
}

describe('a withdrawal', () => {
  it('is refused without a payment-password check by the session, and accepted after one', async () => {
    const app = await build()
    const user = await readyToWithdraw(app, false)
    const refused = await send(app, 'CashOut', withdrawal('10'), user.token)
    expect(refused.json()).toEqual({ code: 500, msg: PAYMENT_VERIFICATION_EXPIRED })
    // Another session's check does not count for this one.
    const otherSession = await signIn(app, user)
    // The check succeeds, but under the token of the other session, so the withdrawal sent next
    // with user.token is still refused.
    expect(await checkPayPwd(app, otherSession, PAY_PASSWORD)).toBe(true)
    expect((await send(app, 'CashOut', withdrawal('10'), user.token)).json().code).toBe(500)
    expect(await balanceOf(app, user.userId)).toBe(10_000)

    expect(await checkPayPwd(app, user.token, PAY_PASSWORD)).toBe(true)
    expect((await send(app, 'CashOut', withdrawal('10'), user.token)).json().code).toBe(0)
    // The check grows old: the window of the settings, and not a moment longer.
    app.clock.advance(app.config.payVerificationWindowMs + 1)
    // One millisecond past the window. The amount differs from the earlier one, so the refusal
    // cannot be taken for that of a repeated withdrawal.
    const late = await send(app, 'CashOut', withdrawal('5'), user.token)
    expect(late.json()).toEqual({ code: 500, msg: PAYMENT_VERIFICATION_EXPIRED })
    // Of the four attempts only the 10 yuan one went through: 10_000 - 1_000 = 9_000.
    expect(await balanceOf(app, user.userId)).toBe(9_000)
  })

  it.each([
    ['in parallel', true],
    ['one after the other', false],
  ])(
    'sent twice with one key %s moves the money once and answers alike',
    async (_how, together) => {
      const app = await build()
      const user = await readyToWithdraw(app)
      const twice = () => send(app, 'CashOut', withdrawal('50', 'tap-withdraw-01'), user.token)
      // The sequential branch awaits the first reply before sending the second, so it tests the
      // stored answer; the parallel branch tests two requests that may overlap.
      const replies = together
        ? await Promise.all([twice(), twice()])
        : [await twice(), await twice()]
      expect(replies.map((reply) => reply.json().code)).toEqual([0, 0])
      // The raw bodies are compared, not just the codes, so the second caller must get the first
      // reply word for word.
      expect(replies[1]!.body).toBe(replies[0]!.body)
      // 10_000 - 5_000 = 5_000. The balance would also cover a second 50 yuan, so a double
      // withdrawal would show here as 0 instead of being hidden by a balance refusal.
      expect(await balanceOf(app, user.userId)).toBe(5_000)
      expect(await withdrawalRows(app, user.userId)).toBe(1)
    },
  )

  it('without a key is refused as a repeat within a few seconds, in parallel too', async () => {
    const app = await build()
    const user = await readyToWithdraw(app)
    const cashOut = (amount: string) => send(app, 'CashOut', withdrawal(amount), user.token)
    const [first, second] = await Promise.all([cashOut('20'), cashOut('20')])
    // Either of the two parallel requests may win, so the codes are sorted before comparing and
    // the message is looked for in both replies.
    expect([first.json().code, second.json().code].sort()).toEqual([0, 500])
    expect([first.json().msg, second.json().msg]).toContain(REPEATED_WITHDRAWAL)
    expect((await cashOut('20')).json()).toEqual({ code: 500, msg: REPEATED_WITHDRAWAL })
    // Another amount is another withdrawal; the same one is again one once the window passed.
    expect((await cashOut('10')).json().code).toBe(0)
    // Exactly the length of the window is enough for the same amount to be accepted again.
    app.clock.advance(REPEAT_WINDOW_MS)
    expect((await cashOut('20')).json().code).toBe(0)
    // Three withdrawals were accepted, 20 + 10 + 20 = 50 yuan, which leaves 10_000 - 5_000 =
    // 5_000.
    expect(await balanceOf(app, user.userId)).toBe(5_000)
    expect(await withdrawalRows(app, user.userId)).toBe(3)
  })

  it('refused for the balance leaves its key free for a retry that can pay', async () => {
    const app = await build()
    const user = await readyToWithdraw(app)
    await setBalance(app, user.userId, 1_000)
    const cashOut = () => send(app, 'CashOut', withdrawal('20', 'tap-withdraw-02'), user.token)
    // The balance of 1_000 is 10 yuan, less than the 20 asked for.
    expect((await cashOut()).json()).toEqual({ code: 500, msg: '提现余额不足！' })
    await setBalance(app, user.userId, 3_000)
    // Key and fields are unchanged. Had the refusal been stored under the key, this retry would
    // get the refusal back even though 3_000 now covers the 2_000 needed.
    expect((await cashOut()).json().code).toBe(0)
    expect(await balanceOf(app, user.userId)).toBe(1_000)
  })
})

/**
 * One row of the shared scenario. made is a function, not a number, because the test reads it
 * before the requests, after them and again after the clock has moved.
 */
interface KeyedCase {
  what: string
  operation: OperationName
  /** Makes what the operation needs and answers its fields and a count of what it makes. */
  prepare: (app: App, user: User) => Promise<{ fields: Fields; made: () => Promise<number> }>
}

/**
 * The table name goes in through sql.table, which quotes it as an identifier, while the user id is
 * bound as a parameter. The result is a function, so nothing is queried until it is called.
 */
const count = (app: App, table: string, userId: number) => () =>
  scalar(app.db, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE user_id = ${userId}`)

/**
 * Posts without a request key, so this setup call cannot collide with the key under test.
 */
async function postOf(app: App, user: User): Promise<number> {
  const reply = await send(app, 'addCircle', { typeId: 1, content: '大家好' }, user.token)
  return (reply.json() as { data: { circleId: number } }).data.circleId
}

/**
 * addTaskReview appears twice: without a reviewId it writes the taker's review, with one it writes
 * a reply to an existing item.
 */
const KEYED: KeyedCase[] = [
  {
    what: 'a post',
    operation: 'addCircle',
    prepare: async (app, user) => ({
      fields: { typeId: 1, content: '第一条动态' },
      made: count(app, 'circles', user.userId),
    }),
  },
  {
    what: 'a comment',
    operation: 'addReview',
    prepare: async (app, user) => ({
      fields: { circleId: await postOf(app, user), content: '沙发' },
      made: count(app, 'circle_reviews', user.userId),
    }),
  },
  {
    what: 'a review',
    operation: 'addTaskReview',
    // The user under test is the taker here; takenTask receives the publisher's id first and the
    // taker's second.
    prepare: async (app, user) => {
      const publisher = await signedInUser(app, '发布者')
      const task = await takenTask(app, publisher.userId, user.userId, '7')
      return {
        fields: { taskId: task.taskId, orderNumber: task.orderNumber, content: '合作愉快' },
        made: count(app, 'task_reviews', user.userId),
      }
    },
  },
  {
    what: 'a reply',
    operation: 'addTaskReview',
    prepare: async (app, user) => {
      // The user publishes; the taker's review is answered.
      const taker = await signedInUser(app, '中标者')
      const task = await takenTask(app, user.userId, taker.userId, '7')
      const reviewId = (await review(app, taker.token, task, '好评')).data?.reviewId
      // Without this id the request would be a plain review by the publisher instead of a reply,
      // so the setup stops here if the taker's review failed.
      expect(reviewId).toBeDefined()
      const fields = {
        taskId: task.taskId,
        orderNumber: task.orderNumber,
        content: '谢谢',
        reviewId,
      }
      // Only rows written by the publisher are counted, so the taker's review from the setup is
      // not among them.
      return { fields, made: count(app, 'task_reviews', user.userId) }
    },
  },
  {
    what: 'a payment',
    operation: 'payTaskAmount',
    prepare: async (app, user) => {
      await readyToPay(app, user)
      const taskId = await firstTaskUnpaid(app, user.userId, 1_200)
      // Any capital rows the setup leaves for this user are already in the count taken before the
      // requests, so the test looks only at the increase.
      return { fields: { taskId }, made: count(app, 'capital', user.userId) }
    },
  },
  {
    what: 'a recharge order',
    operation: 'AliPay',
    prepare: async (app, user) => ({
      fields: { amount: '12.00' },
      made: count(app, 'recharge_orders', user.userId),
    }),
  },
]

describe('a request key', () => {
  it.each(KEYED)('makes $what once for two requests at once', async (c) => {
    // Seed data is asked for only in the payment case; the others make all they need in prepare.
    const app = await build({ seed: c.operation === 'payTaskAmount' })
    const user = await signedInUser(app)
    const { fields, made } = await c.prepare(app, user)
    // Read after prepare, so that only the two keyed requests can change the count.
    const before = await made()
    const keyed = { ...fields, requestKey: `key-${c.operation}-1` }
    const [first, second] = await Promise.all([
      send(app, c.operation, keyed, user.token),
      send(app, c.operation, keyed, user.token),
    ])
    expect(first.json(), first.body).toMatchObject({ code: 0 })
    // The second request succeeds too, with the very body of the first; a refusal as a duplicate
    // would fail here.
    expect(second.body).toBe(first.body)
    expect(await made()).toBe(before + 1)
    // Later, the repeat is still answered from the first reply.
    app.clock.advance(REQUEST_KEY_LIFETIME_MS - 1)
    // The clock stands one millisecond before the end of the key's lifetime, the last moment at
    // which the stored reply must still be given. At the full lifetime the key can be used afresh.
    expect((await send(app, c.operation, keyed, user.token)).body).toBe(first.body)
    expect(await made()).toBe(before + 1)
  })

  it('sent with other fields or for another operation is refused and changes nothing', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const requestKey = 'key-reused-01'
    const posted = await send(
      app,
      'addCircle',
      { typeId: 1, content: '甲', requestKey },
      user.token,
    )
    expect(posted.json().code).toBe(0)
    const circleId = (posted.json() as { data: { circleId: number } }).data.circleId
    // The first entry repeats the operation with another text, the second uses the key for another
    // operation on a post that exists. Neither would fail for its own fields, so the refusal comes
    // from the key.
    for (const [operation, fields] of [
      ['addCircle', { typeId: 1, content: '乙', requestKey }],
      ['addReview', { circleId, content: '丙', requestKey }],
    ] as const) {
      const reply = await send(app, operation, fields, user.token)
      expect(reply.json(), operation).toEqual({ code: 400, msg: KEY_USED_OTHERWISE })
    }
    // The one post is the original; neither refused request added a row.
    expect(await count(app, 'circles', user.userId)()).toBe(1)
    expect(await count(app, 'circle_reviews', user.userId)()).toBe(0)
  })

  it("is each user's own, and lasts a day", async () => {
    const app = await build()
    const [one, two] = [await signedInUser(app), await signedInUser(app)]
    const requestKey = 'key-shared-01'
    const fields = { typeId: 1, content: '同一个键', requestKey }
    // Both users send the same key with the same fields, and each gets a post of their own.
    for (const user of [one, two]) {
      expect((await send(app, 'addCircle', fields, user.token)).json().code).toBe(0)
    }
    app.clock.advance(REQUEST_KEY_LIFETIME_MS)
    // At exactly the full lifetime the key no longer replays the old reply, so the first user ends
    // with two posts and the second keeps one.
    expect((await send(app, 'addCircle', fields, one.token)).json().code).toBe(0)
    expect(await count(app, 'circles', one.userId)()).toBe(2)
    expect(await count(app, 'circles', two.userId)()).toBe(1)
  })

  it('past its day is swept from the database', async () => {
    const app = await build()
    const [one, two] = [await signedInUser(app), await signedInUser(app)]
    const keyed = (requestKey: string) => ({ typeId: 1, content: '甲', requestKey })
    expect((await send(app, 'addCircle', keyed('old-key-001'), one.token)).json().code).toBe(0)
    app.clock.advance(REQUEST_KEY_LIFETIME_MS)
    // Another user's request, with another key, is what finds the old one expired.
    expect((await send(app, 'addCircle', keyed('new-key-001'), two.token)).json().code).toBe(0)
    // The table is read without a filter on user or time, so the expired row must really be
    // deleted and not merely ignored.
    const kept = await app.db.selectFrom('request_keys').select('request_key').execute()
    expect(kept.map((row) => row.request_key)).toEqual(['new-key-001'])
  })

  // Five characters, a space inside, 65 characters, and eight characters outside ASCII.
  it.each(['short', 'has space 123', 'x'.repeat(65), '键键键键键键键键'])(
    'of the wrong form (%s) is bad input',
    async (requestKey) => {
      const app = await build()
      const user = await signedInUser(app)
      const reply = await send(
        app,
        'addCircle',
        { typeId: 1, content: '甲', requestKey },
        user.token,
      )
      expect(reply.json()).toEqual({ code: 400, msg: '请求参数有误' })
      // The rest of the request is valid, so an empty count shows that the form of the key is
      // checked before the post is written.
      expect(await count(app, 'circles', user.userId)()).toBe(0)
    },
  )
})
