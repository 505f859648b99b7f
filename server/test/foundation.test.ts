/*
 * Covers what the rest of the server stands on: migrations and database errors, the reply envelope
 * and the demo data. The database tests look at repeated migration, unique violations and ended
 * connections. The envelope tests send bad requests and expect HTTP 200 with the failure's code
 * and a short message in the body, while details go to the log alone. The last test seeds a server
 * and signs in with the demo accounts.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { isUniqueViolation } from '../src/db/errors.js'
import { insertUser } from '../src/accounts/repository.js'
import {
  build,
  createUser,
  freshDatabase,
  scalar,
  secondConnection,
  signIn,
  TEST_DATABASE_URL,
  withToken,
} from './helpers.js'
import { demoSignIns, seedDemo } from '../src/seed.js'

describe('database', () => {
  it('applies each migration once', async () => {
    const { database, databaseSchema } = await freshDatabase()
    const db = openDatabase(database, { searchPath: databaseSchema })
    onTestFinished(() => db.destroy())
    const first = await migrate(db, { schema: databaseSchema })
    expect(first.length).toBeGreaterThan(0)
    // A run returns the migrations it applied, so an empty list means the second one found nothing
    // to do.
    expect(await migrate(db, { schema: databaseSchema })).toEqual([])
  })

  it('tells a unique violation from other failures, whichever the dialect', async () => {
    const app = await build()
    await createUser(app, { phone: '13700000009' })
    // Turns the rejection into a value to inspect. An insert that wrongly succeeds gives null,
    // which then fails the check below.
    const duplicate = await insertUser(app.db, { userName: '二', phone: '13700000009' }, 0).then(
      () => null,
      (error: unknown) => error,
    )
    expect(isUniqueViolation(duplicate)).toBe(true)
    const other = await insertUser(app.db, { userName: '无' }, 0).then(
      () => null,
      (error: unknown) => error,
    )
    // Neither a phone nor an e-mail address: a CHECK, not a duplicate.
    expect(other).not.toBeNull()
    expect(isUniqueViolation(other)).toBe(false)
  })

  it.runIf(TEST_DATABASE_URL !== undefined)(
    'outlives PostgreSQL ending its idle connections',
    async () => {
      const app = await build()
      await createUser(app, { phone: '13700000010' })
      const admin = secondConnection(app.config)
      // Spares the connection that runs this statement and stays within the current database. As
      // the helpers give each test file a database of its own, tests running in other files keep
      // their connections.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE pid <> pg_backend_pid() AND datname = current_database()`.execute(admin)
      // The pool notices the ended connections and opens new ones.
      await new Promise((resolve) => setTimeout(resolve, 100))
      // Goes through the server's own pool, whose earlier connections were just ended.
      expect(await scalar(app.db, sql`SELECT count(*) FROM users`)).toBeGreaterThan(0)
    },
  )

  it('refuses a DATABASE setting of another scheme instead of making a folder of it', () => {
    // Wrapped in a function so that expect can catch the error, which is thrown at once and not
    // through a promise.
    expect(() => openDatabase('mysql://db.example/taskloom')).toThrow(/not supported/)
  })
})

describe('envelopes', () => {
  it.each([
    ['an unknown /api path', 'GET', '/api/nothing/here', undefined, 404],
    ['malformed JSON', 'POST', '/api/user/sms', '{"phonenumber":', 400],
    ['a missing field', 'POST', '/api/user/sms', '{}', 400],
    ['a mistyped field', 'POST', '/api/user/sms', '{"phonenumber":{"a":1}}', 400],
    [
      'an over-long text',
      'POST',
      '/api/user/sms',
      JSON.stringify({ phonenumber: '1'.repeat(300) }),
      400,
    ],
  ] as const)(
    '%s gets a short envelope with HTTP 200',
    async (_case, method, url, payload, code) => {
      const app = await build()
      const reply = await app.inject({
        method,
        url,
        payload,
        headers: payload ? { 'content-type': 'application/json' } : {},
      })
      expect(reply.statusCode).toBe(200)
      const body = reply.json<{ code: number; msg: string }>()
      expect(body.code).toBe(code)
      // Allows Chinese characters and the full-width comma and nothing else, so a field name, a
      // digit or an English parser message in the text fails the test.
      expect(body.msg).toMatch(/^[\u4e00-\u9fa5，]+$/)
      expect(reply.body).not.toMatch(/at |Error|stack/)
    },
  )

  it('answers a body of another type with a clear envelope', async () => {
    const app = await build()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/sms',
      payload: '<phonenumber>13712345678</phonenumber>',
      headers: { 'content-type': 'application/xml' },
    })
    expect(reply.json()).toEqual({ code: 415, msg: '不支持的请求格式' })
  })

  it('hides the internals of a failure and logs it', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // The stream hands over the next line only after done is called; without that call the log
      // would stop at the first one.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const app = await build({ config: { logStream: stream } })
    // Added before the first inject, which makes the app ready; Fastify accepts no new routes
    // after that.
    app.get('/api/test/fails', async () => {
      throw new Error('table frobnicate is locked')
    })
    const reply = await app.inject({ url: '/api/test/fails' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误' })
    // The original message has to reach the log, since the client's reply no longer says what went
    // wrong.
    expect(lines.join('')).toContain('table frobnicate is locked')
  })

  it('answers 403 without a session and serves the user with one', async () => {
    const app = await build()
    const user = await createUser(app)
    const without = await app.inject({ url: `/api/user/get?userId=${user.userId}` })
    expect(without.json()).toEqual({ code: 403, msg: '登录已过期或未登录' })
    const token = await signIn(app, user)
    const withSession = await app.inject({
      url: `/api/user/get?userId=${user.userId}`,
      headers: withToken(token),
    })
    expect(withSession.json()).toMatchObject({ code: 0, data: { userId: user.userId } })
  })
})

describe('demo seed', () => {
  it('fills only an empty database, with the two documented sign-ins working', async () => {
    const app = await build({ seed: true })
    // '2' is the state a verified user is in; the demo needs several such users with money to
    // publish tasks.
    const publishers = await scalar(
      app.db,
      sql`SELECT COUNT(*) FROM users WHERE is_authentication = '2' AND balance_fen > 0`,
    )
    expect(publishers).toBeGreaterThanOrEqual(6)
    // False reports that nothing was seeded, because the users from build are already there.
    expect(await seedDemo(app.db)).toBe(false)
    for (const demo of demoSignIns()) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { phonenumber: demo.account, password: demo.password },
      })
      // A successful sign-in carries code 200 in its envelope, where the user lookup above carries
      // 0.
      expect(reply.json().code, demo.account).toBe(200)
    }
  })
})
