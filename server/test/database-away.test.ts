/*
 * Ends a PostgreSQL connection in the middle of a withdrawal and checks that the client gets a
 * busy reply, that no trace of the attempt stays and that a retry works. To hit the right moment,
 * one raw connection locks the user's row, the withdrawal blocks on it, and another connection
 * finds and terminates the blocked backend. The second suite needs no database: it feeds sample
 * errors to the function that recognises a lost connection.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { isConnectionLost } from '../src/db/errors.js'
import { build, createVerifiedUser, signIn, TEST_DATABASE_URL, withToken } from './helpers.js'
import { balanceOf, readyToPay } from './money-fixture.js'
import { backendWaitingOn, rawConnection } from './pg-fixture.js'

const CARD = '6222021234567890123'

async function post(app: FastifyInstance, url: string, token: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url, payload, headers: withToken(token) })
  return reply.json<{ code: number; msg: string }>()
}

// Only PostgreSQL has connections that another party can end.
describe.skipIf(!TEST_DATABASE_URL)('a database connection ended under a request', () => {
  it('fails that request as busy, keeps none of it, and the next one goes through', async () => {
    const app = await build()
    const user = await createVerifiedUser(app, {}, '张三')
    const token = await signIn(app, user)
    // A withdrawal needs the session's recent payment-password check.
    await readyToPay(app, { userId: user.userId, token }, 3000)
    const card = await post(app, '/api/payInfo/add', token, {
      accountType: '3',
      userName: '张三',
      accountNumber: CARD,
      remark: '中国工商银行',
      bankCode: 'ICBC',
    })
    expect(card.code).toBe(0)
    // A function, because the same withdrawal is sent twice: once to be cut off and once to
    // succeed.
    const cashOut = () =>
      post(app, '/api/cashOut/add', token, { amount: '10', accountType: '3', accountNumber: CARD })

    // The withdrawal's transaction waits on the user's row, which this connection holds.
    const holder = await rawConnection(app.config)
    await holder.query('BEGIN')
    await holder.query('SELECT 1 FROM users WHERE user_id = $1 FOR UPDATE', [user.userId])
    // Not awaited: the request cannot finish while the holder keeps the row locked, so waiting
    // here would hang.
    const held = cashOut()
    const watcher = await rawConnection(app.config)
    const backend = await backendWaitingOn(watcher, holder, held)
    expect(backend).not.toBeNull()
    await watcher.query('SELECT pg_terminate_backend($1)', [backend])
    expect(await held).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
    // Releases the row; the second withdrawal would otherwise wait on the same lock.
    await holder.query('ROLLBACK')

    expect(await cashOut()).toMatchObject({ code: 0 })
    const { rows } = await watcher.query('SELECT COUNT(*)::int AS n FROM cash_outs')
    expect(rows[0]).toEqual({ n: 1 })
    // One withdrawal of '10' takes 1000 from the 3000 put in. Had the ended attempt been charged
    // too, 1000 would be left.
    expect(await balanceOf(app, user.userId)).toBe(2000)
  })
})

describe('errors read as the database gone away', () => {
  const coded = (code: string, message = 'refused') => Object.assign(new Error(message), { code })
  // Errors without a code are judged by their message, and the whole of it: the same words at the
  // start of a longer text do not count. A bare string with a matching code is not taken for an
  // error either.
  it.each([
    [coded('57P01', 'terminating connection due to administrator command'), true],
    [coded('57P03', 'the database system is starting up'), true],
    [coded('08006'), true],
    [coded('ECONNREFUSED'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('Client has encountered a connection error and is not queryable'), true],
    [coded('40P01', 'deadlock detected'), false],
    [coded('23505', 'duplicate key'), false],
    [coded('SQLITE_BUSY', 'database is locked'), false],
    [new Error('Connection terminated unexpectedly, or so the task title says'), false],
    ['57P01', false],
  ])('%s: %s', (error, lost) => {
    expect(isConnectionLost(error)).toBe(lost)
  })
})
