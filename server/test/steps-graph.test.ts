/*
 * Checks the order steps against the transition graph and follows the money to each way an order
 * can end. The first tests try every combination of person, status and requested status through
 * the server, using the graph to predict which must pass, and compare database snapshots around
 * the refused ones. The later tests drive a task from publishing to hand-in through real requests,
 * then let the publisher and the sandbox operator finish it. Amounts are kept in fen in the
 * database and compared in yuan. Each case builds its own app, so the rows of one case do not
 * reach the next.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TASK_STATUS } from '@taskloom/contract'
import { ORDER_STEP_STATUSES } from '@taskloom/contract/schemas'
import { transitionsFrom, type Role } from '../src/orders/graph.js'
import type { TaskStatus } from '../src/tasks/status.js'
import { build } from './helpers.js'
import { readyToPay } from './money-fixture.js'
import { as, person, publishForm, taskAt, type Person } from './steps-fixture.js'

/**
 * Derived from the fixture, so a change to what taskAt returns is type-checked here without a
 * second declaration.
 */
type Staged = Awaited<ReturnType<typeof taskAt>>
type Who = 'publisher' | 'taker' | 'bidder' | 'stranger'

/** Everything a refused step must leave as it was. */
async function snapshot(app: FastifyInstance, taskId: number) {
  // The users and capital tables are read whole, not just the rows of this task, so money moved to
  // or from anybody shows up as a difference. The lists are sorted by id because toEqual compares
  // arrays in order and SQL promises none without a sort.
  const [task, orders, users, capital] = await Promise.all([
    app.db.selectFrom('tasks').selectAll().where('task_id', '=', taskId).execute(),
    app.db
      .selectFrom('orders')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('order_id')
      .execute(),
    app.db
      .selectFrom('users')
      .select(['user_id', 'balance_fen', 'worth'])
      .orderBy('user_id')
      .execute(),
    app.db.selectFrom('capital').selectAll().orderBy('capital_id').execute(),
  ])
  return { task, orders, users, capital }
}

/** The order each person sends: their own, or (publisher, stranger) the taker's. */
function requestOf(staged: Staged, who: Who, status: string) {
  // The status passed in is the one being asked for, not the one the order has now.
  const order = who === 'bidder' ? staged.lost : staged.order
  return { orderId: order.orderId, orderNumber: order.orderNumber, status, taskId: staged.taskId }
}

/** The role the server must see in the person, as the detail screen's roles are defined. */
function roleOf(who: Who, chosen: boolean): Role | null {
  if (who === 'publisher') return 'publisher'
  // The same person counts as the taker only after being chosen. At "2" their request is judged as
  // the taker's; at "0" they are still one of the bidders, although the fixture already calls them
  // the taker.
  if (who === 'taker') return chosen ? 'taker' : 'bidder'
  if (who === 'bidder') return 'bidder'
  return null
}

/**
 * These names double as keys of the staged object, so staged[who] finds the person whose token is
 * sent.
 */
const PEOPLE: readonly Who[] = ['publisher', 'taker', 'bidder', 'stranger']
/**
 * Has to stay the same rule as in taskAt, which uses it to decide whether the task gets a
 * receiver_id. If the two drifted apart, roleOf would predict a role the stored rows do not
 * support. For example, "21" gives true and "0" gives false.
 */
const CHOSEN_FROM = (status: TaskStatus) => !['65', '66', '99', '1', '0'].includes(status)

describe('the order steps the app asks for', () => {
  it('are exactly: taker starts at 2 and hands in at 3; publisher confirms or asks a refund at 4', () => {
    // Walks every status, role and requested status and keeps the combinations with at least one
    // transition, written like "taker 2→3". The role "other" is included so that a step opened to
    // outsiders would appear as an extra entry.
    const allowed = TASK_STATUS.codes.flatMap((from) =>
      (['publisher', 'taker', 'bidder', 'other'] as const).flatMap((role) =>
        ORDER_STEP_STATUSES.filter(
          (to) => transitionsFrom('updateOrderStatus', role, from, to).length > 0,
        ).map((to) => `${role} ${from}→${to}`),
      ),
    )
    // The list is exact, so a step added to or removed from the graph for this operation fails
    // here until the list follows. Both sides are sorted because the order of the walk does not
    // matter.
    expect(allowed.sort()).toEqual(
      ['taker 2→3', 'taker 3→4', 'publisher 4→7', 'publisher 4→9'].sort(),
    )
  })

  it.each(TASK_STATUS.codes)(
    'at status %s: each role and requested status is allowed as the graph says, else refused with nothing changed',
    async (status) => {
      const app = await build()
      const staged = await taskAt(app, status)
      // One snapshot serves the whole loop below, since no request sent in it may change anything.
      const before = await snapshot(app, staged.taskId)
      const allowed: [Who, string][] = []
      for (const who of PEOPLE) {
        for (const requested of ORDER_STEP_STATUSES) {
          // The expectation comes from the graph itself, so this test checks that the server obeys
          // the graph; the exact list in the test above checks what the graph says.
          const role = roleOf(who, CHOSEN_FROM(status))
          const permitted =
            role !== null &&
            transitionsFrom('updateOrderStatus', role, status, requested).length > 0
          if (permitted) {
            // Put aside instead of sent, because a step that succeeds would change the rows and
            // make the snapshot useless for the combinations still to come.
            allowed.push([who, requested])
            continue
          }
          const reply = await as(
            app,
            staged[who],
            'updateOrderStatus',
          )(requestOf(staged, who, requested))
          const label = `${who} asks ${requested} at ${status}`
          expect(reply.code, label).not.toBe(0)
          // The wording of these refusals is left open, but the person must get some text to read,
          // not an empty or blank message.
          expect(reply.msg, label).toMatch(/\S/)
          // A person without a role gets one fixed answer, whatever status the task has and
          // whatever they ask for.
          if (role === null) expect(reply, label).toEqual({ code: 401, msg: '无权操作' })
          expect(await snapshot(app, staged.taskId), label).toEqual(before)
        }
      }
      // Each allowed step on a task of its own, since it moves the task on.
      for (const [who, requested] of allowed) {
        // Calling taskAt again in the same app creates new people, a new task and new orders. The
        // order numbers are made of the task and user ids, so they do not collide with the earlier
        // ones.
        const fresh = await taskAt(app, status)
        const reply = await as(
          app,
          fresh[who],
          'updateOrderStatus',
        )(requestOf(fresh, who, requested))
        expect(reply, `${who} asks ${requested} at ${status}`).toMatchObject({ code: 0 })
        const task = await app.db
          .selectFrom('tasks')
          .select('status')
          .where('task_id', '=', fresh.taskId)
          .executeTakeFirstOrThrow()
        const order = await app.db
          .selectFrom('orders')
          .select('status')
          .where('order_id', '=', fresh.order.orderId)
          .executeTakeFirstOrThrow()
        // The task and the taker's order each hold a status of their own, and a step has to move
        // both together.
        expect([task.status, order.status]).toEqual([requested, requested])
      }
    },
  )

  it('refuses an order number or task that does not belong to the order', async () => {
    const app = await build()
    const staged = await taskAt(app, '2')
    const before = await snapshot(app, staged.taskId)
    // The taker asking for "3" at "2" is an allowed step, so each case below spoils one field of a
    // request that would otherwise go through, and the refusal can be put down to that field.
    const start = as(app, staged.taker, 'updateOrderStatus')
    const cases = [
      { fields: { ...requestOf(staged, 'taker', '3'), orderNumber: 'T0U0' }, msg: '订单号不符' },
      {
        fields: { ...requestOf(staged, 'taker', '3'), taskId: staged.taskId + 1000 },
        msg: '订单与任务不符',
      },
      { fields: { ...requestOf(staged, 'taker', '3'), orderId: 999_999 }, msg: '订单不存在' },
      {
        fields: { ...requestOf(staged, 'taker', '3'), userId: staged.publisher.userId },
        msg: '无权操作',
      },
    ]
    for (const { fields, msg } of cases) {
      expect(await start(fields), msg).toMatchObject({ msg })
    }
    // Taken once after all four requests; a change made by one of them would still show here.
    expect(await snapshot(app, staged.taskId)).toEqual(before)
  })
})

interface Statement {
  capitalType: string
  kind: string
  amount: number
  description: string
}

/**
 * Rows come in the order they were written, by capital_id, so the expected lists below also fix
 * the sequence of the payments.
 */
async function statementOf(app: FastifyInstance, userId: number): Promise<Statement[]> {
  const rows = await app.db
    .selectFrom('capital')
    .select(['capital_type', 'kind', 'amount_fen', 'description'])
    .where('user_id', '=', userId)
    .orderBy('capital_id')
    .execute()
  // Turns fen into yuan, for example 12000 into 120. Number() accepts the column whether the
  // driver returns it as a number or as a string.
  return rows.map((row) => ({
    capitalType: row.capital_type,
    kind: row.kind,
    amount: Number(row.amount_fen) / 100,
    description: row.description,
  }))
}

async function balance(app: FastifyInstance, who: Person): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('balance_fen')
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow()
  return Number(row.balance_fen) / 100
}

/**
 * The meaning of id depends on kind: a task id for "task", an order id for "refund". The request
 * carries no user token, and the result is the body's code, not the HTTP status.
 */
async function decide(app: FastifyInstance, kind: 'task' | 'refund', id: number, approve: boolean) {
  const reply = await app.inject({
    method: 'POST',
    url: '/sandbox/operator/decide',
    payload: { kind, id, approve },
  })
  return reply.json<{ code: number; msg: string }>()
}

async function queue(app: FastifyInstance) {
  const reply = await app.inject({ url: '/sandbox/operator/queue' })
  // The type names just the fields the tests read one by one; the items hold more, such as the
  // reason and the two names, as the refund test shows.
  return reply.json<{ kind: string; id: number; taskId: number; title: string; amount: number }[]>()
}

/**
 * The steps through the app's own requests: publish with a deposit, approval, payment, joining,
 * choosing, the deposit, start and hand-in; the publisher then has the task at "4".
 */
async function stepsToHandIn(app: FastifyInstance) {
  const publisher = await person(app, '发布人')
  const taker = await person(app, '接单人')
  // These amounts are in fen and give the starting balances of 500 and 50 yuan from which the
  // expected endings are worked out.
  await readyToPay(app, publisher, 50_000)
  await readyToPay(app, taker, 5_000)
  const added = await as(
    app,
    publisher,
    'addTask',
  )(publishForm({ title: '修电脑', amount: '120.00', isDeposit: 1, deposit: '20.00' }))
  const { taskId } = added.data as { taskId: number }
  // Approval has to come before the payment. Once both are done, the detail below shows the task
  // at "0", open for joining.
  expect(await decide(app, 'task', taskId, true)).toMatchObject({ code: 0 })
  expect(await as(app, publisher, 'payTaskAmount')({ taskId })).toMatchObject({ code: 0 })
  const detail = as(app, taker, 'taskGet')
  expect(await detail({ taskId, receiverId: taker.userId })).toMatchObject({
    data: { status: '0', userOrderStatus: '00' },
  })
  // The terms sent here are deliberately not the task's. The statements later show 120 and 20, so
  // the amount and deposit of the task are the ones that count.
  const joined = await as(app, taker, 'receiveOrder')({ taskId, amount: 1, deposit: 0, needs: 'x' })
  expect(joined).toMatchObject({ code: 0, msg: '已参与' })
  expect(
    await as(app, publisher, 'chooseReceiver')({ taskId, userId: taker.userId }),
  ).toMatchObject({ code: 0 })
  // The taker learns the id and number of the order from the detail; the later steps need both.
  // The status is "21" and not "2" because this task asks for a deposit that is still unpaid.
  const chosen = (await detail({ taskId })).data as Record<string, unknown>
  expect(chosen).toMatchObject({ status: '21', depositStatus: 1, receiverId: taker.userId })
  const orderId = chosen.orderId as number
  const orderNumber = chosen.orderNumber as string
  expect(await as(app, taker, 'payTaskDeposit')({ orderId })).toMatchObject({ code: 0 })
  // Sends the user's own id, as a foreign one is refused. The extra fields are spread last, so a
  // caller can add a reason or override a field.
  const step = (who: Person, status: string, extra: Record<string, unknown> = {}) =>
    as(
      app,
      who,
      'updateOrderStatus',
    )({ orderId, orderNumber, userId: who.userId, status, taskId, ...extra })
  // Passes only because the deposit was paid just before: the taker may ask for "3" from "2"
  // alone. The whole path is "21", "2", "3", "4".
  expect(await step(taker, '3')).toMatchObject({ code: 0 })
  expect(await step(taker, '4')).toMatchObject({ code: 0 })
  return { publisher, taker, taskId, orderId, step }
}

describe('money when the order ends', () => {
  const endings = [
    {
      ending: 'confirmed',
      // The publisher ends at 500 - 120 = 380. The taker goes from 50 to 30 with the deposit, then
      // receives 120 and the 20 back, which makes 170. In the rows "1" marks money going out and
      // "0" money coming in.
      finish: async (app: FastifyInstance, staged: Awaited<ReturnType<typeof stepsToHandIn>>) => {
        expect(await staged.step(staged.publisher, '7')).toMatchObject({ code: 0 })
      },
      status: '7',
      publisher: 500 - 120,
      taker: 50 + 120,
      publisherRows: [['1', 'task_amount', 120, '任务付款：修电脑']],
      takerRows: [
        ['1', 'task_deposit', 20, '保证金：修电脑'],
        ['0', 'task_amount', 120, '任务收入：修电脑'],
        ['0', 'task_deposit', 20, '保证金退还：修电脑'],
      ],
    },
    {
      ending: 'refund granted',
      // The request alone moves the order to "9"; the operator's approval then ends it at "11".
      // The publisher gets the 120 back and stands at 500 again, and the taker gets the deposit
      // back and stands at 50.
      finish: async (app: FastifyInstance, staged: Awaited<ReturnType<typeof stepsToHandIn>>) => {
        expect(await staged.step(staged.publisher, '9')).toMatchObject({ code: 0 })
        expect(await decide(app, 'refund', staged.orderId, true)).toMatchObject({ code: 0 })
      },
      status: '11',
      publisher: 500,
      taker: 50,
      publisherRows: [
        ['1', 'task_amount', 120, '任务付款：修电脑'],
        ['0', 'task_amount', 120, '任务退款：修电脑'],
      ],
      takerRows: [
        ['1', 'task_deposit', 20, '保证金：修电脑'],
        ['0', 'task_deposit', 20, '保证金退还：修电脑'],
      ],
    },
    {
      ending: 'refund refused',
      // The operator's refusal pays the taker just as a confirmation does, with the same balances
      // and rows; the final status "10" instead of "7" is what tells them apart.
      finish: async (app: FastifyInstance, staged: Awaited<ReturnType<typeof stepsToHandIn>>) => {
        expect(await staged.step(staged.publisher, '9')).toMatchObject({ code: 0 })
        expect(await decide(app, 'refund', staged.orderId, false)).toMatchObject({ code: 0 })
      },
      status: '10',
      publisher: 500 - 120,
      taker: 50 + 120,
      publisherRows: [['1', 'task_amount', 120, '任务付款：修电脑']],
      takerRows: [
        ['1', 'task_deposit', 20, '保证金：修电脑'],
        ['0', 'task_amount', 120, '任务收入：修电脑'],
        ['0', 'task_deposit', 20, '保证金退还：修电脑'],
      ],
    },
  ]

  it.each(endings)('$ending: balances, statements and the deposit', async (ending) => {
    const app = await build()
    const staged = await stepsToHandIn(app)
    await ending.finish(app, staged)
    expect(await balance(app, staged.publisher)).toBe(ending.publisher)
    expect(await balance(app, staged.taker)).toBe(ending.taker)
    // Expands the short tuples into the objects that statementOf returns.
    const rows = (list: (string | number)[][]) =>
      list.map(([capitalType, kind, amount, description]) => ({
        capitalType,
        kind,
        amount,
        description,
      }))
    expect(await statementOf(app, staged.publisher.userId)).toEqual(rows(ending.publisherRows))
    expect(await statementOf(app, staged.taker.userId)).toEqual(rows(ending.takerRows))
    const seen = await as(app, staged.taker, 'taskGet')({ taskId: staged.taskId })
    // The deposit ends at 3 in all three cases, as it goes back to the taker however the order
    // ends.
    expect(seen).toMatchObject({ data: { status: ending.status, depositStatus: 3 } })
  })

  it('pays nothing twice: a second confirmation or refund decision changes nothing', async () => {
    const app = await build()
    const staged = await stepsToHandIn(app)
    expect(await staged.step(staged.publisher, '9')).toMatchObject({ code: 0 })
    // The list is compared whole, so it also proves that the approved task has left the queue and
    // that a request sent without a reason shows an empty one.
    expect(await queue(app)).toEqual([
      {
        kind: 'refund',
        id: staged.orderId,
        taskId: staged.taskId,
        title: '修电脑',
        amount: 120,
        publisher: '发布人',
        taker: '接单人',
        reason: '',
        since: expect.any(String),
      },
    ])
    expect(await decide(app, 'refund', staged.orderId, true)).toMatchObject({ code: 0 })
    // The state after the first approval is the reference: repeating the decision, reversing it
    // and confirming the order must all leave it untouched.
    const after = await snapshot(app, staged.taskId)
    // Repeating the same decision succeeds without doing anything, so a second click does no harm,
    // while the opposite decision is an error.
    expect(await decide(app, 'refund', staged.orderId, true)).toEqual({ code: 0, msg: '已处理' })
    expect((await decide(app, 'refund', staged.orderId, false)).code).not.toBe(0)
    expect(await staged.step(staged.publisher, '7')).toMatchObject({ code: 500 })
    expect(await snapshot(app, staged.taskId)).toEqual(after)
    expect(await queue(app)).toEqual([])
  })
})

describe('the refund reason', () => {
  // Space around the text is removed but the line break inside it stays. A reason of spaces ends
  // up the same as none at all.
  it.each([
    { sent: '  屏幕还是不亮\n换了两次也没用  ', shown: '屏幕还是不亮\n换了两次也没用' },
    { sent: '   ', shown: '' },
    { sent: undefined, shown: '' },
  ])('reason $sent reaches the operator as $shown', async ({ sent, shown }) => {
    const app = await build()
    const staged = await stepsToHandIn(app)
    // Leaves the key out entirely when nothing is sent, which is a different request from one with
    // an empty reason.
    const extra = sent === undefined ? {} : { reason: sent }
    expect(await staged.step(staged.publisher, '9', extra)).toMatchObject({ code: 0 })
    const [item] = await queue(app)
    expect(item).toMatchObject({ kind: 'refund', id: staged.orderId, reason: shown })
  })

  // 201 characters is too long, and the second case holds a BEL character. Control characters are
  // not refused across the board, since a line break passes in the test above.
  it.each([
    { case: 'too long', reason: '太'.repeat(201) },
    { case: 'a control character', reason: '没修好\u0007' },
  ])('is refused when $case, and the order stays handed in', async ({ reason }) => {
    const app = await build()
    const staged = await stepsToHandIn(app)
    expect((await staged.step(staged.publisher, '9', { reason })).code).not.toBe(0)
    expect(await queue(app)).toEqual([])
    // An empty queue and a task still at "4" together show that the refused request had no partial
    // effect, so the publisher can ask again.
    const seen = await as(app, staged.publisher, 'taskGet')({ taskId: staged.taskId })
    expect(seen).toMatchObject({ data: { status: '4' } })
  })
})

describe('the operator', () => {
  it('lists new tasks and refund requests oldest first, and decides each once', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const publish = as(app, publisher, 'addTask')
    const first = await publish(publishForm({ title: '第一个', amount: '10.00' }))
    // Moves the app's clock by one second so that the two tasks have different creation times and
    // "oldest first" has one right answer.
    app.clock.advance(1000)
    const second = await publish(publishForm({ title: '第二个', amount: '20.50' }))
    const [firstId, secondId] = [first, second].map(
      (reply) => (reply.data as { taskId: number }).taskId,
    )
    expect(
      (await queue(app)).map(({ kind, id, title, amount }) => [kind, id, title, amount]),
    ).toEqual([
      ['task', firstId, '第一个', 10],
      ['task', secondId, '第二个', 20.5],
    ])
    const status = async (taskId: number) =>
      (
        await app.db
          .selectFrom('tasks')
          .select('status')
          .where('task_id', '=', taskId)
          .executeTakeFirstOrThrow()
      ).status
    expect(await decide(app, 'task', firstId!, true)).toMatchObject({ code: 0 })
    expect(await decide(app, 'task', secondId!, false)).toMatchObject({ code: 0 })
    // Approval leads to "99", where the publisher can pay, and rejection to "65".
    expect([await status(firstId!), await status(secondId!)]).toEqual(['99', '65'])
    // Twice: the same answer and no change; the other decision is refused.
    expect(await decide(app, 'task', firstId!, true)).toEqual({ code: 0, msg: '已处理' })
    expect((await decide(app, 'task', firstId!, false)).code).not.toBe(0)
    expect((await decide(app, 'task', 999_999, true)).code).not.toBe(0)
    expect([await status(firstId!), await status(secondId!)]).toEqual(['99', '65'])
    expect(await queue(app)).toEqual([])
  })

  it('serves a page whose script is its own file, under the app policy', async () => {
    const app = await build()
    const page = await app.inject({ url: '/sandbox/operator' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<script src="/sandbox/operator/operator.js"></script>')
    // Matches an inline script tag with content. The policy checked above makes browsers refuse
    // inline scripts, so code placed there would not run.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)
    const script = await app.inject({ url: '/sandbox/operator/operator.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('通过')
    expect(script.body).toContain('驳回')
    expect(script.body).not.toContain('innerHTML')
  })

  it('does not exist in production', async () => {
    // Both settings are given, and the routes must then be missing altogether, the one that
    // decides as well as those that just show something.
    const app = await build({ config: { sandbox: false, nodeEnv: 'production' } })
    for (const url of ['/sandbox/operator', '/sandbox/operator/queue']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
    const decided = await app.inject({
      method: 'POST',
      url: '/sandbox/operator/decide',
      payload: { kind: 'task', id: 1, approve: true },
    })
    expect(decided.statusCode).toBe(404)
  })
})
