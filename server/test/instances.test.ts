/*
 * Checks that two servers sharing one database behave as one for sessions, codes, resend limits,
 * edits, pictures and repeated requests. `twoInstances` builds the pair, and a typical test acts
 * through one server and looks through the other. Where remembered answers could hide a change,
 * both servers or the observing one are asked before the change as well as after it. The last
 * group uses one server of the pair to check how rarely a session's last-seen time is written.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { dataVersion } from '../src/db/reply-memory.js'
import {
  build,
  createUser,
  latestCode,
  md5Upper,
  multipart,
  PNG,
  requestCode,
  signIn,
  TEST_DATABASE_URL,
  withToken,
} from './helpers.js'

/**
 * Two server instances on one database: PostgreSQL with TEST_DATABASE_URL, else one SQLite file.
 * Each has its own clock; `advance` moves both.
 */
async function twoInstances() {
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-instances-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  // Built first because the second copies its settings. With PostgreSQL nothing is overridden
  // here, and the database and schema that `build` settled on are read back from `first.config`.
  const first = await build({
    config: TEST_DATABASE_URL ? {} : { database: path.join(dir, 'shared.db') },
  })
  const { database, databaseSchema } = first.config
  // With SQLite both serve pictures from one folder, as on one machine; PostgreSQL shares them
  // through the database, so each instance gets a folder of its own.
  const second = await build({
    config: {
      database,
      databaseSchema,
      ...(TEST_DATABASE_URL ? {} : { uploadsDir: first.config.uploadsDir }),
    },
  })
  // Times written by one instance are compared with the clock of the other, so moving only one
  // would make them disagree about expiry and resend limits.
  const advance = (ms: number) => {
    first.clock.advance(ms)
    second.clock.advance(ms)
  }
  return { first, second, advance }
}

/**
 * Returns the name when the session is accepted and the numeric refusal code otherwise, so one
 * comparison covers both outcomes: '甲' or 403.
 */
async function userName(app: FastifyInstance, token: string): Promise<unknown> {
  const reply = await app.inject({ url: '/api/user/get', headers: withToken(token) })
  const body = reply.json<{ code: number; data?: { userName: string } }>()
  return body.code === 0 ? body.data?.userName : body.code
}

describe('two server instances on one database', () => {
  it('share sessions: signed in through one, served and signed out at once by the other', async () => {
    const { first, second } = await twoInstances()
    const user = await createUser(first, { userName: '甲' })
    const token = await signIn(first, user)
    expect(await userName(second, token)).toBe('甲')
    // A password change through the second ends the other sessions everywhere.
    const other = await signIn(second, user)
    // Sent with `other`, the session that must survive; `token` belongs to the same user and must
    // end. Both are then checked on the first instance, which did not handle the change.
    const change = await second.inject({
      url: `/api/user/resetPwd?oldPassword=${user.password}&newPassword=another1`,
      headers: withToken(other),
    })
    expect(change.json().code).toBe(0)
    expect(await userName(first, token)).toBe(403)
    expect(await userName(first, other)).toBe('甲')
  })

  it.each([
    {
      description: 'deleted',
      // Written straight to the table, past the routes, so the instances can learn of it only from
      // the database. No filter is needed, as the test has a single session.
      end: (app: FastifyInstance) => app.db.deleteFrom('sessions').execute(),
    },
    {
      description: 'its expiry brought forward',
      // One millisecond before the current time is enough for the session to have expired, without
      // moving either clock.
      end: (app: FastifyInstance) =>
        app.db
          .updateTable('sessions')
          .set({ expires_at: app.config.now() - 1 })
          .execute(),
    },
  ])(
    'refuse a session that both have just served once it is $description through one',
    async ({ end }) => {
      const { first, second } = await twoInstances()
      const token = await signIn(first, await createUser(first))
      // Both instances must serve the session first. Otherwise the refusals below would show only
      // that a first lookup fails, not that a remembered session is dropped.
      expect([await userName(first, token), await userName(second, token)]).toEqual([
        '测试用户',
        '测试用户',
      ])
      await end(second)
      expect([await userName(first, token), await userName(second, token)]).toEqual([403, 403])
    },
  )

  it('end the session signed out through one at once on the other, and no other', async () => {
    const { first, second } = await twoInstances()
    const user = await createUser(first, { userName: '甲' })
    // Two sign-ins of one user give two separate sessions; the second shows that signing out ends
    // one session and not the user's others.
    const [token, otherDevice] = [await signIn(first, user), await signIn(first, user)]
    expect(await userName(second, token)).toBe('甲')
    const logout = (headers: Record<string, string>) =>
      second.inject({ method: 'POST', url: '/api/user/logout', payload: {}, headers })
    expect((await logout(withToken(token))).json()).toEqual({ code: 0, msg: '已退出登录' })
    expect([await userName(first, token), await userName(second, token)]).toEqual([403, 403])
    expect(await userName(first, otherDevice)).toBe('甲')
    // Sent again, or without a session, it is the usual refusal.
    expect((await logout(withToken(token))).json().code).toBe(403)
    expect((await logout({})).json().code).toBe(403)
  })

  it('refuse an expired session on both at once', async () => {
    const { first, second, advance } = await twoInstances()
    const token = await signIn(first, await createUser(first))
    expect(await userName(second, token)).toBe('测试用户')
    // 31 days outlasts a session. Both clocks move, and each instance has to refuse without any
    // request having ended the session.
    advance(31 * 24 * 60 * 60 * 1000)
    expect([await userName(first, token), await userName(second, token)]).toEqual([403, 403])
  })

  it('take a code sent through one when it is used through the other', async () => {
    const { first, second } = await twoInstances()
    const code = await requestCode(first, '13712345678')
    // The login name is the number the code was sent to through the first instance, so the second
    // has to find that code in the shared database.
    const registered = await second.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: {
        userName: '乙',
        loginName: '13712345678',
        password: 'secret123',
        currentCode: md5Upper(code),
      },
    })
    expect(registered.json().code).toBe(0)
    // Used up: the first instance refuses it now.
    const again = await first.inject({
      method: 'POST',
      url: '/api/user/loginByPhoneAndCode',
      payload: { phonenumber: '13712345678', currentCode: md5Upper(code) },
    })
    // A used code gets the message for a lapsed one.
    expect(again.json()).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('hold the resend limit across both', async () => {
    const { first, second, advance } = await twoInstances()
    await requestCode(first, '13712345679')
    // Sent with no time passed since the first instance's message, so the second can refuse only
    // by knowing of a send it did not make.
    const again = await second.inject({
      method: 'POST',
      url: '/api/user/sms',
      payload: { phonenumber: '13712345679' },
    })
    expect(again.json()).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    // 61 seconds puts the next request just past a one-minute wait on both clocks.
    advance(61_000)
    await requestCode(second, '13712345679')
    expect(await latestCode(first, '13712345679')).not.toBeNull()
  })

  it('show a change made through one at once through the other', async () => {
    const { first, second } = await twoInstances()
    const user = await createUser(first, { userName: '旧名字' })
    const token = await signIn(first, user)
    // These filters match the row inserted below (`status` '0', `is_top` 1), so its arrival must
    // raise the total from 0 to 1.
    const hot = { status: '0', isTop: '1', pageNum: '1', pageSize: '10' }
    const list = async () =>
      (await second.inject({ url: `/api/task/list?${new URLSearchParams(hot)}` })).json<{
        total: number
      }>().total
    // Asked before the changes, so that the second instance has had the chance to remember both
    // answers. Without this step a stale reply could not show up.
    expect([await userName(second, token), await list()]).toEqual(['旧名字', 0])
    await first.inject({
      method: 'POST',
      url: '/api/user/update',
      payload: { userName: '新名字' },
      headers: withToken(token),
    })
    // The name changes through a route, but the task is inserted directly with the first
    // instance's database handle, so both ways of writing must be noticed.
    await first.db
      .insertInto('tasks')
      .values({
        user_id: user.userId,
        type_id: 1,
        title: '新任务',
        amount_fen: 100,
        duration: 1,
        status: '0',
        is_top: 1,
        create_time: 0,
        update_time: 0,
      })
      .execute()
    expect([await userName(second, token), await list()]).toEqual(['新名字', 1])
  })

  it('serve a picture uploaded through one from the other', async () => {
    const { first, second } = await twoInstances()
    const { payload, headers } = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', content: PNG },
    ])
    const token = await signIn(first, await createUser(first))
    const uploaded = await first.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...withToken(token) },
    })
    const { fileName } = uploaded.json<{ fileName: string }>()
    // The picture and its thumbnail share one file name under different paths, and both must be
    // available from either instance.
    for (const url of [`/uploads/${fileName}`, `/uploads/thumbs/${fileName}`]) {
      const [here, there] = await Promise.all([first.inject({ url }), second.inject({ url })])
      expect([here.statusCode, there.statusCode], url).toEqual([200, 200])
      // Byte equality is stricter than two 200s: the instance that did not take the upload must
      // send the same file, not another rendering of it.
      expect(there.rawPayload.equals(here.rawPayload), url).toBe(true)
    }
    // A name of the right shape that was not uploaded gives 404, so the 200s above are not a
    // blanket answer.
    expect(
      (await second.inject({ url: '/uploads/00000000000000000000000000000000.png' })).statusCode,
    ).toBe(404)
  })
  it('make a request sent with one key to both at once take effect once', async () => {
    const { first, second } = await twoInstances()
    const user = await createUser(first, { isAuthentication: '2' })
    const token = await signIn(first, user)
    const post = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/circle/add',
        payload: { typeId: 1, content: '两台都收到', requestKey: 'both-instances-1' },
        headers: withToken(token),
      })
    // All four requests start before any is awaited, two on each instance, so the key has to hold
    // within one server as well as between them.
    const replies = await Promise.all([post(first), post(second), post(first), post(second)])
    expect(replies[0]!.json()).toMatchObject({ code: 0 })
    // One distinct body means the repeats got the first request's answer, so the success check on
    // `replies[0]` covers all four.
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1)
    // Identical replies alone would not rule out duplicate rows, so the posts are counted in the
    // table too.
    const posts = await first.db
      .selectFrom('circles')
      .select('circle_id')
      .where('user_id', '=', user.userId)
      .execute()
    expect(posts).toHaveLength(1)
  })
})

describe('a session’s last-seen time', () => {
  it('is written at most once a minute and leaves remembered answers in place', async () => {
    const { first, advance } = await twoInstances()
    const user = await createUser(first)
    const token = await signIn(first, user)
    // Reads the session without a filter, which works because this test signs in just once.
    const seen = async () =>
      (await first.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow())
        .last_seen_at
    const signedInAt = await seen()
    // Taken after signing in, so that only the requests below could change it.
    const version = await dataVersion(first.db)
    // At 30 seconds the request leaves the stored time alone. Another 31 make 61 since sign-in,
    // counted from the last write and not from the last request, so the next one stores the
    // current time.
    advance(30_000)
    await userName(first, token)
    expect(await seen()).toBe(signedInAt)
    advance(31_000)
    await userName(first, token)
    expect(await seen()).toBe(first.config.now())
    // The session row did change, yet the version has not moved: this write must not count as a
    // data change, or routine requests would keep discarding remembered answers.
    expect(await dataVersion(first.db)).toBe(version)
  })
})
