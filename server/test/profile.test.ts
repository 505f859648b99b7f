/*
 * Drives the profile endpoints through an in-process server and checks the JSON replies: salary
 * scale and worth, tags, referrals by promotion link, and support suggestions. Each test builds
 * its own app and signs in a user, then goes through `call`, which picks method and path from the
 * shared contract. The rating tests first write orders and ledger rows straight into the database
 * at fixed China times, so the expected figures can be followed by hand against the test clock.
 * Outcomes are read from the `code` in the body, not from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName } from '@taskloom/contract'
import { build, createUser, md5Upper, requestCode, signIn, withToken } from './helpers.js'
import { insertTags } from '../src/profile/repository.js'
import { MAX_TAGS_PER_USER } from '../src/profile/tags.js'
import { recordReferrer } from '../src/share/referrals.js'

/**
 * The common reply envelope: 0 in `code` is success, while refusals seen here carry 401 or 500.
 * Single results come in `data`, lists in `rows`, with `total` beside a paged list.
 */
type Body = {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

async function call(
  app: FastifyInstance,
  name: OperationName,
  token: string,
  fields: Record<string, unknown> = {},
): Promise<Body> {
  // Method and path come from the contract, so a test names an operation and keeps working if its
  // route moves.
  const { method, path } = operations[name]
  const headers = withToken(token)
  if (method === 'POST') {
    return (await app.inject({ method, url: path, payload: fields, headers })).json<Body>()
  }
  const query = new URLSearchParams()
  // Query values are turned into strings, so a number such as 42 travels as "42"; an undefined
  // field would arrive as the text "undefined", unlike in a JSON body, where it is dropped.
  for (const [key, value] of Object.entries(fields)) query.append(key, String(value))
  const url = query.size > 0 ? `${path}?${query}` : path
  return (await app.inject({ method, url, headers })).json<Body>()
}

/**
 * The token is added to the created user's own fields, so a test can use `userId` for database
 * rows and `token` for calls from one object.
 */
async function signedInUser(app: FastifyInstance, fields: Parameters<typeof createUser>[1] = {}) {
  const user = await createUser(app, fields)
  return { ...user, token: await signIn(app, user) }
}

/** China time (UTC+8) as a moment. */
const china = (text: string) => Date.parse(`${text}+08:00`)

// Scale and worth are both histories rebuilt from dated rows. The expected numbers depend on the
// clock as well as on the data, so moving a date in the fixture can shift a row across the 30-day
// edge or into another day of the week chart.
describe('ratings', () => {
  // The test clock stands at Monday 2025-01-06 10:00 in China; the 30 days start 2024-12-07 10:00.
  async function fixture() {
    // A new app for each call of the fixture keeps the ledger rows of one test out of the sums of
    // another.
    const app = await build()
    // 100 yuan on the balance from before the ledger; 280 after the rows below.
    const user = await signedInUser(app, { balanceFen: 28000 })
    // A second user publishes the tasks behind the orders, so that finishing them is income for
    // the signed-in user; only G is published by that user.
    const publisher = await createUser(app)
    // Inserts a task and gives back its id. Amounts are written in yuan here and stored in fen, so
    // 300 becomes 30000. A task published by the user gets no receiver, since nobody has taken it.
    const task = async (publisherId: number, title: string, yuan: number, status: string) =>
      (
        await app.db
          .insertInto('tasks')
          .values({
            user_id: publisherId,
            type_id: 1,
            title,
            amount_fen: yuan * 100,
            duration: 2,
            status,
            receiver_id: publisherId === user.userId ? null : user.userId,
            create_time: china('2024-10-01T12:00:00'),
            update_time: china('2024-10-01T12:00:00'),
          })
          .returning('task_id')
          .executeTakeFirstOrThrow()
      ).task_id
    // Creates the task first because the order row needs its id, which also makes the order number
    // unique. Creation dates are all 2024-10-01, so `updated` is what tells the orders apart in
    // time.
    const order = async (title: string, yuan: number, status: string, updated: string) => {
      const taskId = await task(publisher.userId, title, yuan, status)
      const { order_id } = await app.db
        .insertInto('orders')
        .values({
          order_number: `R${taskId}`,
          task_id: taskId,
          user_id: user.userId,
          order_name: title,
          amount_fen: yuan * 100,
          status,
          create_time: china('2024-10-01T12:00:00'),
          update_time: china(updated),
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      // Both ids are returned because a ledger row can point at the task and at the order.
      return { taskId, orderId: order_id }
    }
    // A lies outside the current 30 days but is the largest completed order. It therefore still
    // counts among the best three while adding nothing to the recent part.
    await order('A', 300, '8', '2024-10-25T12:00:00')
    // Evaluated later; it counts from its payment on 12-22.
    const paid = await order('B', 100, '7', '2025-01-05T09:00:00')
    // C has no ledger row, so its date can only come from the order itself: 01-03.
    await order('C', 50, '6', '2025-01-03T12:00:00')
    // D and E are larger than the completed orders, so counting either by mistake would show at
    // once: with D among the best three, their average would be (500 + 300 + 100) / 3 = 300
    // instead of 150.
    await order('D', 500, '10', '2025-01-02T12:00:00')
    await order('E', 1000, '3', '2025-01-04T12:00:00')
    // G is the user's own task, so its payment and refund are spending, not income.
    const own = await task(user.userId, 'G', 80, '0')

    // Columns are time, direction ('0' in, '1' out), kind, yuan moved, balance afterwards,
    // description, task and order. The balances must chain: 100 + 100 = 200, + 200 = 400, - 80 =
    // 320, + 30 = 350, - 50 = 300, - 20 = 280, which is the balance given to the user above.
    // Change one amount and the later balances have to follow.
    const ledger = [
      [
        '2024-12-22T12:00:00',
        '0',
        'task_amount',
        100,
        200,
        '订单收入：B',
        paid.taskId,
        paid.orderId,
      ],
      ['2025-01-01T12:00:00', '0', 'recharge', 200, 400, '支付宝充值', null, null],
      ['2025-01-02T12:00:00', '1', 'task_amount', 80, 320, '任务付款：G', own, null],
      ['2025-01-04T12:00:00', '0', 'task_amount', 30, 350, '任务退款：G', own, null],
      ['2025-01-05T12:00:00', '1', 'cash_out', 50, 300, '提现', null, null],
      ['2025-01-06T09:00:00', '1', 'task_deposit', 20, 280, '保证金：H', null, null],
    ] as const
    // Rows go in one at a time, oldest first, so insertion order agrees with the times.
    for (const [at, capitalType, kind, yuan, after, description, taskId, orderId] of ledger) {
      await app.db
        .insertInto('capital')
        .values({
          user_id: user.userId,
          capital_type: capitalType,
          kind,
          amount_fen: yuan * 100,
          balance_after_fen: after * 100,
          description,
          task_id: taskId,
          order_id: orderId,
          create_time: china(at),
        })
        .execute()
    }
    return { app, user }
  }

  it('works the salary scale out of the completed orders, by hand', async () => {
    const { app, user } = await fixture()
    // Completed: A 300 (10-25), B 100 (12-22), C 50 (01-03); D ended unfinished, E is running.
    // Now: best three 450 / 3 = 150, plus B and C within the 30 days, 150: 300.
    // Held: 10-25 100 + 300 = 400; 11-24 A leaves the 30 days, 100; 12-22 133 + 100 = 233;
    // 01-03 150 + 150 = 300.
    expect((await call(app, 'getMyScale', user.token)).data).toEqual({
      nearTimeAmount: 67,
      maxSalary: 400,
      lastMonthMaxSalary: 233,
    })
    // Newest first, each row holds the step by which the scale moved. Read upwards they add up to
    // the present value: 400 - 300 + 133 + 0 + 67 = 300. The unfinished order D is listed with a
    // step of 0, while the running order E has no row.
    const rows = (await call(app, 'getScaleList', user.token)).rows as {
      description: string
      amount: number
    }[]
    // A appears twice: once when completed, and again when it drops out of the 30 days, which
    // takes away its 300 but leaves its share of the best three, 300 / 3 = 100.
    expect(rows.map((row) => [row.description, row.amount])).toEqual([
      ['完成订单：C', 67],
      ['订单未完成：D', 0],
      ['完成订单：B', 133],
      ['收入超过30日：A', -300],
      ['完成订单：A', 400],
    ])
    // Seven days ending today, a Monday, so the first is Tuesday 12-31. C on Friday 01-03 lifts
    // the scale from 233 to 300, and days without an event repeat the value before them.
    expect((await call(app, 'getScale', user.token)).data).toEqual([
      { weekDay: '周二', salaryScale: 233 },
      { weekDay: '周三', salaryScale: 233 },
      { weekDay: '周四', salaryScale: 233 },
      { weekDay: '周五', salaryScale: 300 },
      { weekDay: '周六', salaryScale: 300 },
      { weekDay: '周日', salaryScale: 300 },
      { weekDay: '周一', salaryScale: 300 },
    ])
  })

  it('works worth out of the ledger and the balance, by hand', async () => {
    const { app, user } = await fixture()
    // Income 100 (B), spending 80 - 30 = 50, balance 280: worth 430. The own task's payment and
    // refund move money between balance and spending, so worth stays.
    expect((await call(app, 'getMyWorth', user.token)).data).toEqual({
      nearTimeAmount: -20,
      sumIncome: 100,
      sumExpenditure: 50,
      balance: 280,
    })
    // Unlike the scale rows, these carry a `type`: '2' for a gain in worth and '1' for a loss.
    const rows = (await call(app, 'getWorthList', user.token)).rows as {
      description: string
      amount: number
      type: string
    }[]
    // Income from B counts in the income sum and in the balance, so 100 yuan raises worth by 200.
    // The payment and refund for G leave worth unchanged and get no row. The four steps add up to
    // 330, and the 100 held before the ledger makes 430.
    expect(rows.map((row) => [row.description, row.amount, row.type])).toEqual([
      ['保证金：H', -20, '1'],
      ['提现', -50, '1'],
      ['支付宝充值', 200, '2'],
      ['订单收入：B（收入与余额各计¥100.00）', 200, '2'],
    ])
    const week = (await call(app, 'getWorth', user.token)).data as { worth: number }[]
    // Tuesday 12-31 starts at 100 + 200 = 300. The recharge on 01-01 gives 500, the cash-out on
    // 01-05 takes it to 450 and today's deposit to 430. The movements for G on 01-02 and 01-04
    // leave the line flat.
    expect(week.map((point) => point.worth)).toEqual([300, 500, 500, 500, 500, 450, 430])
  })

  it('moves worth at once when a recharge is paid', async () => {
    const app = await build()
    const user = await signedInUser(app)
    // The reply's `msg` carries the payment order, which the sandbox cashier needs to complete it.
    // The money arrives with that second request, not with this one.
    const { msg } = await call(app, 'AliPay', user.token, { amount: '66.60' })
    await app.inject({
      method: 'POST',
      url: '/sandbox/cashier/complete',
      payload: { provider: 'alipay', order: msg },
    })
    expect((await call(app, 'getMyWorth', user.token)).data).toEqual({
      nearTimeAmount: 66.6,
      sumIncome: 0,
      sumExpenditure: 0,
      balance: 66.6,
    })
    // The same worth is shown in two precisions: the ledger figures keep 66.6, while the user
    // record and the week chart round it to 67.
    expect((await call(app, 'userInfo', user.token)).data).toMatchObject({ worth: 67 })
    const week = (await call(app, 'getWorth', user.token)).data as { worth: number }[]
    expect(week.map((point) => point.worth)).toEqual([0, 0, 0, 0, 0, 0, 67])
  })

  it('gives a user without orders or money zeros on every day and no rows', async () => {
    const app = await build()
    const user = await signedInUser(app)
    expect((await call(app, 'getMyScale', user.token)).data).toEqual({
      nearTimeAmount: 0,
      maxSalary: 0,
      lastMonthMaxSalary: 0,
    })
    const week = (await call(app, 'getScale', user.token)).data as { salaryScale: number }[]
    // A user with no history still gets seven points, so the chart need not handle a shorter list.
    expect(week.map((point) => point.salaryScale)).toEqual(Array(7).fill(0))
    expect((await call(app, 'getScaleList', user.token)).rows).toEqual([])
    expect((await call(app, 'getWorthList', user.token)).rows).toEqual([])
  })

  it.each([
    'getMyScale',
    'getScale',
    'getScaleList',
    'getMyWorth',
    'getWorth',
    'getWorthList',
  ] as const)('%s refuses to answer for another user', async (name) => {
    const app = await build()
    const user = await signedInUser(app)
    const other = await createUser(app)
    // Naming another user's id is refused outright with 401; it is not quietly answered with the
    // caller's own figures.
    expect((await call(app, name, user.token, { userId: other.userId })).code).toBe(401)
  })
})

describe('tags', () => {
  // Seeds one tag more than a user may hold by default, so the limit can be exceeded with a tag
  // that exists. The tests address tags as 1 to `count`, relying on a new database numbering them
  // in insertion order.
  async function withTags(count = MAX_TAGS_PER_USER + 1) {
    const app = await build()
    await insertTags(
      app.db,
      Array.from({ length: count }, (_, index) => `标签${index + 1}`),
    )
    const user = await signedInUser(app)
    return { app, user }
  }

  it('adds a tag once, refuses unknown ones and more than the limit', async () => {
    const { app, user } = await withTags()
    expect((await call(app, 'tagList', user.token)).data).toHaveLength(MAX_TAGS_PER_USER + 1)
    // The order matters: the second case is a duplicate only because the first has succeeded.
    const cases = [
      { description: 'a new tag', tagId: 1, msg: '添加成功', code: 0 },
      { description: 'the same tag again', tagId: 1, msg: '已添加该标签', code: 500 },
      { description: 'a tag that does not exist', tagId: 999, msg: '标签不存在', code: 500 },
    ]
    for (const { description, tagId, msg, code } of cases) {
      const reply = await call(app, 'addTag', user.token, { userId: user.userId, tagId })
      expect({ code: reply.code, msg: reply.msg }, description).toEqual({ code, msg })
    }
    // Starts at 2 because tag 1 is already held, and stops with the user exactly at the limit. The
    // two refused attempts above must not have used up a place.
    for (let tagId = 2; tagId <= MAX_TAGS_PER_USER; tagId += 1) {
      expect((await call(app, 'addTag', user.token, { tagId })).code).toBe(0)
    }
    const over = await call(app, 'addTag', user.token, { tagId: MAX_TAGS_PER_USER + 1 })
    expect(over).toEqual({ code: 500, msg: `最多添加${MAX_TAGS_PER_USER}个标签` })
    expect((await call(app, 'tagUserList', user.token)).data).toHaveLength(MAX_TAGS_PER_USER)
  })

  it('lets a user remove only their own tags, and read anybody’s', async () => {
    const { app, user } = await withTags(3)
    const other = await signedInUser(app)
    await call(app, 'addTag', other.token, { tagId: 2 })
    // The `id` in this list is what `deleteTag` takes; `addTag` takes a `tagId` instead.
    const [theirs] = (await call(app, 'tagUserList', user.token, { userId: other.userId }))
      .data as { id: number; tagName: string }[]
    expect(theirs?.tagName).toBe('标签2')

    expect((await call(app, 'deleteTag', user.token, { id: theirs?.id })).code).toBe(500)
    // The refused deletion must also have left the row in place, which its reply code alone does
    // not show.
    expect((await call(app, 'tagUserList', other.token)).data).toHaveLength(1)
    expect((await call(app, 'addTag', user.token, { userId: other.userId, tagId: 1 })).code).toBe(
      401,
    )

    expect((await call(app, 'deleteTag', other.token, { id: theirs?.id })).msg).toBe('删除成功')
    expect((await call(app, 'tagUserList', other.token)).data).toEqual([])
  })

  it('finds the users who chose any of the tags, as public records', async () => {
    const { app, user } = await withTags(3)
    await call(app, 'addTag', user.token, { tagId: 3 })
    // The user holds tag 3 but not tag 2, so a match here means one of the listed tags is enough.
    const found = (await call(app, 'selectUserByTagIds', user.token, { tagIds: '2,3' }))
      .data as Record<string, unknown>[]
    expect(found.map((row) => row.userId)).toEqual([user.userId])
    expect(found[0]).not.toHaveProperty('phonenumber')
    expect(found[0]).not.toHaveProperty('balance')
  })
})

describe('referrals', () => {
  // Registers over HTTP as a new visitor would: asks for a code for the phone, then submits its
  // upper-case MD5. Without a promotion code the field is undefined and drops out of the JSON. The
  // name ends in the last four digits, so 13911110001 becomes 新人0001.
  async function registerThrough(app: FastifyInstance, phone: string, promotionCode?: string) {
    const code = md5Upper(await requestCode(app, phone))
    const payload = {
      userName: `新人${phone.slice(-4)}`,
      loginName: phone,
      password: 'secret123',
      currentCode: code,
      promotionCode,
    }
    return (await app.inject({ method: 'POST', url: '/api/user/register', payload })).json<{
      code: number
      data: { userId: number }
    }>()
  }

  it('counts a user who registers through a promotion link once, for its owner', async () => {
    const app = await build()
    const owner = await signedInUser(app, { userName: '推广人' })
    // The promotion screen's first visit makes the owner's link.
    expect((await call(app, 'retailListCount', owner.token)).data).toEqual({
      cid: 0,
      userName: '无',
    })
    const record = (await call(app, 'userInfo', owner.token)).data as Record<string, string>
    const link = new URL(record.promotionLinks ?? '')
    // The code sits inside the fragment, where the URL's own query parsing does not reach.
    // `#/pages/login/register?code=X` is split at the question mark and `code=X` is parsed by
    // itself.
    const promotionCode = new URLSearchParams(link.hash.split('?')[1]).get('code') ?? ''
    expect(link.hash).toMatch(/^#\/pages\/login\/register\?code=/)
    expect(record.qrCode).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    // Sent in lower case, the code must still find its owner.
    const joined = await registerThrough(app, '13911110001', promotionCode.toLowerCase())
    expect(joined.code).toBe(0)
    // An unknown code does not block registration; it just credits nobody, as the owner's count of
    // 1 below confirms.
    const stranger = await registerThrough(app, '13911110002', 'NOSUCHCODE')
    expect(stranger.code).toBe(0)
    await registerThrough(app, '13911110003')
    // A second code for the same user changes nothing.
    const other = await signedInUser(app)
    // Makes the second user's promotion code, without which the following query would throw.
    await call(app, 'retailListCount', other.token)
    const { code: otherCode } = await app.db
      .selectFrom('promotion_codes')
      .select('code')
      .where('user_id', '=', other.userId)
      .executeTakeFirstOrThrow()
    await recordReferrer(app.db, joined.data.userId, otherCode, app.clock.now())

    expect((await call(app, 'retailListCount', owner.token)).data).toEqual({
      cid: 1,
      userName: '无',
    })
    const list = await call(app, 'retailList', owner.token, { pageNum: 1, pageSize: 10 })
    expect(list.total).toBe(1)
    expect(list.rows).toEqual([{ userId: joined.data.userId, userName: '新人0001', avatar: '' }])
    // The first referrer stands: the later code neither moves the newcomer here nor takes them
    // from the owner.
    expect((await call(app, 'retailListCount', other.token)).data).toEqual({
      cid: 0,
      userName: '无',
    })

    // This account came from registration, not from `createUser`, so the record for signing in is
    // put together by hand and must repeat the phone and password sent above.
    const newcomer = await signIn(app, {
      userId: joined.data.userId,
      userName: '新人0001',
      phone: '13911110001',
      email: null,
      password: 'secret123',
    })
    expect((await call(app, 'retailListCount', newcomer)).data).toEqual({
      cid: 0,
      userName: '推广人',
    })
    expect((await call(app, 'retailList', newcomer, { userId: owner.userId })).code).toBe(401)
  })

  it('gives a new account its QR picture of the bare user id at registration', async () => {
    const app = await build()
    const joined = await registerThrough(app, '13911110009')
    const row = await app.db
      .selectFrom('users')
      .select(['user_code', 'qr_code', 'promotion_links'])
      .where('user_id', '=', joined.data.userId)
      .executeTakeFirstOrThrow()
    expect(row.user_code).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // The stored address is absolute, so its path is cut out before asking the in-process server
    // for the picture.
    const picture = await app.inject({ url: new URL(row.user_code ?? '').pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})

describe('support suggestions', () => {
  it('keeps a question with a valid mobile number and refuses other numbers', async () => {
    const app = await build()
    const user = await signedInUser(app)
    const cases = [
      { description: 'a valid number', phoneNumber: '13812345678', code: 0 },
      { description: 'not a mobile number', phoneNumber: '12345', code: 500 },
      {
        description: 'only blanks as the question',
        phoneNumber: '13812345678',
        content: '   ',
        code: 500,
      },
    ]
    // The default question fills in only where a case leaves `content` out; the string of blanks
    // is kept and sent as it is.
    for (const { description, phoneNumber, content = '怎么提现？', code } of cases) {
      const reply = await call(app, 'answerAdd', user.token, { phoneNumber, content })
      expect(reply.code, description).toBe(code)
    }
    const listed = (await app.inject({ url: '/sandbox/suggestions' })).json<Body>()
    // `toMatchObject` also compares array lengths, so a single row here shows that the two refused
    // questions were not stored.
    expect(listed.rows).toMatchObject([
      { userId: user.userId, phoneNumber: '13812345678', content: '怎么提现？' },
    ])
  })
})
