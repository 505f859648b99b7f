/*
 * Follows a user's own record through the API: how long a session lives, what a reader may see,
 * which changes are taken and how the password is checked and replaced. Most tests build an app,
 * create a user, open a session and inject requests, then read the `users` row directly to see
 * what was really stored. Replies are judged mainly by the code in their body. Time passes only on
 * the app's clock, which the session tests move by whole days.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { build, createUser, recordedPicture, signIn, withToken, type TestUser } from './helpers.js'

/**
 * Two characters repeated 16 times give the 32 hex digits of an upload's name.
 */
const PICTURE = `${'ab'.repeat(16)}.png`
const DAY_MS = 24 * 60 * 60 * 1000

type Body = { code: number; msg: string; data?: Record<string, unknown>; params?: unknown }

/**
 * The result keeps the fields of the created user beside the token, so a test can sign the same
 * user in again for a second session.
 */
async function signedIn(app: FastifyInstance, fields = {}): Promise<TestUser & { token: string }> {
  const user = await createUser(app, fields)
  return { ...user, token: await signIn(app, user) }
}

/**
 * Reads the table and not the API, so a test sees what was stored even if a reply claims
 * otherwise. The result is undefined when no row matches.
 */
async function userRow(app: FastifyInstance, userId: number) {
  return app.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Returns only the body, because acceptance and refusal are told apart by its code.
 */
async function update(app: FastifyInstance, token: string | null, payload: object) {
  const headers = token ? withToken(token) : {}
  const reply = await app.inject({ method: 'POST', url: '/api/user/update', payload, headers })
  return reply.json<Body>()
}

describe('sessions', () => {
  it.each([
    ['no token', () => ({})],
    ['an unknown token', () => withToken('not-a-token')],
  ])('answers 403 with %s', async (_case, headers) => {
    const app = await build()
    const reply = await app.inject({ url: '/api/user/get', headers: headers() })
    expect(reply.json()).toEqual({ code: 403, msg: '登录已过期或未登录' })
  })

  // Each step is a number of days to wait before one request, and live says whether that request
  // is still answered. With 29, 29 and 30 the requests fall on days 29, 58 and 88: the first two
  // renew the session, and the third fails inside the 90-day cap because exactly 30 idle days have
  // passed. Daily use passes through day 89 and ends on day 90.
  it.each([
    {
      case: 'used every day, at the absolute cap',
      steps: Array<number>(90).fill(1),
      live: [...Array<boolean>(89).fill(true), false],
    },
    { case: 'unused for 30 days', steps: [30], live: [false] },
    {
      case: 'unused for 30 days after sliding past them',
      steps: [29, 29, 30],
      live: [true, true, false],
    },
  ])('ends a session $case (idle 30 days, at most 90)', async ({ steps, live }) => {
    // Both limits are set here, so the cases do not depend on the configured defaults.
    const app = await build({ config: { sessionIdleMs: 30 * DAY_MS, sessionMaxMs: 90 * DAY_MS } })
    const user = await signedIn(app)
    const seen: boolean[] = []
    for (const days of steps) {
      app.clock.advance(days * DAY_MS)
      // This request is both the probe and a use of the session: when it succeeds, the idle time
      // starts again from here.
      const reply = await app.inject({ url: '/api/user/get', headers: withToken(user.token) })
      seen.push(reply.json<Body>().code === 0)
    }
    expect(seen).toEqual(live)
  })

  it('stores tokens only as hashes', async () => {
    const app = await build()
    const user = await signedIn(app)
    const stored = (await app.db.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    )
    // Exactly one row is expected, since creating the user opens no session and only the sign-in
    // does.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(user.token)
    // 64 hex digits are a 256-bit digest, so the token itself cannot be read back from the table.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
  })

  // The password routes are given the password that would be right for this user, so the refusal
  // can come only from the lack of a session.
  it.each([
    ['GET', '/api/user/get'],
    ['POST', '/api/user/update'],
    ['POST', '/api/user/updateAvatar'],
    ['GET', '/api/user/checkPassword?password=secret123'],
    ['GET', '/api/user/resetPwd?oldPassword=secret123&newPassword=another1'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const app = await build()
    const user = await createUser(app)
    // The body names an existing user, so a route that went by userId alone would change that row
    // and fail the check below.
    const payload =
      method === 'POST'
        ? { userId: user.userId, avatar: '/uploads/a.png', userName: '改名' }
        : undefined
    const reply = await app.inject({ method, url, payload })
    expect(reply.json()).toEqual({ code: 403, msg: '登录已过期或未登录' })
    expect(await userRow(app, user.userId)).toMatchObject({ user_name: '测试用户', avatar: '' })
  })
})

describe('userInfo', () => {
  it('gives the whole own record, with the balance in yuan and no secrets', async () => {
    const app = await build()
    const user = await signedIn(app, {
      phone: '13700000001',
      email: 'lin@example.com',
      balanceFen: 12345,
    })
    // Puts a recognisable value in the hash column, so that a leak can be searched for; the reply
    // may say no more than 'set'.
    await sql`UPDATE users SET payment_password_hash = 'scrypt$x' WHERE user_id = ${user.userId}`.execute(
      app.db,
    )
    const reply = await app.inject({
      url: `/api/user/get?userId=${user.userId}`,
      headers: withToken(user.token),
    })
    const body = reply.json<Body>()
    expect(body.code).toBe(0)
    // The balance is stored in fen and answered in yuan: 12345 becomes 123.45.
    expect(body.data).toMatchObject({
      userId: user.userId,
      userName: '测试用户',
      balance: 123.45,
      paymentPassword: 'set',
      isAuthentication: '0',
      phonenumber: '13700000001',
      email: 'lin@example.com',
      parentId: 0,
      deptId: 0,
    })
    // Searches the raw text of the reply, which catches a secret under whatever field name it
    // might appear.
    expect(reply.body).not.toMatch(/scrypt|password_hash|secret123/)
  })

  it('says null when no payment password is set', async () => {
    const app = await build()
    const user = await signedIn(app)
    const body = (
      await app.inject({ url: '/api/user/get', headers: withToken(user.token) })
    ).json<Body>()
    // Null stands for no payment password, against 'set' in the test above, so a client can tell
    // the two apart without seeing a hash.
    expect(body.data?.paymentPassword).toBeNull()
  })

  it('gives only the public profile of another user', async () => {
    const app = await build()
    const viewer = await signedIn(app)
    const other = await createUser(app, {
      userName: '别人',
      email: 'other@example.com',
      balanceFen: 99900,
      worth: 5,
      salaryScale: 7,
    })
    // Fills private columns of the other user, so there is something that could leak.
    await sql`UPDATE users SET cid = 'device-1', payment_password_hash = 'x'
      WHERE user_id = ${other.userId}`.execute(app.db)
    const reply = await app.inject({
      url: `/api/user/get?userId=${other.userId}`,
      headers: withToken(viewer.token),
    })
    const body = reply.json<Body>()
    // An exact match: one more field in the public profile, such as the email or the balance,
    // fails the test.
    expect(body).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        userId: other.userId,
        userName: '别人',
        avatar: '',
        worth: 5,
        salaryScale: 7,
        userCode: null,
      },
    })
  })

  // The two refusals have different codes: a well-formed id that finds nobody gives 500, a value
  // that is no number gives 400 as a bad parameter.
  it.each([
    ['an unknown id', '?userId=9999', { code: 500, msg: '用户不存在' }],
    ['an id that is no number', '?userId=abc', { code: 400, msg: '请求参数有误' }],
  ])('refuses %s', async (_case, query, expected) => {
    const app = await build()
    const viewer = await signedIn(app)
    const reply = await app.inject({
      url: `/api/user/get${query}`,
      headers: withToken(viewer.token),
    })
    expect(reply.json()).toEqual(expected)
  })
})

describe('userInfo after a change', () => {
  const getOwn = async (app: FastifyInstance, token: string) =>
    (await app.inject({ url: '/api/user/get', headers: withToken(token) })).json<Body>().data

  // The second case goes round the routes, so it fails if a remembered record is dropped only when
  // updateUser runs.
  it.each([
    [
      'through updateUser',
      (app: FastifyInstance, token: string) => update(app, token, { userName: '新名字' }),
    ],
    [
      'straight in the database',
      (app: FastifyInstance, _token: string, userId: number) =>
        sql`UPDATE users SET user_name = '新名字' WHERE user_id = ${userId}`.execute(app.db),
    ],
  ])('shows a change made %s at once', async (_case, change) => {
    const app = await build()
    const user = await signedIn(app, { userName: '旧名字' })
    // This first read is needed: it gives the server the chance to remember the old record, which
    // the read after the change must not return.
    expect((await getOwn(app, user.token))?.userName).toBe('旧名字')
    await change(app, user.token, user.userId)
    expect((await getOwn(app, user.token))?.userName).toBe('新名字')
  })
})

describe('updateUser', () => {
  // Several values are stored in another form than they were sent: the name is trimmed, the age
  // '28' becomes the number 28 and an empty age becomes null, while a sex of 0 is kept as the text
  // '0'. Unbinding a push id stores an empty string, not null.
  it.each([
    [
      'the profile group',
      { userName: ' 新名字 ', age: '28', sex: '1', sign: '你好' },
      { user_name: '新名字', age: 28, sex: '1', sign: '你好' },
    ],
    ['an age sent as a number and a sex as 0', { age: 30, sex: 0 }, { age: 30, sex: '0' }],
    ['an empty age', { age: '' }, { age: null }],
    [
      'the avatar',
      { avatar: `http://127.0.0.1:8080/uploads/${PICTURE}` },
      { avatar: `http://127.0.0.1:8080/uploads/${PICTURE}` },
    ],
    ['binding the push id', { cid: 'device-1' }, { cid: 'device-1' }],
    ['unbinding the push id', { cid: '' }, { cid: '' }],
    [
      'the payment method with the name',
      { typeOfPayment: '2', userName: '测试用户' },
      { type_of_payment: '2' },
    ],
  ])('changes %s of the own record', async (_case, fields, expected) => {
    const app = await build()
    // Must come before the update, because an avatar is taken only if its picture is on record.
    // Just the avatar case needs it.
    await recordedPicture(app, PICTURE)
    const user = await signedIn(app)
    const body = await update(app, user.token, { userId: user.userId, ...fields })
    expect(body).toMatchObject({ code: 0, msg: '修改成功' })
    // The reply carries the changed record twice, under data and under params, and the two must
    // stay equal.
    expect(body.params).toEqual(body.data)
    expect(await userRow(app, user.userId)).toMatchObject(expected)
  })

  // The session decides whose record changes; userId in the body is optional and, when sent, has
  // to match.
  it('works without userId, for the session user', async () => {
    const app = await build()
    const user = await signedIn(app)
    expect((await update(app, user.token, { sign: '无名' })).code).toBe(0)
    expect(await userRow(app, user.userId)).toMatchObject({ sign: '无名' })
  })

  it('never sets isAuthentication without a passed verification', async () => {
    const app = await build()
    const user = await signedIn(app)
    const body = await update(app, user.token, { userId: user.userId, isAuthentication: '2' })
    expect(body).toEqual({ code: 500, msg: '实名认证尚未通过' })
    // The whole request is refused and the stored value stays '0', so the client cannot declare
    // itself verified.
    expect(await userRow(app, user.userId)).toMatchObject({ is_authentication: '0' })
  })

  it('refuses to change another user and changes nothing', async () => {
    const app = await build()
    const user = await signedIn(app)
    const other = await createUser(app, { userName: '别人' })
    // The full row is kept for comparison, so a change to any column would be noticed, not just to
    // the two that are sent.
    const before = await userRow(app, other.userId)
    const body = await update(app, user.token, {
      userId: other.userId,
      userName: '被改了',
      cid: 'x',
    })
    expect(body).toEqual({ code: 401, msg: '无权操作' })
    expect(await userRow(app, other.userId)).toEqual(before)
    // The refused values must not land on the caller's own row either; its push id is still null,
    // as no id was ever bound.
    expect(await userRow(app, user.userId)).toMatchObject({ user_name: '测试用户', cid: null })
  })

  // These values are refused with code 500 and a message of their own, unlike the schema refusals
  // in the next group, which share one general 400.
  it.each([
    ['an empty nickname', { userName: '' }, '昵称长度应为1到20个字符'],
    ['an age over 150', { age: '151' }, '年龄应为0到150之间的整数'],
    ['an age that is no number', { age: 'ab' }, '年龄应为0到150之间的整数'],
    ['a picture address of another scheme', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const app = await build()
    const user = await signedIn(app)
    const before = await userRow(app, user.userId)
    expect(await update(app, user.token, { userId: user.userId, ...fields })).toEqual({
      code: 500,
      msg,
    })
    expect(await userRow(app, user.userId)).toEqual(before)
  })

  // The values here fall outside what the request schema admits; the signature has 101 characters.
  it.each([
    ['a sex other than 0 or 1', { sex: '2' }],
    ['a payment method other than 1 or 2', { typeOfPayment: '3' }],
    ['an over-long signature', { sign: '字'.repeat(101) }],
  ])('answers %s with a schema refusal', async (_case, fields) => {
    const app = await build()
    const user = await signedIn(app)
    const before = await userRow(app, user.userId)
    expect(await update(app, user.token, fields)).toEqual({ code: 400, msg: '请求参数有误' })
    expect(await userRow(app, user.userId)).toEqual(before)
  })

  // A push id belongs to one account at a time. The order matters: the first user binds it, then
  // the second takes it over, which leaves an empty string on the first row.
  it('moves a push id from the account that had it to the one that binds it', async () => {
    const app = await build()
    const first = await signedIn(app)
    const second = await signedIn(app)
    await update(app, first.token, { cid: 'device-1' })
    await update(app, second.token, { cid: 'device-1' })
    expect(await userRow(app, first.userId)).toMatchObject({ cid: '' })
    expect(await userRow(app, second.userId)).toMatchObject({ cid: 'device-1' })
  })

  it('updateAvatar changes only the own picture', async () => {
    const app = await build()
    const user = await signedIn(app)
    const other = await createUser(app)
    // Recorded first, so both requests below carry an acceptable picture and the second can be
    // refused only for its userId.
    const mine = `/uploads/${await recordedPicture(app)}`
    const own = await app.inject({
      method: 'POST',
      url: '/api/user/updateAvatar',
      payload: { avatar: mine },
      headers: withToken(user.token),
    })
    expect(own.json()).toMatchObject({ code: 0, data: { avatar: mine } })
    const foreign = await app.inject({
      method: 'POST',
      url: '/api/user/updateAvatar',
      payload: { userId: other.userId, avatar: mine },
      headers: withToken(user.token),
    })
    expect(foreign.json()).toEqual({ code: 401, msg: '无权操作' })
    expect(await userRow(app, other.userId)).toMatchObject({ avatar: '' })
  })
})

describe('own password', () => {
  // A wrong password is answered with code 500 and data false, so both the code and data tell the
  // outcome.
  it.each([
    ['the right password', 'secret123', { code: 0, msg: '密码正确', data: true }],
    ['a wrong password', 'nope-nope', { code: 500, msg: '密码错误', data: false }],
  ])('checkPassword answers for %s', async (_case, password, expected) => {
    const app = await build()
    const user = await signedIn(app)
    const reply = await app.inject({
      url: `/api/user/checkPassword?password=${password}`,
      headers: withToken(user.token),
    })
    expect(reply.json()).toEqual(expected)
  })

  it('resetPwd changes it, keeps this session and ends the others', async () => {
    const app = await build()
    const user = await signedIn(app)
    // A second session of the same user, there to be ended by the password change made through the
    // first.
    const elsewhere = await signIn(app, user)
    const reply = await app.inject({
      url: '/api/user/resetPwd?oldPassword=secret123&newPassword=another1',
      headers: withToken(user.token),
    })
    expect(reply.json()).toEqual({ code: 0, msg: '密码已修改' })
    expect(
      (await app.inject({ url: '/api/user/get', headers: withToken(user.token) })).json().code,
    ).toBe(0)
    expect(
      (await app.inject({ url: '/api/user/get', headers: withToken(elsewhere) })).json().code,
    ).toBe(403)
    // Signing in with the new password proves that it was stored, not merely that the reply said
    // so.
    await expect(signIn(app, { ...user, password: 'another1' })).resolves.toBeTypeOf('string')
  })

  // Each query is a function of the user's id, which exists only once the test has created the
  // user. The last case adds 1 to name somebody else.
  it.each([
    [
      'a wrong old password',
      (id: number) => `oldPassword=wrong-one&newPassword=another1&userId=${id}`,
      { code: 500, msg: '原密码错误' },
    ],
    [
      'a short new password',
      (id: number) => `oldPassword=secret123&newPassword=abc&userId=${id}`,
      { code: 500, msg: '密码至少6位' },
    ],
    [
      'another userId',
      (id: number) => `oldPassword=secret123&newPassword=another1&userId=${id + 1}`,
      { code: 401, msg: '无权操作' },
    ],
  ])('resetPwd refuses %s and keeps the password', async (_case, query, expected) => {
    const app = await build()
    const user = await signedIn(app)
    // A second user, so that with ids given out in sequence the id one higher belongs to a real
    // account and the 401 is about ownership.
    await createUser(app)
    const reply = await app.inject({
      url: `/api/user/resetPwd?${query(user.userId)}`,
      headers: withToken(user.token),
    })
    expect(reply.json()).toEqual(expected)
    // The original password must still open a session after each refusal.
    await expect(signIn(app, user)).resolves.toBeTypeOf('string')
  })
})
