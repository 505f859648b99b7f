/*
 * Drives the timed steps of orders and unpaid tasks with a test clock that moves only when told
 * to. Most tests bring a task to a status through the app's own requests, advance the clock, call
 * tick to run what is due, and then read the pushes, statuses, balances and the timers table.
 * Later groups let two servers share one database, make a step fail in a runner with stubbed
 * effects, and parse the settings that give the waiting times. Times are in milliseconds and money
 * is in fen.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import { durationSetting } from '../src/shared/duration.js'
import { transaction } from '../src/db/transaction.js'
import { armApproved, createTimerRunner } from '../src/timers/service.js'
import { build, TEST_DATABASE_URL, testClock, type TestClock } from './helpers.js'
import { startTaskloom } from '../src/startup/run.js'
import { balanceOf, readyToPay } from './money-fixture.js'
import { as, publishForm, person, taskAt } from './steps-fixture.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** The defaults: a handed-in order is confirmed after 72 h, an unpaid task withdrawn after 7 d. */
const CONFIRM_AFTER = 72 * HOUR
const EXPIRE_AFTER = 7 * DAY
/** The task's amount that taskAt holds for the taker. */
const AMOUNT_FEN = 10_000

/** The pushes the server sends, as "user: text". */
function recordPushes(app: FastifyInstance): string[] {
  // Callers empty this same array in place, with length = 0 or splice(0), because the mock keeps
  // pushing to it.
  const sent: string[] = []
  // Replaces the sending itself and answers true, so no push leaves the test.
  vi.spyOn(app.push, 'toUser').mockImplementation(async (_db, userId, message) => {
    sent.push(`${userId}: ${message.text}`)
    return true
  })
  return sent
}

/** A task whose taker has just handed the work in, through the app's request. */
async function handedIn(app: FastifyInstance) {
  // The order starts at status 3, and the request below moves it to 4. Going through the request
  // matters, since the tests need the timer that handing in sets.
  const staged = await taskAt(app, '3')
  const { orderId, orderNumber } = staged.order
  const reply = await as(
    app,
    staged.taker,
    'updateOrderStatus',
  )({
    orderId,
    orderNumber,
    status: '4',
    taskId: staged.taskId,
  })
  expect(reply).toMatchObject({ code: 0 })
  // Gives back the reply unchecked: one test expects success, while the racing test accepts a
  // refusal when the timer was first.
  const publisherAsks = (status: '7' | '9') =>
    as(app, staged.publisher, 'updateOrderStatus')({ orderId, status, taskId: staged.taskId })
  return { ...staged, publisherAsks }
}

/**
 * Reads the task's status first and the order's second. A row that is gone gives undefined instead
 * of an error.
 */
async function statusesOf(app: FastifyInstance, taskId: number, orderId: number) {
  const task = await app.db
    .selectFrom('tasks')
    .select('status')
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  const order = await app.db
    .selectFrom('orders')
    .select('status')
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return [task?.status, order?.status]
}

/** The task's income entries on the statements: one per payment of the taker. */
async function incomeEntries(app: FastifyInstance, taskId: number): Promise<number> {
  const rows = await app.db
    .selectFrom('capital')
    .select('capital_id')
    .where('task_id', '=', taskId)
    .where('kind', '=', 'task_amount')
    .execute()
  return rows.length
}

describe('an order handed in and never confirmed', () => {
  it('reminds the publisher at half the time and an hour before, then confirms it once with the pay', async () => {
    const app = await build()
    const sent = recordPushes(app)
    const staged = await handedIn(app)
    const { publisher, taker, taskId } = staged
    // Drops the pushes sent while the order was set up and handed in, so the first step sees only
    // what the timers send.
    sent.length = 0
    const reminder = `${publisher.userId}: 任务即将自动确认：搬家帮手`
    // Times count from the hand-in: reminders at 36 h and 71 h, the confirmation at 72 h. The step
    // 1 ms before each of them proves that nothing comes early, and the last one, a day later,
    // that nothing repeats.
    const steps = [
      { at: CONFIRM_AFTER / 2 - 1, pushes: [], status: '4' },
      { at: CONFIRM_AFTER / 2, pushes: [reminder], status: '4' },
      { at: CONFIRM_AFTER - HOUR - 1, pushes: [], status: '4' },
      { at: CONFIRM_AFTER - HOUR, pushes: [reminder], status: '4' },
      { at: CONFIRM_AFTER - 1, pushes: [], status: '4' },
      {
        at: CONFIRM_AFTER,
        pushes: [
          `${publisher.userId}: 任务已自动确认完成：搬家帮手`,
          `${taker.userId}: 任务已自动确认完成：搬家帮手`,
        ],
        status: '7',
      },
      { at: CONFIRM_AFTER + DAY, pushes: [], status: '7' },
    ]
    let elapsed = 0
    for (const step of steps) {
      // The clock moves by a difference while the steps hold absolute times, so they must stay in
      // ascending order. From 36 h to 71 h less 1 ms it advances 35 h less 1 ms.
      app.clock.advance(step.at - elapsed)
      elapsed = step.at
      // A second tick at the same moment finds nothing more to do.
      await app.timers.tick()
      await app.timers.tick()
      const label = `after ${step.at / HOUR} h`
      // splice(0) also empties the record, so a push counts for one step only.
      expect(sent.splice(0), label).toEqual(step.pushes)
      expect(await statusesOf(app, taskId, staged.order.orderId), label).toEqual([
        step.status,
        step.status,
      ])
    }
    // Seven steps with two ticks each make 14 ticks, yet the taker holds one payment with one
    // income entry.
    expect(await balanceOf(app, taker.userId)).toBe(AMOUNT_FEN)
    expect(await incomeEntries(app, taskId)).toBe(1)
    expect(await app.db.selectFrom('timers').selectAll().execute()).toEqual([])
    // The order then goes on as one the publisher confirmed: the taker reviews it.
    const review = await as(
      app,
      taker,
      'addTaskReview',
    )({
      taskId,
      orderNumber: staged.order.orderNumber,
      content: '合作愉快',
    })
    expect(review.code, review.msg).toBe(0)
  })

  it.each([
    { why: 'the publisher confirmed it', asks: '7' as const, status: '7', takerFen: AMOUNT_FEN },
    { why: 'the publisher asked a refund', asks: '9' as const, status: '9', takerFen: 0 },
  ])('does nothing once $why', async ({ asks, status, takerFen }) => {
    const app = await build()
    const sent = recordPushes(app)
    const staged = await handedIn(app)
    // One hour in, the publisher answers well before the first reminder at 36 h.
    app.clock.advance(HOUR)
    expect(await staged.publisherAsks(asks)).toMatchObject({ code: 0 })
    sent.length = 0
    // Past the reminders' times and the confirmation's.
    app.clock.advance(CONFIRM_AFTER)
    // The clock now stands at 73 h, past both reminders and the confirmation, and the tick still
    // counts no step done.
    expect(await app.timers.tick()).toBe(0)
    expect(sent).toEqual([])
    expect(await statusesOf(app, staged.taskId, staged.order.orderId)).toEqual([status, status])
    expect(await balanceOf(app, staged.taker.userId)).toBe(takerFen)
    expect(await app.db.selectFrom('timers').selectAll().execute()).toEqual([])
  })

  it('takes the settings as they are when the timer runs', async () => {
    // With 90 minutes in all, the reminder an hour before would fall at minute 30, ahead of the
    // halfway one at 45.
    const app = await build({
      config: { timedSteps: { autoConfirmAfterMs: 90 * 60 * 1000, unpaidTaskExpiresAfterMs: DAY } },
    })
    const sent = recordPushes(app)
    const staged = await handedIn(app)
    sent.length = 0
    // 90 minutes: one reminder at 45; none "an hour before", which would come as soon.
    app.clock.advance(45 * 60 * 1000)
    await app.timers.tick()
    expect(sent.splice(0)).toEqual([`${staged.publisher.userId}: 任务即将自动确认：搬家帮手`])
    app.clock.advance(45 * 60 * 1000)
    await app.timers.tick()
    // One push goes to the publisher and one to the taker, as with the default times.
    expect(sent.splice(0)).toHaveLength(2)
    expect(await statusesOf(app, staged.taskId, staged.order.orderId)).toEqual(['7', '7'])
  })
})

describe('an approved task never paid', () => {
  // Withdrawing deletes the task's row, so a missing row reads as 'withdrawn'. An id that never
  // existed would read the same, which is why the tests see status 99 first.
  async function taskStatus(app: FastifyInstance, taskId: number) {
    const row = await app.db
      .selectFrom('tasks')
      .select('status')
      .where('task_id', '=', taskId)
      .executeTakeFirst()
    return row?.status ?? 'withdrawn'
  }

  const approvals = [
    {
      how: 'approved by the operator',
      autoApprove: false,
      approve: async (app: FastifyInstance & { clock: TestClock }, taskId: number) => {
        // Puts an hour between publishing and approval. Were the time counted from publishing, the
        // check 1 ms before the end would come at 7 days and 59 minutes or so, and find the task
        // already withdrawn.
        app.clock.advance(HOUR)
        const reply = await app.inject({
          method: 'POST',
          url: '/sandbox/operator/decide',
          payload: { kind: 'task', id: taskId, approve: true },
        })
        expect(reply.json()).toMatchObject({ code: 0 })
      },
    },
    { how: 'approved at once (AUTO_APPROVE)', autoApprove: true, approve: async () => {} },
  ]

  it.each(approvals)('is withdrawn after the time when $how', async ({ autoApprove, approve }) => {
    const app = await build({ config: { autoApprove } })
    const sent = recordPushes(app)
    const publisher = await person(app, '发布人')
    const added = await as(app, publisher, 'addTask')(publishForm())
    const { taskId } = added.data as { taskId: number }
    await approve(app, taskId)
    sent.length = 0
    // Status 99 is approved but unpaid, the state in which the withdrawal applies.
    expect(await taskStatus(app, taskId)).toBe('99')
    app.clock.advance(EXPIRE_AFTER - 1)
    await app.timers.tick()
    expect(await taskStatus(app, taskId)).toBe('99')
    app.clock.advance(1)
    // tick returns how many steps it carried out, here the single withdrawal.
    expect(await app.timers.tick()).toBe(1)
    expect(await taskStatus(app, taskId)).toBe('withdrawn')
    expect(sent).toEqual([`${publisher.userId}: 任务超时未付款，已撤回：帮忙取快递`])
  })

  // Both tasks are approved on day 0. On day 3 one is edited, and so approved again, and the other
  // is paid.
  it('counts from the last approval after an edit, and never withdraws a paid task', async () => {
    const app = await build({ config: { autoApprove: true } })
    const publisher = await person(app, '发布人')
    const add = as(app, publisher, 'addTask')
    const edited = ((await add(publishForm())).data as { taskId: number }).taskId
    const paid = ((await add(publishForm())).data as { taskId: number }).taskId
    app.clock.advance(3 * DAY)
    const edit = await as(
      app,
      publisher,
      'updateTask',
    )(publishForm({ taskId: edited, title: '改' }))
    expect(edit).toMatchObject({ code: 0 })
    await readyToPay(app, publisher, 100_000)
    expect(await as(app, publisher, 'payTaskAmount')({ taskId: paid })).toMatchObject({ code: 0 })
    // Day 7: the time from the first approval is over, but the edited task has only used four of
    // its seven days.
    app.clock.advance(EXPIRE_AFTER - 3 * DAY)
    await app.timers.tick()
    expect([await taskStatus(app, edited), await taskStatus(app, paid)]).toEqual(['99', '0'])
    // Day 10, seven days after the second approval: the edited task goes, and the paid one stays
    // at 0.
    app.clock.advance(3 * DAY)
    await app.timers.tick()
    expect([await taskStatus(app, edited), await taskStatus(app, paid)]).toEqual(['withdrawn', '0'])
  })
})

/** A database two servers can open one after the other or at once: one SQLite file, or PostgreSQL. */
function sharedDatabase(): { database?: string } {
  // With PostgreSQL no file is needed: a second server reaches the same tables through the
  // databaseSchema copied from the first one's config.
  if (TEST_DATABASE_URL) return {}
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-timers-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return { database: path.join(dir, 'shared.db') }
}

describe('timers across instances', () => {
  it('run at the next start what fell due while the server was down', async () => {
    const first = await build({ config: sharedDatabase() })
    const staged = await handedIn(first)
    const { database, databaseSchema } = first.config
    // The first server is closed before the time is up, so only the later one can confirm the
    // order.
    await first.close()

    const later = await build({ config: { database, databaseSchema } })
    later.clock.advance(CONFIRM_AFTER + DAY)
    const sent = recordPushes(later)
    // No tick is called here: start must have run the overdue steps by the time it resolves, as
    // the statuses are read right after it.
    await later.timers.start()
    // The runner keeps going after start, so it has to be stopped when the test ends.
    onTestFinished(() => later.timers.stop())
    expect(await statusesOf(later, staged.taskId, staged.order.orderId)).toEqual(['7', '7'])
    expect(await balanceOf(later, staged.taker.userId)).toBe(AMOUNT_FEN)
    // The reminders' time has passed with the confirmation: only the confirmation is told.
    expect(sent).toEqual([
      `${staged.publisher.userId}: 任务已自动确认完成：搬家帮手`,
      `${staged.taker.userId}: 任务已自动确认完成：搬家帮手`,
    ])
  })

  it('run when the server starts as `npm start` starts it', async () => {
    const first = await build({ config: sharedDatabase() })
    const staged = await handedIn(first)
    await first.close()
    // Set to the very moment the order falls due, counted from the first server's clock.
    const later = testClock(first.clock.now() + CONFIRM_AFTER)
    // Spreading the first config keeps the same database, and port 0 lets the system pick free
    // ports. The clock goes in as now, so the start itself finds the order due.
    const running = await startTaskloom(
      { ...first.config, port: 0, chatPort: 0, host: '127.0.0.1', now: later.now },
      {},
    )
    onTestFinished(() => running.stop())
    expect(await statusesOf(running.app, staged.taskId, staged.order.orderId)).toEqual(['7', '7'])
    expect(await balanceOf(running.app, staged.taker.userId)).toBe(AMOUNT_FEN)
  })

  it('pay the taker once when the publisher confirms as the timer runs', async () => {
    // PostgreSQL: the timer on another instance; SQLite has the one process.
    const first = await build()
    const { database, databaseSchema } = first.config
    const second = TEST_DATABASE_URL ? await build({ config: { database, databaseSchema } }) : first
    const orders = []
    for (let i = 0; i < 4; i++) orders.push(await handedIn(first))
    first.clock.advance(CONFIRM_AFTER)
    // Each instance has its own clock and both must reach the due time. With SQLite both names
    // mean one app, whose clock must not be moved twice.
    if (second !== first) second.clock.advance(CONFIRM_AFTER)
    const runners = second === first ? [first.timers] : [second.timers, first.timers]
    // The publisher's requests and the ticks are started together, with neither awaited first, so
    // either side may reach an order before the other.
    const [replies, confirmedByTimers] = await Promise.all([
      Promise.all(orders.map((staged) => staged.publisherAsks('7'))),
      Promise.all(runners.map((runner) => runner.tick())),
    ])
    // Each order confirmed exactly once, by one side or the other.
    const byPublisher = replies.filter((reply) => reply.code === 0).length
    const byTimers = confirmedByTimers.reduce((sum, count) => sum + count, 0)
    // If the publisher wins one order and the timers three, the sum is 4. A sum of 5 would mean an
    // order confirmed twice, and 3 one that nobody confirmed.
    expect(byPublisher + byTimers).toBe(orders.length)
    for (const [i, staged] of orders.entries()) {
      // Which side wins varies between runs, so a failure names the order and shows the reply its
      // publisher got.
      const label = `order ${i}: ${JSON.stringify(replies[i])}`
      expect(await statusesOf(first, staged.taskId, staged.order.orderId), label).toEqual([
        '7',
        '7',
      ])
      expect(await balanceOf(first, staged.taker.userId), label).toBe(AMOUNT_FEN)
      expect(await incomeEntries(first, staged.taskId), label).toBe(1)
    }
    expect(await first.db.selectFrom('timers').selectAll().execute()).toEqual([])
  })
})

describe('a timed step that fails', () => {
  it('is tried again at the next tick and holds back none of the others', async () => {
    const app = await build()
    // Arms two withdrawals directly. Ids 1 and 2 need no task behind them, as the stubbed effects
    // below look at the id alone.
    await transaction(app.db, async (trx) => {
      await armApproved(trx, 1, app.clock.now())
      await armApproved(trx, 2, app.clock.now())
    })
    const expired: number[] = []
    const problems: unknown[] = []
    let failing = true
    // A runner of its own on the app's database and clock, with the effects replaced so that one
    // can be made to fail at will.
    const runner = createTimerRunner(app.db, {
      steps: { autoConfirmAfterMs: CONFIRM_AFTER, unpaidTaskExpiresAfterMs: EXPIRE_AFTER },
      now: app.clock.now,
      effects: {
        remind: () => Promise.resolve({ ok: false }),
        confirm: () => Promise.resolve({ ok: false }),
        expire: (_db, timer) => {
          // Rejects before the id is recorded, so expired lists only the steps that went through.
          if (timer.objectId === 1 && failing) return Promise.reject(new Error('database away'))
          expired.push(timer.objectId)
          return Promise.resolve({ ok: true, news: [] })
        },
      },
      tell: () => Promise.resolve(),
      onProblem: (error) => problems.push(error),
    })
    app.clock.advance(EXPIRE_AFTER)
    // Both timers are due, but the failed one is not counted. Its error goes to onProblem, and
    // tick itself does not reject.
    expect(await runner.tick()).toBe(1)
    expect([expired, problems.map(String)]).toEqual([[2], ['Error: database away']])
    failing = false
    // The clock has not moved since the failure, so the retry waits for no further delay, only for
    // the next tick.
    expect(await runner.tick()).toBe(1)
    expect(expired).toEqual([2, 1])
    // Once it has succeeded, the retried step does not run again.
    expect(await runner.tick()).toBe(0)
  })
})

describe('duration settings', () => {
  // Blanks around the text are ignored, and an empty text takes the default passed as the third
  // argument, 72h. For example, 48h gives 48 × 3,600,000 = 172,800,000 ms.
  it.each([
    ['90s', 90_000],
    ['30m', 30 * 60_000],
    ['48h', 48 * HOUR],
    [' 7d ', 7 * DAY],
    ['', 72 * HOUR],
  ])('reads %j', (text, ms) => {
    expect(durationSetting('AUTO_CONFIRM_AFTER', text, '72h')).toBe(ms)
  })

  // Refused are a number without a unit, zero, a negative, a fraction, an unknown unit, a plain
  // word and a number of days too large to use.
  it.each(['72', '0h', '-1h', '1.5h', '2w', 'soon', '9999999999999999d'])(
    'refuses %j at start, naming the setting',
    (text) => {
      // Goes through loadConfig, so a bad value stops the start rather than falling back to the
      // default, and the message must begin with the setting's name.
      expect(() => loadConfig({ NODE_ENV: 'test', UNPAID_TASK_EXPIRES_AFTER: text })).toThrow(
        /^UNPAID_TASK_EXPIRES_AFTER: /,
      )
    },
  )
})
