import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { insertUser } from '../src/accounts/repository.js'
import { statementKind } from '../src/db/change-signals.js'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { dataVersion } from '../src/db/reply-memory.js'
import { transaction } from '../src/db/transaction.js'
import { build, createUser, freshDatabase, TEST_DATABASE_URL, withToken } from './helpers.js'
import { PAY_PASSWORD, balanceOf, checkPayPwd, givePaymentPassword } from './money-fixture.js'
import { send } from './operations.js'
import { backendWaitingOn, rawConnection } from './pg-fixture.js'
import { person, publishForm, taskRow } from './steps-fixture.js'

describe('what a statement tells the other instances', () => {
  const data = { kind: 'write', changes: { data: true, sessions: false } }
  const sessionEnd = { kind: 'write', changes: { data: false, sessions: true } }
  it.each([
    ['update "users" set "sign" = $1 where "user_id" = $2', data],
    ['insert into "tasks" ("user_id", "title") values ($1, $2) returning "task_id"', data],
    ['delete from "task_files" where "task_id" = ?', data],
    ['  UPDATE orders SET status = ? WHERE order_id = ?', data],
    ['delete from "sessions" where "token_hash" = $1', sessionEnd],
    ['update "sessions" set "expires_at" = $1', sessionEnd],
    ['update "sessions" set "user_id" = $1 where "token_hash" = $2', sessionEnd],
    // A last-seen time or a payment check ends nothing, whatever the WHERE names.
    ['update "sessions" set "last_seen_at" = $1 where "token_hash" = $2', { kind: 'other' }],
    ['update "sessions" set "pay_verified_at" = $1 where "user_id" = $2', { kind: 'other' }],
    ['insert into "sessions" ("token_hash", "user_id") values ($1, $2)', { kind: 'other' }],
    ['insert into "capital" ("user_id") values ($1)', { kind: 'other' }],
    ['select * from "users" where "user_id" = $1', { kind: 'other' }],
    ['update "users_extra" set "x" = 1', { kind: 'other' }],
    ['begin', { kind: 'begin' }],
    ['start transaction isolation level read committed', { kind: 'begin' }],
    ['commit', { kind: 'commit' }],
    ['rollback', { kind: 'rollback' }],
    ['rollback to "sp1"', { kind: 'other' }],
  ])('%s', (text, kind) => {
    expect(statementKind(text)).toEqual(kind)
  })
})

describe('the data version', () => {
  it.each([
    { ending: 'commits', fails: false },
    { ending: 'rolls back', fails: true },
  ])('stays while a change is open, and moves only if it $ending', async ({ fails }) => {
    const app = await build()
    const user = await createUser(app)
    const before = await dataVersion(app.db)
    let whileOpen = Number.NaN
    const change = transaction(app.db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ sign: '改' })
        .where('user_id', '=', user.userId)
        .execute()
      // A reader that saw a moved version now would remember the data from before the change.
      whileOpen = await dataVersion(app.db)
      if (fails) throw new Error('given up')
    })
    await (fails ? expect(change).rejects.toThrow('given up') : change)
    expect(whileOpen).toBe(before)
    expect((await dataVersion(app.db)) > before).toBe(!fails)
  })
})

describe('a database made before changes were signalled after commit', () => {
  it('loses the shared version row and its triggers, and still signals changes', async () => {
    const target = await freshDatabase()
    const db = openDatabase(target.database, { searchPath: target.databaseSchema })
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '015'))
      await migrate(db, { migrations: before, schema: target.databaseSchema })
      const postgres = Boolean(TEST_DATABASE_URL)
      const triggers = () =>
        postgres
          ? sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger
              WHERE tgrelid = 'users'::regclass AND NOT tgisinternal`.execute(db)
          : sql<{ name: string }>`SELECT name FROM sqlite_master
              WHERE type = 'trigger' AND tbl_name = 'users'`.execute(db)
      expect((await triggers()).rows.map((row) => row.name)).toContain('users_version_update')

      const later = Object.keys(migrations).filter((name) => name >= '015')
      expect(await migrate(db, { schema: target.databaseSchema })).toEqual(later)
      expect((await triggers()).rows.map((row) => row.name)).not.toContain('users_version_update')
      const versionRow = postgres
        ? sql<{ found: boolean }>`SELECT to_regclass('data_version') IS NOT NULL AS found`
        : sql<{ found: number }>`SELECT EXISTS (SELECT 1 FROM sqlite_master
            WHERE name = 'data_version') AS found`
      expect(Boolean((await versionRow.execute(db)).rows[0]?.found)).toBe(false)

      const version = await dataVersion(db)
      await insertUser(db, { userName: '升级后', phone: '13800000001', passwordHash: '' }, 0)
      expect(await dataVersion(db)).toBeGreaterThan(version)
    } finally {
      await db.destroy()
    }
  })
})

/** Two server instances on one PostgreSQL schema, as behind a load balancer. */
async function twoInstances() {
  const first = await build()
  const { database, databaseSchema } = first.config
  const second = await build({ config: { database, databaseSchema } })
  return { first, second }
}

async function envelope(app: FastifyInstance, url: string, token: string, payload?: object) {
  const reply = await app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    headers: withToken(token),
    ...(payload ? { payload } : {}),
  })
  return reply.json<{ code: number; msg: string; data?: { sign?: string }; rows?: unknown[] }>()
}

const CARD = '6222021234567890123'

// Only PostgreSQL runs the writes of several instances at once.
describe.skipIf(!TEST_DATABASE_URL)('two instances writing on PostgreSQL', () => {
  it('let a user’s change commit while another user’s transaction stays open', async () => {
    const { first, second } = await twoInstances()
    const [holderUser, writer] = [await person(first, '甲'), await person(first, '乙')]
    // Remembered by the second instance before the change.
    expect((await envelope(second, '/api/user/get', writer.token)).data?.sign).not.toBe('改了')

    const holder = await rawConnection(first.config)
    await holder.query('BEGIN')
    await holder.query("UPDATE users SET sign = '还没提交' WHERE user_id = $1", [holderUser.userId])
    try {
      const change = envelope(first, '/api/user/update', writer.token, { sign: '改了' })
      const watcher = await rawConnection(first.config)
      // Resolves null once the change has gone through without waiting on the open transaction.
      expect(await backendWaitingOn(watcher, holder, change)).toBeNull()
      expect((await change).code).toBe(0)
      expect((await envelope(second, '/api/user/get', writer.token)).data?.sign).toBe('改了')
    } finally {
      await holder.query('ROLLBACK')
    }
  })

  it('take 30 task payments and 30 withdrawals of one user at once, none failing', async () => {
    const { first, second } = await twoInstances()
    const payer = await person(first, '付款人', 1_000_000)
    await givePaymentPassword(first, payer.userId)
    // Each instance's requests come with a session of their own, verified on that instance.
    const sessions = [
      { app: first, token: payer.token },
      { app: second, token: await secondSessionOf(second, payer.userId) },
    ]
    for (const { app, token } of sessions) {
      expect(await checkPayPwd(app, token, PAY_PASSWORD)).toBe(true)
    }
    const card = await envelope(first, '/api/payInfo/add', payer.token, {
      accountType: '3',
      userName: '付款人',
      accountNumber: CARD,
      remark: '中国工商银行',
      bankCode: 'ICBC',
    })
    expect(card.code).toBe(0)
    const tasks = await Promise.all(
      Array.from({ length: 30 }, () =>
        taskRow(first, payer.userId, { status: '99', amountFen: 1_000 }),
      ),
    )
    const replies = await Promise.all([
      ...tasks.map((taskId, i) => {
        const { app, token } = sessions[i % 2]!
        return envelope(app, '/api/task/payTaskAmountForBanlance', token, { taskId })
      }),
      ...tasks.map((_, i) => {
        const { app, token } = sessions[(i + 1) % 2]!
        // One user action each: same amount and card, so each carries its own key.
        return envelope(app, '/api/cashOut/add', token, {
          amount: '20',
          accountType: '3',
          accountNumber: CARD,
          requestKey: `withdrawal-${i}`,
        })
      }),
    ])
    expect(replies.filter((reply) => reply.code !== 0)).toEqual([])
    expect(await balanceOf(first, payer.userId)).toBe(1_000_000 - 30 * 1_000 - 30 * 2_000)
  })

  it('show a publication through one to its publisher through the other at once', async () => {
    const { first, second } = await twoInstances()
    const publisher = await person(first, '发布者', 100_000)
    const own = `/api/task/list?userId=${publisher.userId}&pageNum=1&pageSize=10`
    expect((await envelope(second, own, publisher.token)).rows).toEqual([])
    const published = await send(first, 'addTask', publishForm(), publisher.token)
    expect(published.json()).toMatchObject({ code: 0 })
    expect((await envelope(second, own, publisher.token)).rows).toHaveLength(1)
  })
})

/** Signs the user in again through `app` (another device), by a session row of their own. */
async function secondSessionOf(app: FastifyInstance, userId: number): Promise<string> {
  const phone = await app.db
    .selectFrom('users')
    .select('phone')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { phonenumber: phone.phone, password: 'secret123' },
  })
  return reply.json<{ data: { token: string } }>().data.token
}
