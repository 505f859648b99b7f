/*
 * Exercises the operator console end to end: sessions and CSRF tokens, decisions on tasks, refunds
 * and real-name verifications, and the suspension of users. Tests usually build an app with one
 * operator through `consoleApp`, sign in with `consoleSession`, bring a task or user into the
 * needed state, post a decision, and then check the database, the pushes and what the user can
 * still do. Time comes from the app's clock, which tests advance instead of waiting.
 * `recordPushes` has to run before the decision whose messages a test wants to see, since it swaps
 * the push method on that app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { build, captureLines, createUser, multipart, PNG, signIn, withToken } from './helpers.js'
import { as, person, taskAt, taskRow } from './steps-fixture.js'
import { addTestOperator, consoleSession, consoleSignIn, OPERATOR } from './console-support.js'
import { startChat, TestSocket } from './chat-support.js'
import type { PushMessage } from '../src/push/channel.js'
import { loadConfig } from '../src/config.js'

const MINUTE = 60_000

/**
 * Reads the status from the table rather than through the API, so a test sees what was stored. It
 * throws if the task does not exist, so a wrong id cannot pass as a status.
 */
async function statusOf(app: FastifyInstance, taskId: number) {
  const row = await app.db
    .selectFrom('tasks')
    .select('status')
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow()
  return row.status
}

async function balanceOf(app: FastifyInstance, userId: number) {
  const row = await app.db
    .selectFrom('users')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Converted to a plain number so that balances can be subtracted and compared with toBe.
  return Number(row.balance_fen)
}

/** The pushes the server sends, by user. */
function recordPushes(app: FastifyInstance) {
  const sent: { userId: number; message: PushMessage }[] = []
  vi.spyOn(app.push, 'toUser').mockImplementation(async (_db, userId, message) => {
    sent.push({ userId, message })
    return true
  })
  return sent
}

/**
 * The operator has to exist before `consoleSession` or `consoleSignIn` can succeed, so tests here
 * start from this instead of `build`.
 */
async function consoleApp(config = {}) {
  const app = await build({ config })
  await addTestOperator(app)
  return app
}

describe('the console API', () => {
  it('takes only an operator session, and a change only with its CSRF token', async () => {
    const app = await consoleApp()
    const { publisher, taskId } = await taskAt(app, '66')
    const session = await consoleSession(app)

    // A valid user token is refused just like the request without any session below.
    const userToken = await app.inject({
      url: '/admin/api/tasks',
      headers: withToken(publisher.token),
    })
    expect(userToken.statusCode).toBe(403)
    expect((await app.inject({ url: '/admin/api/decisions' })).statusCode).toBe(403)

    const decision = `/admin/api/tasks/${taskId}/decision`
    // Covers a missing token, a wrong one of 43 characters and an empty one. The session itself is
    // valid in these three requests, so the 403 is down to the token.
    for (const csrf of [null, 'x'.repeat(43), '']) {
      const refused = await session.post(decision, { approve: true }, { csrf })
      expect(refused.status, String(csrf)).toBe(403)
    }
    // The reverse case: the CSRF token is right, but it comes with a user's token instead of the
    // operator's session.
    const asUser = await app.inject({
      method: 'POST',
      url: decision,
      payload: { approve: true },
      headers: { ...withToken(publisher.token), 'x-csrf-token': session.csrfToken },
    })
    expect(asUser.statusCode).toBe(403)
    // Still in review after the four refused posts, which shows that they were stopped before the
    // decision was applied.
    expect(await statusOf(app, taskId)).toBe('66')

    expect((await session.post(decision, { approve: true })).body.code).toBe(0)
    expect(await statusOf(app, taskId)).toBe('99')
  })

  it('serves its API and the console under a policy no other page may frame', async () => {
    const app = await consoleApp()
    const reply = await app.inject({ url: '/admin/api/session' })
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  it('serves the built console at /admin/ under the same policy', async () => {
    const consoleDir = mkdtempSync(path.join(tmpdir(), 'taskloom-console-'))
    // Registered before the file is written, so the directory is removed even when a later step of
    // the test fails.
    onTestFinished(() => rmSync(consoleDir, { recursive: true, force: true }))
    writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>管理后台</title>')
    const app = await consoleApp({ consoleDir })
    const page = await app.inject({ url: '/admin/' })
    expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('管理后台')])
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // The address without the slash redirects, so relative links in the page resolve under
    // /admin/.
    const bare = await app.inject({ url: '/admin' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/'])
  })

  it('throttles sign-in: after 5 failures even the right password waits', async () => {
    const app = await consoleApp()
    // These five attempts get the ordinary wrong-password reply; the throttle message first
    // appears on the sixth, although its password is right.
    for (let i = 0; i < 5; i++) {
      const { reply, body } = await consoleSignIn(app, OPERATOR.name, 'wrong password!!')
      expect([reply.statusCode, body.msg]).toEqual([401, '账号或密码错误'])
    }
    const { body } = await consoleSignIn(app, OPERATOR.name, OPERATOR.password)
    expect(body.msg).toMatch(/^尝试次数过多/)
    // One minute on the app's clock is enough for the same name and password to be accepted again.
    app.clock.advance(MINUTE)
    expect((await consoleSignIn(app, OPERATOR.name, OPERATOR.password)).body.code).toBe(0)
  })

  it.each([
    {
      how: 'idle for 30 minutes',
      // One minute past the 30-minute idle limit, with no request in between.
      end: (app: FastifyInstance & { clock: { advance: (ms: number) => void } }) =>
        app.clock.advance(31 * MINUTE),
    },
    {
      how: 'used for 12 hours',
      end: async (app: FastifyInstance & { clock: { advance: (ms: number) => void } }) => {
        const session = await consoleSession(app)
        for (let spent = 0; spent < 12 * 60; spent += 20) {
          app.clock.advance(20 * MINUTE)
          await session.get('/admin/api/session')
        }
      },
    },
  ])('ends an operator session $how', async ({ end }) => {
    const app = await consoleApp()
    const session = await consoleSession(app)
    // Shows that the session worked beforehand, so the later 403 cannot come from a sign-in that
    // never succeeded.
    expect((await session.get('/admin/api/session')).status).toBe(200)
    await end(app)
    expect((await session.get('/admin/api/session')).status).toBe(403)
  })

  it('ends the sessions of a disabled operator and refuses their sign-in', async () => {
    const { disableOperatorNamed } = await import('../src/operators/service.js')
    const app = await consoleApp()
    const session = await consoleSession(app)
    // Disabling takes effect on the session already open, not just on later sign-ins: the next
    // request with it gets 403.
    expect((await disableOperatorNamed(app.db, OPERATOR.name, app.config.now())).ok).toBe(true)
    expect((await session.get('/admin/api/session')).status).toBe(403)
    expect((await consoleSignIn(app, OPERATOR.name, OPERATOR.password)).body.code).toBe(401)
  })

  it('refuses operator passwords shorter than 12 characters and a second operator of a name', async () => {
    const { addOperator } = await import('../src/operators/service.js')
    const app = await consoleApp()
    const now = app.config.now()
    // The password has 11 characters, one below the minimum.
    expect(await addOperator(app.db, 'short', 'elevenchars', now)).toEqual({
      ok: false,
      msg: '密码至少12位',
    })
    // This password is long enough, so the name already taken by `consoleApp` is what gets it
    // refused.
    expect(await addOperator(app.db, OPERATOR.name, 'another long password', now)).toEqual({
      ok: false,
      msg: '账号已存在',
    })
  })
})

describe('decisions from the console', () => {
  it('approves or refuses a task in review once, telling the publisher with the reason', async () => {
    const app = await consoleApp()
    const pushes = recordPushes(app)
    const session = await consoleSession(app)
    const approved = await taskAt(app, '66')
    const refused = await taskAt(app, '66')

    const waiting = await session.get('/admin/api/tasks?page=1&size=10')
    expect(waiting.body.data).toMatchObject({ total: 2 })

    // A reason of two spaces counts as no reason. The task stays open, since the proper refusal
    // further down still reports a change.
    const noReason = await session.post(`/admin/api/tasks/${refused.taskId}/decision`, {
      approve: false,
      reason: '  ',
    })
    expect(noReason.body).toEqual({ code: 500, msg: '请填写驳回原因' })

    const first = await session.post(`/admin/api/tasks/${approved.taskId}/decision`, {
      approve: true,
    })
    expect(first.body).toMatchObject({ code: 0, data: { changed: true } })
    const refusal = await session.post(`/admin/api/tasks/${refused.taskId}/decision`, {
      approve: false,
      reason: '含有违禁内容',
    })
    expect(refusal.body).toMatchObject({ code: 0, data: { changed: true } })
    expect([await statusOf(app, approved.taskId), await statusOf(app, refused.taskId)]).toEqual([
      '99',
      '65',
    ])

    // Again, either way: nothing changes, nobody is told, and it says so.
    for (const approve of [true, false]) {
      // Approving again is accepted as already done, while refusing an approved task is an error.
      // Both leave the status at '99'.
      const again = await session.post(`/admin/api/tasks/${approved.taskId}/decision`, {
        approve,
        reason: '再次',
      })
      // On success the whole body is compared, otherwise just the message, so one assertion serves
      // both turns of the loop.
      expect(again.body.code === 0 ? again.body : again.body.msg).toEqual(
        approve
          ? { code: 0, msg: '已处理', data: { changed: false } }
          : expect.stringContaining('不能驳回'),
      )
    }
    expect(await statusOf(app, approved.taskId)).toBe('99')
    // Exactly two pushes, in the order of the decisions. The attempt without a reason and the two
    // repeats would show up here as extra entries.
    expect(pushes).toEqual([
      {
        userId: approved.publisher.userId,
        message: expect.objectContaining({ type: '3', key: String(approved.taskId) }),
      },
      {
        userId: refused.publisher.userId,
        message: expect.objectContaining({
          type: '3',
          key: String(refused.taskId),
          text: expect.stringContaining('含有违禁内容'),
        }),
      },
    ])
  })

  // Approval pays the publisher back and ends in status '11'; refusal pays the taker and ends in
  // '10'.
  it.each([
    { approve: true, status: '11', paid: 'publisher' as const },
    { approve: false, status: '10', paid: 'taker' as const },
  ])(
    'decides a refund request ($status) once, moving the amount through the ledger',
    async ({ approve, status, paid }) => {
      const app = await consoleApp()
      const pushes = recordPushes(app)
      const session = await consoleSession(app)
      const road = await taskAt(app, '9')
      // Taken before the decision, because the test checks the change in each balance and not its
      // absolute value.
      const before = {
        publisher: await balanceOf(app, road.publisher.userId),
        taker: await balanceOf(app, road.taker.userId),
      }
      const listed = await session.get('/admin/api/refunds')
      expect(listed.body.data).toMatchObject({
        total: 1,
        rows: [{ orderId: road.order.orderId, taskId: road.taskId, amount: 100, overdue: false }],
      })

      const url = `/admin/api/refunds/${road.order.orderId}/decision`
      // A refund needs a reason for either answer, so approving without one is refused too, unlike
      // the approval of a task in review.
      expect((await session.post(url, { approve })).body.msg).toBe('请填写原因')
      const first = await session.post(url, { approve, reason: '双方协商一致' })
      expect(first.body).toMatchObject({ code: 0, data: { changed: true } })
      // The repeat must not pay a second time; the balances and ledger rows below are read after
      // it.
      const again = await session.post(url, { approve, reason: '双方协商一致' })
      expect(again.body).toEqual({ code: 0, msg: '已处理', data: { changed: false } })

      expect(await statusOf(app, road.taskId)).toBe(status)
      const after = {
        publisher: await balanceOf(app, road.publisher.userId),
        taker: await balanceOf(app, road.taker.userId),
      }
      const other = paid === 'publisher' ? 'taker' : 'publisher'
      // The amount is listed as 100 above and booked as 10,000 fen, at 100 fen to the unit.
      expect(after[paid] - before[paid]).toBe(10_000)
      expect(after[other]).toBe(before[other])
      const statement = await app.db
        .selectFrom('capital')
        .select(['user_id', 'amount_fen'])
        .where('task_id', '=', road.taskId)
        .execute()
      // One ledger row after two accepted posts: the payment was booked once, for the paid side,
      // and the other side has no row.
      expect(statement).toEqual([{ user_id: road[paid].userId, amount_fen: 10_000 }])
      // Both sides are told whoever gets the money. Sorting both lists the same way keeps the
      // order of the pushes out of the comparison.
      expect(pushes.map((push) => push.userId).sort()).toEqual(
        [road.publisher.userId, road.taker.userId].sort(),
      )
      for (const { message } of pushes) {
        expect(message).toMatchObject({ type: '3', key: String(road.taskId) })
        expect(message.text).toContain('双方协商一致')
      }
    },
  )

  it('lists refund requests older than REFUND_DECISION_DUE first, marked overdue', async () => {
    const app = await consoleApp({ refundDecisionDueMs: 48 * 60 * MINUTE })
    const session = await consoleSession(app)
    const newer = await taskAt(app, '9')
    const older = await taskAt(app, '9')
    // Moves the request back 49 hours, one past the 48-hour limit set above. It belongs to the
    // task created second, so a list in order of creation would fail the check below.
    await app.db
      .updateTable('tasks')
      .set({ update_time: app.config.now() - 49 * 60 * MINUTE })
      .where('task_id', '=', older.taskId)
      .execute()
    const listed = await session.get('/admin/api/refunds')
    const rows = (listed.body.data as { rows: { taskId: number; overdue: boolean }[] }).rows
    expect(rows.map((row) => [row.taskId, row.overdue])).toEqual([
      [older.taskId, true],
      [newer.taskId, false],
    ])
  })

  it('records every decision, and the record cannot be changed or deleted', async () => {
    const app = await consoleApp()
    // The recorded pushes are not read here; the call keeps the decisions from using the real push
    // method.
    recordPushes(app)
    const session = await consoleSession(app)
    const review = await taskAt(app, '66')
    const refund = await taskAt(app, '9')
    await session.post(`/admin/api/tasks/${review.taskId}/decision`, {
      approve: false,
      reason: '图片不清楚',
    })
    // A repeated refusal with another reason. It changes nothing and leaves no record, so the four
    // posts make three entries and the first reason is the one kept.
    await session.post(`/admin/api/tasks/${review.taskId}/decision`, {
      approve: false,
      reason: '重复',
    })
    await session.post(`/admin/api/refunds/${refund.order.orderId}/decision`, {
      approve: false,
      reason: '已完成',
    })
    await session.post(`/admin/api/users/${refund.taker.userId}/suspension`, {
      suspend: true,
      reason: '刷单',
    })

    // Newest first: with two rows to a page, the suspension and the refund fill page one, and the
    // task refusal is left for page two.
    const log = await session.get('/admin/api/decisions?page=1&size=2')
    expect(log.body.data).toMatchObject({
      total: 3,
      rows: [
        {
          operator: OPERATOR.name,
          objectKind: 'user',
          objectId: refund.taker.userId,
          decision: '停用',
          reason: '刷单',
        },
        {
          objectKind: 'refund',
          objectId: refund.order.orderId,
          decision: '拒绝退款',
          reason: '已完成',
        },
      ],
    })
    const second = await session.get('/admin/api/decisions?page=2&size=2')
    expect(second.body.data).toMatchObject({
      rows: [
        { objectKind: 'task', objectId: review.taskId, decision: '驳回', reason: '图片不清楚' },
      ],
    })

    // These statements go straight to the database instead of through a route, so the record has
    // to be protected below the API as well.
    for (const statement of [
      sql`UPDATE operator_decisions SET reason = 'changed'`,
      sql`DELETE FROM operator_decisions`,
    ]) {
      await expect(statement.execute(app.db)).rejects.toThrow(/append-only/)
    }
    // The count is unchanged after the attempted delete.
    expect((await session.get('/admin/api/decisions')).body.data).toMatchObject({ total: 3 })
  })
})

describe('REFUND_DECISION_DUE', () => {
  // A number with a unit of s, m, h or d; '7d' becomes 7 × 24 × 60 × 60,000 = 604,800,000 ms. An
  // unset value falls back to 48 hours.
  it.each([
    { value: undefined, ms: 48 * 60 * MINUTE },
    { value: '90s', ms: 90_000 },
    { value: '30m', ms: 30 * MINUTE },
    { value: '48h', ms: 48 * 60 * MINUTE },
    { value: '7d', ms: 7 * 24 * 60 * MINUTE },
  ])('reads $value as $ms ms', ({ value, ms }) => {
    expect(loadConfig({ REFUND_DECISION_DUE: value }).refundDecisionDueMs).toBe(ms)
  })

  // In turn: no unit, zero, a fraction, an unknown unit and no number. The error names the
  // setting, so a failed start points to what needs changing.
  it.each(['48', '0h', '1.5h', '2w', 'h'])('refuses %s at start, naming the setting', (value) => {
    expect(() => loadConfig({ REFUND_DECISION_DUE: value })).toThrow(/REFUND_DECISION_DUE/)
  })
})

describe('suspending a user', () => {
  it('ends their sessions and sockets, refuses their sign-in and takes their tasks off the lists', async () => {
    const app = await consoleApp()
    const session = await consoleSession(app)
    const user = await createUser(app, { userName: '被停用的人', isAuthentication: '2' })
    const token = await signIn(app, user)
    // A second user does the looking, because the suspended user's own token stops working halfway
    // through the test.
    const viewer = await person(app, '看客')
    const taskId = await taskRow(app, user.userId, { status: '0' })
    const chat = await startChat(app)
    const socket = await TestSocket.open(chat.url)
    // Binding ties the socket to the user. Without it the server could not tell which socket to
    // close on suspension.
    const bound = await chat.get(
      'bindUser',
      { user_id: user.userId, client_id: socket.clientId },
      token,
    )
    expect(bound.code).toBe(200)

    // Fetches the list anew at each call, so the same check serves before the suspension, during
    // it and after it is lifted.
    const listed = async () => {
      const reply = await app.inject({
        url: '/api/task/list?status=0&pageNum=1&pageSize=50',
        headers: withToken(viewer.token),
      })
      return reply.json<{ rows: { taskId: number }[] }>().rows.map((row) => row.taskId)
    }
    // The task has to be listed first, or its absence later would prove nothing.
    expect(await listed()).toContain(taskId)

    const url = `/admin/api/users/${user.userId}/suspension`
    expect((await session.post(url, { suspend: true })).body.msg).toBe('请填写停用原因')
    expect((await session.post(url, { suspend: true, reason: '多次违规' })).body).toMatchObject({
      code: 0,
      data: { changed: true },
    })
    // The close reaches the client on its own time, after the reply to the suspension, so the test
    // waits up to 5 seconds for it.
    await socket.until(() => socket.closeCode !== null, 5000)
    // 4001 lies in the WebSocket range 4000 to 4999, which is left to applications, so it tells
    // this close apart from an ordinary one.
    expect(socket.closeCode).toBe(4001)
    // The token issued before the suspension is refused as well, so a user already signed in is
    // cut off at once.
    expect((await as(app, { userId: user.userId, token }, 'userInfo')({})).code).toBe(403)
    const again = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { phonenumber: user.phone, password: user.password },
    })
    expect(again.json()).toMatchObject({ msg: '账号已被停用' })
    expect(await listed()).not.toContain(taskId)
    const found = await session.get(`/admin/api/users?q=${user.phone}`)
    expect(found.body.data).toMatchObject({
      total: 1,
      rows: [{ userId: user.userId, suspended: true }],
    })

    // Lifting a suspension takes no reason, while imposing one does. Doing it a second time
    // reports that nothing changed.
    expect((await session.post(url, { suspend: false })).body).toMatchObject({
      data: { changed: true },
    })
    expect((await session.post(url, { suspend: false })).body).toMatchObject({
      data: { changed: false },
    })
    // Signs in afresh with the same password; the task returns to the list without being touched
    // itself.
    await signIn(app, user)
    expect(await listed()).toContain(taskId)
  })
})

describe('real-name verification in production', () => {
  const REAL_NAME = '李四'
  const CERT_NO = '11010519491231002X'

  // Production mode with the sandbox off, so verification goes through the upload page and an
  // operator's decision.
  async function productionApp() {
    return consoleApp({ nodeEnv: 'production', sandbox: false })
  }

  // The reply carries the page's full address in `msg`. Its origin and path are checked against
  // publicUrl, then just the path and query are returned, since inject takes those; the query
  // holds the token that opens the page.
  async function startVerification(app: FastifyInstance) {
    const user = await createUser(app)
    const token = await signIn(app, user)
    const reply = await app.inject({
      url: '/api/user/createUrlForAuthentication',
      query: { realName: REAL_NAME, certNo: CERT_NO },
      headers: withToken(token),
    })
    const address = new URL(reply.json<{ msg: string }>().msg)
    expect(`${address.origin}${address.pathname}`).toBe(`${app.config.publicUrl}/verify`)
    return { user, token, page: `${address.pathname}${address.search}` }
  }

  // Builds a complete, valid form unless a field is overridden, so each test names only what
  // differs.
  function pageForm(fields: { realName?: string; certNo?: string; front?: Buffer; back?: Buffer }) {
    return multipart([
      { name: 'realName', content: fields.realName ?? REAL_NAME },
      { name: 'certNo', content: fields.certNo ?? CERT_NO },
      ...(['front', 'back'] as const).flatMap((side) => {
        // Tests for the key, not the value: { back: undefined } leaves the back picture out of the
        // form, while a missing key gets the default PNG.
        const content = side in fields ? fields[side] : PNG
        return content ? [{ name: side, filename: `${side}.png`, type: 'image/png', content }] : []
      }),
    ])
  }

  it('goes from certification through the page and the console to a passed verification', async () => {
    const app = await productionApp()
    const pushes = recordPushes(app)
    const session = await consoleSession(app)
    const { user, token, page } = await startVerification(app)

    const form = await app.inject({ url: page })
    expect(form.statusCode).toBe(200)
    expect(form.body).toContain('name="front"')
    expect(form.headers['content-security-policy']).toContain("frame-ancestors 'none'")

    const sent = await app.inject({ method: 'POST', url: page, ...pageForm({}) })
    expect(sent.body).toContain('提交成功，请等待审核')
    // Once only: the address now only says it was sent.
    const twice = await app.inject({ method: 'POST', url: page, ...pageForm({ realName: '别人' }) })
    expect(twice.body).not.toContain('<form')

    const waiting = await session.get('/admin/api/verifications')
    const { rows } = waiting.body.data as {
      rows: { certificationId: number; realName: string; userId: number }[]
    }
    expect(rows).toEqual([expect.objectContaining({ userId: user.userId, realName: REAL_NAME })])
    const id = rows[0]!.certificationId
    const front = await app.inject({
      url: `/admin/api/verifications/${id}/front`,
      headers: { cookie: session.cookie },
    })
    // The picture comes back byte for byte with its own content type.
    expect([front.statusCode, front.headers['content-type'], front.rawPayload.equals(PNG)]).toEqual(
      [200, 'image/png', true],
    )
    // The pictures are for operators: even the user who uploaded them gets 403 with their own
    // token.
    const byUser = await app.inject({
      url: `/admin/api/verifications/${id}/front`,
      headers: withToken(token),
    })
    expect(byUser.statusCode).toBe(403)

    const query = () => as(app, { userId: user.userId, token }, 'queryCertification')({})
    // Sending the form is not enough; the answer stays false until an operator approves.
    expect((await query()).data).toBe(false)
    const decision = `/admin/api/verifications/${id}/decision`
    expect((await session.post(decision, { approve: true })).body).toMatchObject({
      data: { changed: true },
    })
    // The first decision stands. A later refusal is answered as already handled and does not undo
    // the approval, as the next query shows.
    expect((await session.post(decision, { approve: false, reason: '晚了' })).body).toEqual({
      code: 0,
      msg: '已处理',
      data: { changed: false },
    })
    expect((await query()).data).toBe(true)
    // With the verification passed, the user's own update to isAuthentication '2' is accepted.
    const update = await as(
      app,
      { userId: user.userId, token },
      'updateUser',
    )({
      userId: user.userId,
      isAuthentication: '2',
    })
    expect(update.code).toBe(0)
    // A single push for the approval; the late refusal told the user nothing.
    expect(pushes).toEqual([
      { userId: user.userId, message: expect.objectContaining({ text: '实名认证已通过' }) },
    ])
    expect((await session.get('/admin/api/verifications')).body.data).toMatchObject({ total: 0 })
  })

  it('refuses with a reason, and the verification stays unpassed', async () => {
    const app = await productionApp()
    recordPushes(app)
    const session = await consoleSession(app)
    const { user, token, page } = await startVerification(app)
    await app.inject({ method: 'POST', url: page, ...pageForm({}) })
    const { rows } = (await session.get('/admin/api/verifications')).body.data as {
      rows: { certificationId: number }[]
    }
    const decision = `/admin/api/verifications/${rows[0]!.certificationId}/decision`
    // Refused for want of a reason, and the request stays open, so the next post can still decide
    // it.
    expect((await session.post(decision, { approve: false })).body.msg).toBe('请填写驳回原因')
    expect((await session.post(decision, { approve: false, reason: '照片模糊' })).body.code).toBe(0)
    expect((await as(app, { userId: user.userId, token }, 'queryCertification')({})).data).toBe(
      false,
    )
  })

  // Each case spoils one field and leaves the rest valid, so the message expected in `says`
  // belongs to that field. The oversized picture starts with a real PNG, which leaves its size as
  // the fault, at 5 MB plus the length of that PNG.
  it.each([
    { problem: 'a missing back side', fields: { back: undefined }, says: '请上传身份证正反面照片' },
    {
      problem: 'a file that is no picture',
      fields: { front: Buffer.from('not a picture') },
      says: '只能上传',
    },
    { problem: 'a malformed number', fields: { certNo: '123' }, says: '身份证号码格式不正确' },
    {
      problem: 'a picture over 5 MB',
      fields: { front: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) },
      says: '每张图片不能超过5MB',
    },
  ])('sends the form back for $problem, keeping nothing', async ({ fields, says }) => {
    const app = await productionApp()
    const { page } = await startVerification(app)
    const reply = await app.inject({ method: 'POST', url: page, ...pageForm(fields) })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain(says)
    // The reply holds the form again, so the user can correct it at the same address.
    expect(reply.body).toContain('<form')
    // Read from the table: a valid picture sent along with the faulty field must not be stored
    // either.
    const kept = await app.db.selectFrom('certification_pictures').select('side').execute()
    expect(kept).toEqual([])
  })

  it('writes neither the page token, the name, the operator password nor the session to the log', async () => {
    // The app logs into this stream at level info, which lets the test search the lines after the
    // requests.
    const { lines, stream } = captureLines()
    const app = await consoleApp({
      nodeEnv: 'production',
      sandbox: false,
      logLevel: 'info',
      logStream: stream,
    })
    const session = await consoleSession(app)
    const { page } = await startVerification(app)
    await app.inject({ url: page })
    await app.inject({ method: 'POST', url: page, ...pageForm({}) })
    await session.get('/admin/api/verifications')
    const output = lines.join('')
    // Proves that the two addresses were logged at all; with an empty log the checks below would
    // pass for nothing.
    expect(output).toContain('/verify')
    expect(output).toContain('/admin/api/verifications')
    const secrets = {
      token: page.split('token=')[1] ?? '',
      realName: REAL_NAME,
      certNo: CERT_NO,
      password: OPERATOR.password,
      session: session.cookie.split('=')[1] ?? '',
      csrf: session.csrfToken,
    }
    for (const [what, secret] of Object.entries(secrets)) {
      // A split that finds no value falls back to an empty string, and this check reports that
      // under the secret's name before the search is made.
      expect(secret.length, what).toBeGreaterThan(1)
      expect(output.includes(secret), what).toBe(false)
    }
  })

  it('takes the page only within 30 minutes, and no address it did not give', async () => {
    const app = await productionApp()
    const { page } = await startVerification(app)
    // One minute past the limit. Opening the page and sending the form are both refused, so a form
    // loaded in time cannot be sent late.
    app.clock.advance(31 * MINUTE)
    expect((await app.inject({ url: page })).statusCode).toBe(404)
    const late = await app.inject({ method: 'POST', url: page, ...pageForm({}) })
    expect(late.statusCode).toBe(404)
    // A token of 43 characters that was never issued gets the same 404 as an expired one or none
    // at all, so the reply does not tell them apart.
    expect((await app.inject({ url: `/verify?token=${'A'.repeat(43)}` })).statusCode).toBe(404)
    expect((await app.inject({ url: '/verify' })).statusCode).toBe(404)
  })
})
