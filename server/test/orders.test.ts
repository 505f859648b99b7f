/*
 * Requests the order list endpoint as signed-in and signed-out users and compares rows, order and
 * totals with a known set of orders. Each test calls orders(), which builds a new app, fills it
 * and signs Alice in, so changes made in one test don't reach another. The second group reads the
 * list twice, so an answer remembered from the first read would show up as outdated or as another
 * user's.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, createUser, signIn } from './helpers.js'
import { addOrder, addTask, getList } from './tasks-fixture.js'

const ORDERS = '/api/order/orderListAndTask'

interface OrderRow {
  orderId: number
  orderName: string
  status: string
  userId: number
  [field: string]: unknown
}

/** Alice joined three tasks (one completed), Bob one. */
async function orders() {
  const app = await build()
  const publisher = await createUser(app)
  const alice = await createUser(app)
  const bob = await createUser(app)
  // Each order gets a task of its own; the type falls back to 1 when a case doesn't care about it.
  const task = (title: string, typeId = 1) =>
    addTask(app.db, { userId: publisher.userId, title, typeId, status: '2' })
  // The awaits fix the insertion order. The tests expect the reverse, newest first: 遛狗, 修电脑, 送文件.
  const joined = [
    await addOrder(app.db, {
      taskId: await task('送文件', 5),
      userId: alice.userId,
      status: '3',
      orderName: '送文件',
    }),
    await addOrder(app.db, {
      taskId: await task('修电脑', 2),
      userId: alice.userId,
      status: '7',
      orderName: '修电脑',
    }),
    await addOrder(app.db, {
      taskId: await task('遛狗'),
      userId: alice.userId,
      status: '0',
      orderName: '遛狗',
    }),
  ]
  // Bob's order shares status '7' with Alice's 修电脑, so a status filter that forgot the user would
  // return both.
  await addOrder(app.db, {
    taskId: await task('搬家'),
    userId: bob.userId,
    status: '7',
    orderName: '搬家',
  })
  return { app, alice, bob, joined, token: await signIn(app, alice) }
}

describe('orderListAndTask', () => {
  it.each([
    ['no user named: the session’s orders', {}, ['遛狗', '修电脑', '送文件']],
    ['one’s own user id', { userId: 'alice' }, ['遛狗', '修电脑', '送文件']],
    ['completed ones', { userId: 'alice', status: 7 }, ['修电脑']],
    ['a status without orders', { status: 11 }, []],
  ] as const)('%s', async (_case, query, expected) => {
    const { app, alice, token } = await orders()
    // The table is evaluated before any user exists, so the text 'alice' stands in for her id
    // until orders() has run.
    const fields = Object.fromEntries(
      Object.entries(query).map(([key, value]) => [key, value === 'alice' ? alice.userId : value]),
    )
    const body = await getList<OrderRow>(app, ORDERS, fields, token)
    expect(body.code).toBe(0)
    expect(body.rows?.map((row) => row.orderName)).toEqual(expected)
    expect(body.total).toBe(expected.length)
    // This also passes for an empty list; the case for status 11 rests on the two checks above.
    expect(body.rows?.every((row) => row.userId === alice.userId)).toBe(true)
  })

  it('gives each order the fields the lists show', async () => {
    const { app, alice, token } = await orders()
    const body = await getList<OrderRow>(app, ORDERS, { status: 7 }, token)
    expect(body.rows?.[0]).toMatchObject({
      orderName: '修电脑',
      title: '修电脑',
      typeId: 2,
      status: '7',
      userId: alice.userId,
      amount: 20.5,
      depositStatus: 0,
    })
    expect(body.rows?.[0]?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(typeof body.rows?.[0]?.taskId).toBe('number')
  })

  it.each([
    ['all of another user’s orders', {}],
    ['another user’s completed orders', { status: 7 }],
  ] as const)('shows %s without their order numbers', async (_case, query) => {
    const { app, bob, token } = await orders()
    // Bob's own answer is the yardstick: Alice must see the same orders and total, with only the
    // order numbers blanked.
    const own = await getList<OrderRow>(app, ORDERS, query, await signIn(app, bob))
    const seen = await getList<OrderRow>(app, ORDERS, { ...query, userId: bob.userId }, token)
    expect(seen.code).toBe(0)
    // Without a row here, the check on blank order numbers below would pass without testing
    // anything.
    expect(seen.rows?.length).toBeGreaterThan(0)
    expect(seen.total).toBe(own.total)
    expect(seen.rows?.map((row) => row.orderName)).toEqual(own.rows?.map((row) => row.orderName))
    expect(own.rows?.every((row) => row.orderNumber !== '')).toBe(true)
    expect(seen.rows?.every((row) => row.orderNumber === '' && row.userId === bob.userId)).toBe(
      true,
    )
  })

  it('asks a signed-out user to sign in', async () => {
    const { app, alice } = await orders()
    expect(await getList(app, ORDERS, { userId: alice.userId })).toEqual({
      code: 403,
      msg: '登录已过期或未登录',
    })
  })

  it('pages when asked to', async () => {
    const { app, token } = await orders()
    // Three orders at two per page leave one, the oldest, for page 2, while the total still counts
    // all three.
    const body = await getList<OrderRow>(app, ORDERS, { pageNum: 2, pageSize: 2 }, token)
    expect(body.rows?.map((row) => row.orderName)).toEqual(['送文件'])
    expect(body.total).toBe(3)
  })
})

describe('remembered order lists stay current', () => {
  it.each([
    [
      'a status changed',
      `UPDATE orders SET status = '8' WHERE order_name = '遛狗'`,
      ['8', '7', '3'],
    ],
    ['an order withdrawn', `DELETE FROM orders WHERE order_name = '遛狗'`, ['7', '3']],
    [
      'another user’s order',
      `UPDATE orders SET status = '2' WHERE order_name = '搬家'`,
      ['0', '7', '3'],
    ],
  ])('%s shows at once', async (_case, change, statuses) => {
    const { app, token } = await orders()
    // The answer is dropped on purpose: this read only gives the server something to remember
    // before the data changes.
    await getList<OrderRow>(app, ORDERS, {}, token)
    // The change goes straight to the database, past the API, so a list refreshed only by the
    // order routes would fail here.
    await sql.raw(change).execute(app.db)
    const body = await getList<OrderRow>(app, ORDERS, {}, token)
    expect(body.rows?.map((row) => row.status)).toEqual(statuses)
    expect(body.total).toBe(statuses.length)
  })

  it('answers each signed-in user their own list for the same address', async () => {
    const { app, alice, bob, token } = await orders()
    const bobToken = await signIn(app, bob)
    // Both requests have the same address and differ only in the token, so an answer remembered by
    // address alone would give Bob Alice's list.
    const mine = await getList<OrderRow>(app, ORDERS, {}, token)
    const his = await getList<OrderRow>(app, ORDERS, {}, bobToken)
    expect(mine.rows?.every((row) => row.userId === alice.userId)).toBe(true)
    expect(his.rows?.map((row) => row.orderName)).toEqual(['搬家'])
  })
})
