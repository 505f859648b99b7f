/*
 * Checks that one e-mail account is found however its address is capitalised: at sign-in, in the
 * uniqueness check, at registration and in both kinds of password reset. Most tests start from
 * withStoredAccount, which makes an app holding a single account with a mixed-case address, and
 * then send other spellings through the HTTP API. The last test guards the other side, that
 * addresses differing in more than case stay separate.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  build,
  countUsers,
  createUser,
  md5Upper,
  requestCode,
  signIn,
  withToken,
} from './helpers.js'

type Body = { code: number; msg?: string; message?: string }

async function post(app: FastifyInstance, url: string, payload: object, headers = {}) {
  const reply = await app.inject({ method: 'POST', url, payload, headers })
  return reply.json<Body>()
}

// An account stored before addresses were kept in lower case.
const STORED = 'Mixed.Case@Example.COM'
/**
 * Spellings of one address, each with the words that complete the test title. All of them must
 * lead to the single stored account.
 */
const TYPED = [
  ['in lower case', 'mixed.case@example.com'],
  ['as stored', STORED],
  ['in capitals', 'MIXED.CASE@EXAMPLE.COM'],
  ['capitalised by the phone', 'Mixed.case@example.com'],
] as const

async function withStoredAccount() {
  const app = await build()
  const user = await createUser(app, { email: STORED, password: 'secret123' })
  return { app, user }
}

describe('e-mail addresses are compared without regard to case', () => {
  it.each(TYPED)('signs in with the address typed %s', async (_case, typed) => {
    const { app, user } = await withStoredAccount()
    const reply = await post(app, '/api/user/login', { phonenumber: typed, password: 'secret123' })
    expect(reply.code).toBe(200)
    expect(reply).toMatchObject({ data: { userId: user.userId } })
  })

  it.each(TYPED)('finds the account taken when typed %s', async (_case, typed) => {
    const { app } = await withStoredAccount()
    // The address goes into the query string, so it is encoded. The reply is a bare 1 for a taken
    // address, compared as text.
    const unique = await app.inject({
      url: `/api/user/checkEmailUnique?email=${encodeURIComponent(typed)}`,
    })
    expect(unique.body).toBe('1')
    // A real code for the typed address is sent along, so the refusal is down to the address being
    // taken and not to a wrong code.
    const code = await requestCode(app, typed)
    const reply = await post(app, '/api/user/register', {
      userName: '第二个',
      loginName: typed,
      password: 'secret123',
      currentCode: md5Upper(code),
    })
    expect(reply).toEqual({ code: 500, msg: '邮箱已被注册' })
    // Still one user: the refused registration must not leave a second row behind.
    expect(await countUsers(app)).toBe(1)
  })

  it('recovers the password with a code sent to the address typed in another case', async () => {
    const { app } = await withStoredAccount()
    // The code is requested under one spelling and used under another, and neither is the stored
    // one. So both the lookup of the code and that of the account have to ignore case.
    const code = await requestCode(app, 'MIXED.case@example.com')
    const reply = await post(app, '/api/user/resetPwdByEmail', {
      phonenumber: 'mixed.CASE@example.com',
      currentCode: md5Upper(code),
      password: 'brand-new',
    })
    expect(reply).toEqual({ code: 0, msg: '密码已修改' })
    // Signing in with the stored spelling shows that the new password reached the original
    // account.
    const login = await post(app, '/api/user/login', { phonenumber: STORED, password: 'brand-new' })
    expect(login.code).toBe(200)
  })

  it("resets the payment password by a code to the user's own address in another case", async () => {
    const { app, user } = await withStoredAccount()
    const token = await signIn(app, user)
    const code = await requestCode(app, 'mixed.case@example.com')
    const reply = await post(
      app,
      '/api/user/resetPaymentPasswordByMail',
      { email: 'mixed.case@example.com', currentCode: md5Upper(code), paymentPassword: '135790' },
      withToken(token),
    )
    expect(reply.code).toBe(0)
  })

  it('keeps two accounts apart whose addresses differ by more than case', async () => {
    const app = await build()
    await createUser(app, { email: STORED, password: 'secret123' })
    // Apart from case, only the ending differs, .cn against .com. The passwords differ too, and
    // the reply must carry the second user's id.
    const other = await createUser(app, { email: 'mixed.case@example.cn', password: 'other-pass' })
    const reply = await post(app, '/api/user/login', {
      phonenumber: 'Mixed.Case@example.cn',
      password: 'other-pass',
    })
    expect(reply).toMatchObject({ code: 200, data: { userId: other.userId } })
  })
})
