/*
 * Checks the limits on sending SMS codes and the rule that ties a code to one operation. The limit
 * tests send through sendSms with a chosen client address and move app.clock forward instead of
 * waiting, so each refusal can be pinned to one window. The binding tests request a code, present
 * it to a first operation that fails, and then try it again on another or the same operation.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, createUser, latestCode, md5Upper, requestCode } from './helpers.js'

interface Reply {
  code: number
  msg: string
}

const BUSY = '验证码发送过于频繁，请稍后再试'
const MINUTE = 60_000

/** Asks for an SMS code as the client at `client` (believed: the proxy is trusted). */
async function sendSms(app: FastifyInstance, phone: string, client: string): Promise<Reply> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/sms',
    payload: { phonenumber: phone },
    headers: { 'x-forwarded-for': client },
  })
  return reply.json<Reply>()
}

const behindProxy = (config = {}) => build({ config: { trustProxy: ['127.0.0.1'], ...config } })
/**
 * Pads to four digits, so 9 gives 13700000009. Different indexes below 10000 give different
 * numbers of equal length.
 */
const phoneNumber = (i: number) => `1370000${String(i).padStart(4, '0')}`

describe('code sends', () => {
  it('are limited per client address per minute', async () => {
    const app = await behindProxy({ codeSendsPerAddressPerMinute: 3 })
    const replies: number[] = []
    // Each send uses a new number, which keeps the resend wait per number out of play. With a
    // limit of 3, the fourth send is the one refused.
    for (let i = 0; i < 4; i++)
      replies.push((await sendSms(app, phoneNumber(i), '203.0.113.9')).code)
    expect(replies).toEqual([0, 0, 0, 500])
    expect((await sendSms(app, phoneNumber(9), '198.51.100.7')).code).toBe(0)
    // Moving on by exactly one minute is enough to free the address again.
    app.clock.advance(MINUTE)
    expect((await sendSms(app, phoneNumber(5), '203.0.113.9')).code).toBe(0)
  })

  it('are limited overall per minute, from any number of addresses', async () => {
    const app = await behindProxy({ codeSendsPerMinute: 3 })
    const replies: Reply[] = []
    // Number and address both change on each send, so only the overall limit of 3 can refuse the
    // fourth.
    for (let i = 0; i < 4; i++) replies.push(await sendSms(app, phoneNumber(i), `203.0.113.${i}`))
    expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0, 500])
    expect(replies[3]?.msg).toBe(BUSY)
    // A refused send must not leave a code behind for that number.
    expect(await latestCode(app, phoneNumber(3))).toBeNull()
    app.clock.advance(MINUTE)
    expect((await sendSms(app, phoneNumber(3), '203.0.113.3')).code).toBe(0)
  })

  it('keep the resend wait per number, whichever address asks', async () => {
    const app = await behindProxy()
    expect((await sendSms(app, phoneNumber(1), '203.0.113.1')).code).toBe(0)
    expect(await sendSms(app, phoneNumber(1), '203.0.113.2')).toEqual({ code: 500, msg: BUSY })
  })

  it('used up by somebody else for the day still reach the owner', async () => {
    const app = await behindProxy()
    const victim = phoneNumber(1)
    // Ten sends 15 minutes apart stay clear of the shorter limits, so the eleventh is refused for
    // the day, with its own message.
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(app, victim, '203.0.113.9')).code).toBe(0)
      app.clock.advance(15 * MINUTE)
    }
    expect(await sendSms(app, victim, '203.0.113.9')).toEqual({
      code: 500,
      msg: '今日验证码发送次数已达上限',
    })
    // Another address still gets a code for the same number, so one address cannot use up the day
    // for everybody.
    expect((await sendSms(app, victim, '198.51.100.7')).code).toBe(0)
  })

  it('to one number from many addresses stop for an hour at most', async () => {
    const app = await behindProxy()
    const victim = phoneNumber(1)
    // Five sends a minute apart, from five addresses, use up what the number may receive. A sixth
    // address is then refused as well.
    for (let i = 0; i < 5; i++) {
      expect((await sendSms(app, victim, `203.0.113.${i}`)).code).toBe(0)
      app.clock.advance(MINUTE)
    }
    expect(await sendSms(app, victim, '198.51.100.7')).toEqual({ code: 500, msg: BUSY })
    // The clock now stands 5 + 56 = 61 minutes after the first send, so that send has left the
    // hour and makes room for one more.
    app.clock.advance(56 * MINUTE)
    expect((await sendSms(app, victim, '198.51.100.7')).code).toBe(0)
  })
})

const EXPIRED = '验证码已失效，请重新获取'

async function post(app: FastifyInstance, url: string, payload: object): Promise<Reply> {
  return (await app.inject({ method: 'POST', url, payload })).json<Reply>()
}

/**
 * The three operations that accept a code. Each sends the uppercase MD5 of it, and the default
 * passwords are ones a test expects to be accepted.
 */
const useFor = {
  register: (app: FastifyInstance, phone: string, code: string, password = 'secret123') =>
    post(app, '/api/user/register', {
      userName: '新用户',
      loginName: phone,
      password,
      currentCode: md5Upper(code),
    }),
  signIn: (app: FastifyInstance, phone: string, code: string) =>
    post(app, '/api/user/loginByPhoneAndCode', { phonenumber: phone, currentCode: md5Upper(code) }),
  recover: (app: FastifyInstance, phone: string, code: string, password = 'another1') =>
    post(app, '/api/user/resetPwdByPhone', {
      phonenumber: phone,
      currentCode: md5Upper(code),
      password,
    }),
}

describe('a code is bound to the first operation it is presented to', () => {
  it.each([
    {
      case: 'a registration code (refused: the number is taken) does not reset the password',
      first: (app: FastifyInstance, phone: string, code: string) =>
        useFor.register(app, phone, code),
      then: (app: FastifyInstance, phone: string, code: string) => useFor.recover(app, phone, code),
    },
    {
      case: 'a recovery code (refused: the password is short) does not sign in',
      first: (app: FastifyInstance, phone: string, code: string) =>
        useFor.recover(app, phone, code, '123'),
      then: (app: FastifyInstance, phone: string, code: string) => useFor.signIn(app, phone, code),
    },
    {
      case: 'a sign-in code (with a wrong code typed first) does not reset the password',
      // Ignores the real code: even a wrong one binds the phone's pending code to signing in.
      first: (app: FastifyInstance, phone: string) => useFor.signIn(app, phone, '000000x'),
      then: (app: FastifyInstance, phone: string, code: string) => useFor.recover(app, phone, code),
    },
  ])('$case', async ({ first, then }) => {
    const app = await build()
    const user = await createUser(app)
    const phone = user.phone ?? ''
    const code = await requestCode(app, phone)
    // The first operation must fail, or the code would have been used up and the next check would
    // prove nothing about binding.
    expect((await first(app, phone, code)).code).toBe(500)
    // The code is correct and fresh, yet the other operation reports it as expired.
    expect(await then(app, phone, code)).toMatchObject({ code: 500, msg: EXPIRED })
  })

  it('works again for the operation it is bound to', async () => {
    const app = await build()
    const user = await createUser(app)
    const phone = user.phone ?? ''
    const code = await requestCode(app, phone)
    // The short password is refused without using up the code, so the retry with a longer one
    // succeeds on the same code.
    expect((await useFor.recover(app, phone, code, '123')).code).toBe(500)
    expect((await useFor.recover(app, phone, code)).code).toBe(0)
  })
})
