/*
 * Drives the account endpoints through injected HTTP requests: registration, one-time codes,
 * sign-in and password recovery. Tests build a fresh app each, so expected counts of users,
 * sessions or outbox messages start from zero. The usual path is to request a code, hash its plain
 * text with MD5, post the digest with the other fields and compare the JSON envelope that comes
 * back. Time limits are tested by advancing the app's clock, so the order of code requests and
 * clock steps matters. After a refusal, many tests also check that nothing was created or changed.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  build,
  countUsers,
  scalar,
  createUser,
  latestCode,
  md5Upper,
  requestCode,
  signIn,
  withToken,
} from './helpers.js'

/**
 * `message` is optional because only sign-in failures are expected to carry it. Tests that compare
 * with toEqual on other endpoints would fail if it appeared there.
 */
type Body = { code: number; msg: string; message?: string; data?: Record<string, unknown> }

/**
 * Returns the parsed body and drops the HTTP status, so callers judge the outcome by the
 * envelope's `code` alone.
 */
async function post(app: FastifyInstance, url: string, payload: object, headers = {}) {
  const reply = await app.inject({ method: 'POST', url, payload, headers })
  return reply.json<Body>()
}

/**
 * Takes the plain code and sends its digest. Overrides are spread last, so they replace valid
 * defaults; an overridden `currentCode` is sent as given and must already be hashed.
 */
function registration(loginName: string, code: string, overrides: object = {}) {
  return {
    userName: '新用户',
    loginName,
    password: 'secret123',
    currentCode: md5Upper(code),
    ...overrides,
  }
}

describe('registration', () => {
  // The e-mail row registers a mixed-case address but asks about the lower-case form, so it passes
  // only if both are treated as the same account.
  it.each([
    ['a mobile number', '13712345678', '/api/user/checkPhoneUnique?phonenumber=13712345678'],
    [
      'an e-mail address',
      'New.User@Example.com',
      '/api/user/checkEmailUnique?email=new.user%40example.com',
    ],
  ])('registers with %s and signs in with the password', async (_case, account, checkUrl) => {
    const app = await build()
    // The bare body is the answer: 0 means the account is free, 1 means it is taken. The same URL
    // is asked again after registration to see it flip.
    expect((await app.inject({ url: checkUrl })).body).toBe('0')
    const code = await requestCode(app, account)
    expect(code).toMatch(/^\d{6}$/)

    const reply = await post(app, '/api/user/register', registration(account, code))
    expect(reply).toMatchObject({ code: 0, msg: '注册成功' })
    const unique = await app.inject({ url: checkUrl })
    expect(unique.body).toBe('1')
    // Even a one-character body has to be labelled as JSON.
    expect(unique.headers['content-type']).toMatch(/application\/json/)

    // Success codes differ by endpoint: registration answers 0, while sign-in answers 200.
    const login = await post(app, '/api/user/login', {
      phonenumber: account,
      password: 'secret123',
    })
    expect(login).toMatchObject({ code: 200, data: { userId: reply.data?.userId } })
    expect(typeof login.data?.token).toBe('string')
  })

  // Each row spoils one field of an otherwise valid registration, so the expected text can only
  // come from that field. The nickname of 21 characters is one past the limit, and the wrong code
  // hashes seven characters, so it cannot match a six-digit code by chance.
  it.each([
    ['a malformed account', { loginName: '12345' }, '手机号码或邮箱格式不正确'],
    ['an empty nickname', { userName: '  ' }, '昵称长度应为1到20个字符'],
    ['a nickname over 20 characters', { userName: '长'.repeat(21) }, '昵称长度应为1到20个字符'],
    ['a password under 6 characters', { password: '12345' }, '密码至少6位'],
    ['a wrong code', { currentCode: md5Upper('000000x') }, '验证码错误'],
  ])('refuses %s and creates nobody', async (_case, overrides, msg) => {
    const app = await build()
    const code = await requestCode(app, '13712345678')
    const reply = await post(
      app,
      '/api/user/register',
      registration('13712345678', code, overrides),
    )
    expect(reply).toEqual({ code: 500, msg })
    expect(await countUsers(app)).toBe(0)
  })

  it('refuses a code that was never requested', async () => {
    const app = await build()
    // No code was requested for this number, and the expected text is the same as for an expired
    // code.
    const reply = await post(app, '/api/user/register', registration('13712345678', '123456'))
    expect(reply).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
    expect(await countUsers(app)).toBe(0)
  })

  it.each([
    ['mobile number', '13712345678', '手机号已被注册'],
    ['e-mail address', 'taken@example.com', '邮箱已被注册'],
  ])(
    'refuses a %s that is already registered, keeping the first account',
    async (_c, account, msg) => {
      const app = await build()
      const first = account.includes('@') ? { email: account } : { phone: account }
      await createUser(app, { ...first, userName: '先来的' })
      // A real code is requested even though the account exists, so the refusal has to come from
      // the duplicate and not from a missing code.
      const code = await requestCode(app, account)
      expect(await post(app, '/api/user/register', registration(account, code))).toEqual({
        code: 500,
        msg,
      })
      expect(await countUsers(app)).toBe(1)
    },
  )

  // Payloads are raw strings because broken JSON cannot be written as an object. These refusals
  // carry code 400 and one general text, unlike the 500 of the field rules: a nickname of 21
  // characters gets its own message, while one of 101 is turned away here as a malformed request.
  it.each([
    ['malformed JSON', '{"userName":"a",', 400],
    [
      'a missing field',
      JSON.stringify({ userName: 'a', loginName: '13712345678', password: 'secret123' }),
      400,
    ],
    [
      'a mistyped field',
      JSON.stringify({ ...registration('13712345678', '1'), password: { text: 'x' } }),
      400,
    ],
    [
      'an over-long nickname',
      JSON.stringify(registration('13712345678', '1', { userName: 'x'.repeat(101) })),
      400,
    ],
    [
      'a code not sent as MD5',
      JSON.stringify({ ...registration('13712345678', '1'), currentCode: '123456' }),
      400,
    ],
  ])('answers %s with a clear envelope and changes nothing', async (_case, payload, code) => {
    const app = await build()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.json()).toEqual({ code, msg: '请求参数有误' })
    expect(await countUsers(app)).toBe(0)
  })
})

describe('verification codes', () => {
  const phone = '13712345678'

  it('refuses a code after five minutes', async () => {
    const app = await build()
    const code = await requestCode(app, phone)
    // The limit is exclusive: at exactly 300,000 ms the code is already dead, while the next test
    // still accepts it at 299,999 ms.
    app.clock.advance(5 * 60 * 1000)
    const reply = await post(app, '/api/user/register', registration(phone, code))
    expect(reply.msg).toBe('验证码已失效，请重新获取')
    expect(await countUsers(app)).toBe(0)
  })

  it('accepts a code just inside five minutes', async () => {
    const app = await build()
    const code = await requestCode(app, phone)
    app.clock.advance(5 * 60 * 1000 - 1)
    expect((await post(app, '/api/user/register', registration(phone, code))).code).toBe(0)
  })

  it('uses a code up: it cannot sign in after it registered', async () => {
    const app = await build()
    const code = await requestCode(app, phone)
    expect((await post(app, '/api/user/register', registration(phone, code))).code).toBe(0)
    // Uses the sign-in endpoint because registering again would fail on the duplicate number
    // instead. No time has passed, so the code is gone through use, not age.
    const again = await post(app, '/api/user/login', {
      phonenumber: phone,
      currentCode: md5Upper(code),
    })
    expect(again).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
      message: '验证码已失效，请重新获取',
    })
  })

  it('kills a code after five wrong tries, even if the sixth is right', async () => {
    const app = await build()
    const code = await requestCode(app, phone)
    // Picks a guess that differs from the real code, even when the real one happens to be 999999.
    const wrong = md5Upper(code === '999999' ? '000000' : '999999')
    for (let attempt = 1; attempt <= 5; attempt++) {
      const reply = await post(
        app,
        '/api/user/register',
        registration(phone, '', { currentCode: wrong }),
      )
      // The fifth wrong try still gets the plain wrong-code text; the text about too many tries
      // first shows on the sixth, although that one is right.
      expect(reply.msg, `attempt ${attempt}`).toBe('验证码错误')
    }
    const right = await post(app, '/api/user/register', registration(phone, code))
    expect(right.msg).toBe('验证码错误次数过多，请重新获取')
    expect(await countUsers(app)).toBe(0)
  })

  it('sends at most one code a minute to an address', async () => {
    const app = await build()
    await requestCode(app, phone)
    app.clock.advance(59_000)
    expect(await post(app, '/api/user/sms', { phonenumber: phone })).toEqual({
      code: 500,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    // Another address is not held up.
    expect((await post(app, '/api/user/sms', { phonenumber: '13712345679' })).code).toBe(0)
    // 59 s plus 1 s makes exactly 60 s, at which the next code is allowed again.
    app.clock.advance(1_000)
    expect((await post(app, '/api/user/sms', { phonenumber: phone })).code).toBe(0)
  })

  it('sends at most ten codes a day to an address', async () => {
    const app = await build()
    // A quarter of an hour apart: within the hourly limit.
    for (let sent = 0; sent < 10; sent++) {
      await requestCode(app, phone)
      // Ten steps of 15 minutes put the clock 150 minutes past the first code, so neither the
      // minute rule nor the hourly rule can explain the refusal that follows.
      app.clock.advance(15 * 60_000)
    }
    expect((await post(app, '/api/user/sms', { phonenumber: phone })).msg).toBe(
      '今日验证码发送次数已达上限',
    )
    // The last accepted code is now 24 hours and 15 minutes old, so none of the ten falls within
    // the past day.
    app.clock.advance(24 * 60 * 60 * 1000)
    expect((await post(app, '/api/user/sms', { phonenumber: phone })).code).toBe(0)
  })

  it('only the newest code counts', async () => {
    const app = await build()
    const first = await requestCode(app, phone)
    app.clock.advance(60_000)
    const second = await requestCode(app, phone)
    // Two random codes can coincide, and then the first would rightly be accepted. When they
    // differ, the failed try with the old code must not spoil the newer one.
    if (first !== second) {
      expect((await post(app, '/api/user/register', registration(phone, first))).msg).toBe(
        '验证码错误',
      )
    }
    expect((await post(app, '/api/user/register', registration(phone, second))).code).toBe(0)
  })

  // The first number has ten digits, one short. The second row shows that the SMS endpoint does
  // not accept an e-mail address.
  it.each([
    ['/api/user/sms', { phonenumber: '1371234567' }, '手机号格式不正确'],
    ['/api/user/sms', { phonenumber: 'a@b.cn' }, '手机号格式不正确'],
    ['/api/user/senMail', { email: 'not-an-address' }, '邮箱格式不正确'],
  ])('%s refuses %j and sends nothing', async (url, payload, msg) => {
    const app = await build()
    expect(await post(app, url, payload)).toEqual({ code: 500, msg })
    expect(await scalar(app.db, sql`SELECT COUNT(*) FROM outbox`)).toBe(0)
  })

  it('writes the code into the message the outbox holds, newest first', async () => {
    const app = await build()
    const first = await requestCode(app, 'a@example.com')
    // A second code to the same address is refused within a minute, so the clock has to move
    // first.
    app.clock.advance(60_000)
    const second = await requestCode(app, 'a@example.com')
    const reply = await app.inject({ url: '/sandbox/outbox?to=a@example.com' })
    const rows = reply.json<{ rows: { code: string; text: string; channel: string }[] }>().rows
    expect(rows.map((row) => row.code)).toEqual([second, first])
    expect(rows[0]?.text).toContain(second)
    expect(rows[0]?.channel).toBe('email')
  })
})

describe('sign-in', () => {
  // The account is a function so that a row can read it from the user created inside the test; the
  // e-mail row ignores that user and changes the case.
  it.each([
    ['the mobile number', (u: { phone: string | null }) => u.phone],
    ['the e-mail address in another case', () => 'Lin@Example.com'],
  ])('signs in with %s and the password: code 200, token and userId', async (_case, account) => {
    const app = await build()
    const user = await createUser(app, { phone: '13700000001', email: 'lin@example.com' })
    const reply = await post(app, '/api/user/login', {
      phonenumber: account(user),
      password: user.password,
    })
    expect(reply).toMatchObject({ code: 200, data: { userId: user.userId } })
    const token = reply.data?.token as string
    // Reading the user's own profile shows that the token really opens a session for that user.
    const own = await app.inject({ url: '/api/user/get', headers: withToken(token) })
    expect(own.json()).toMatchObject({ code: 0, data: { userId: user.userId } })
  })

  // The last row fixes an order of checks: no code was sent to that number either, yet the reply
  // names the unregistered account, so the account is looked up before the code.
  it.each([
    ['a wrong password', { phonenumber: '13700000001', password: 'wrong-one' }, '账号或密码错误'],
    ['an unknown account', { phonenumber: '13700000009', password: 'secret123' }, '账号或密码错误'],
    ['neither password nor code', { phonenumber: '13700000001' }, '请输入密码或验证码'],
    [
      'a code never sent',
      { phonenumber: '13700000001', currentCode: md5Upper('123456') },
      '验证码已失效，请重新获取',
    ],
    [
      'a code for an unknown account',
      { phonenumber: '13700000009', currentCode: md5Upper('123456') },
      '账号未注册',
    ],
  ])('refuses %s with the text in message', async (_case, payload, message) => {
    const app = await build()
    await createUser(app, { phone: '13700000001' })
    const reply = await post(app, '/api/user/login', payload)
    expect(reply).toEqual({ code: 500, msg: message, message })
    // A refused sign-in must not leave a session row behind.
    expect(await scalar(app.db, sql`SELECT COUNT(*) FROM sessions`)).toBe(0)
  })

  it('puts a schema refusal into message too', async () => {
    const app = await build()
    const reply = await post(app, '/api/user/login', { password: 'x' })
    expect(reply).toEqual({ code: 400, msg: '请求参数有误', message: '请求参数有误' })
  })

  // The digest is sent in lower case here, while other tests send upper case, so the comparison
  // has to ignore case.
  it.each(['/api/user/login', '/api/user/loginByPhoneAndCode'])(
    '%s signs in with an SMS code',
    async (url) => {
      const app = await build()
      const user = await createUser(app, { phone: '13700000001' })
      const code = await requestCode(app, '13700000001')
      const reply = await post(app, url, {
        phonenumber: '13700000001',
        currentCode: md5Upper(code).toLowerCase(),
      })
      expect(reply).toMatchObject({ code: 200, msg: '登录成功', data: { userId: user.userId } })
    },
  )
})

describe('password recovery', () => {
  // Both endpoints take the address in `phonenumber`, even when it is an e-mail address.
  it.each([
    ['by SMS', '/api/user/resetPwdByPhone', { phone: '13700000001' }, '13700000001'],
    ['by e-mail', '/api/user/resetPwdByEmail', { email: 'lin@example.com' }, 'lin@example.com'],
  ])('sets a new password %s and ends the old sessions', async (_case, url, fields, address) => {
    const app = await build()
    const user = await createUser(app, fields)
    // Signed in before the reset, so there is an old session whose end can be checked.
    const oldToken = await signIn(app, user)
    const code = await requestCode(app, address)
    const reply = await post(app, url, {
      phonenumber: address,
      currentCode: md5Upper(code),
      password: 'brand-new',
    })
    expect(reply).toEqual({ code: 0, msg: '密码已修改' })

    expect(
      (await post(app, '/api/user/login', { phonenumber: address, password: user.password })).code,
    ).toBe(500)
    expect(
      (await post(app, '/api/user/login', { phonenumber: address, password: 'brand-new' })).code,
    ).toBe(200)
    // The old token is tried last; code 403 in the body shows that the reset ended its session.
    const old = await app.inject({ url: '/api/user/get', headers: withToken(oldToken) })
    expect(old.json().code).toBe(403)
  })

  // None of these rows requests a code, yet no reply complains about it: format, registration and
  // password length are checked before the code.
  it.each([
    [
      'an unregistered number',
      '/api/user/resetPwdByPhone',
      '13700000002',
      'brand-new',
      '该手机号未注册',
    ],
    [
      'an unregistered address',
      '/api/user/resetPwdByEmail',
      'nobody@example.com',
      'brand-new',
      '该邮箱未注册',
    ],
    [
      'an e-mail address on the SMS path',
      '/api/user/resetPwdByPhone',
      'lin@example.com',
      'brand-new',
      '手机号格式不正确',
    ],
    ['a short new password', '/api/user/resetPwdByPhone', '13700000001', '123', '密码至少6位'],
  ])('refuses %s and keeps the password', async (_case, url, address, password, msg) => {
    const app = await build()
    const user = await createUser(app, { phone: '13700000001', email: 'lin@example.com' })
    const reply = await post(app, url, {
      phonenumber: address,
      currentCode: md5Upper('123456'),
      password,
    })
    expect(reply).toEqual({ code: 500, msg })
    // Signing in with the original password is the proof that it was not changed.
    expect(
      (await post(app, '/api/user/login', { phonenumber: '13700000001', password: user.password }))
        .code,
    ).toBe(200)
  })

  it('refuses a wrong code and keeps the password', async () => {
    const app = await build()
    const user = await createUser(app, { phone: '13700000001' })
    const code = await requestCode(app, '13700000001')
    const wrong = md5Upper(code === '111111' ? '222222' : '111111')
    const reply = await post(app, '/api/user/resetPwdByPhone', {
      phonenumber: '13700000001',
      currentCode: wrong,
      password: 'brand-new',
    })
    expect(reply).toEqual({ code: 500, msg: '验证码错误' })
    expect(
      (await post(app, '/api/user/login', { phonenumber: '13700000001', password: user.password }))
        .code,
    ).toBe(200)
  })

  // The third row asks the phone endpoint about an e-mail address that is registered and still
  // expects 0; the fourth finds the stored address despite different case.
  it('the uniqueness checks answer 0 for unknown and malformed accounts', async () => {
    const app = await build()
    await createUser(app, { phone: '13700000001', email: 'lin@example.com' })
    const cases: [string, string][] = [
      ['/api/user/checkPhoneUnique?phonenumber=13700000001', '1'],
      ['/api/user/checkPhoneUnique?phonenumber=13700000002', '0'],
      ['/api/user/checkPhoneUnique?phonenumber=lin@example.com', '0'],
      ['/api/user/checkEmailUnique?email=LIN@example.com', '1'],
      ['/api/user/checkEmailUnique?email=other@example.com', '0'],
    ]
    for (const [url, expected] of cases) {
      expect((await app.inject({ url })).body, url).toBe(expected)
    }
  })

  // Checks the test helper itself: it has to report a missing code as null.
  it('latestCode sees nothing for an address that got no code', async () => {
    const app = await build()
    expect(await latestCode(app, '13700000001')).toBeNull()
  })
})
