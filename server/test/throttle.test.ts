/*
 * Checks that repeated wrong passwords or codes lock further tries for a growing time, per account
 * and per client address. A table describes four ways to try a secret, each with a wrong and a
 * right call, and one test puts all of them through the same steps. Time moves through the app's
 * own clock, so long waits cost nothing, and the order of failures and clock steps decides each
 * expected reply.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  build,
  createUser,
  md5Upper,
  requestCode,
  signIn,
  withToken,
  type TestUser,
} from './helpers.js'

type App = FastifyInstance & { clock: { advance: (ms: number) => void } }
interface Reply {
  code: number
  msg: string
}

/**
 * Returns only the JSON envelope. The HTTP status is not looked at, so every code compared in
 * these tests is the one inside the body.
 */
async function call(
  app: FastifyInstance,
  request: {
    method: 'GET' | 'POST'
    url: string
    payload?: object
    headers?: Record<string, string>
  },
): Promise<Reply> {
  const reply = await app.inject(request)
  return reply.json<Reply>()
}

const login = (app: FastifyInstance, account: string, password: string, headers = {}) =>
  call(app, {
    method: 'POST',
    url: '/api/user/login',
    payload: { phonenumber: account, password },
    headers,
  })

interface Checked {
  /** One wrong try. */
  wrong: (app: App, user: TestUser, token: string) => Promise<Reply>
  /** The right one (it may ask for a fresh code first). */
  right: (app: App, user: TestUser, token: string) => Promise<Reply>
  /**
   * The code in the envelope of a right try: 200 for the two sign-ins, 0 for the two password
   * routes.
   */
  success: number
}

const CHECKS: Record<string, Checked> = {
  'sign-in by password': {
    wrong: (app, user) => login(app, user.phone ?? '', 'wrong-password'),
    right: (app, user) => login(app, user.phone ?? '', user.password),
    success: 200,
  },
  'sign-in by code': {
    wrong: (app, user) =>
      call(app, {
        method: 'POST',
        url: '/api/user/loginByPhoneAndCode',
        payload: { phonenumber: user.phone, currentCode: md5Upper('000000x') },
      }),
    // Requests a new code at each call, so the try after the wait does not depend on the one sent
    // during the lockout.
    right: async (app, user) =>
      call(app, {
        method: 'POST',
        url: '/api/user/loginByPhoneAndCode',
        payload: {
          phonenumber: user.phone,
          currentCode: md5Upper(await requestCode(app, user.phone ?? '')),
        },
      }),
    success: 200,
  },
  'the password check': {
    wrong: (app, _user, token) =>
      call(app, {
        method: 'GET',
        url: '/api/user/checkPassword?password=wrong-password',
        headers: withToken(token),
      }),
    right: (app, user, token) =>
      call(app, {
        method: 'GET',
        url: `/api/user/checkPassword?password=${user.password}`,
        headers: withToken(token),
      }),
    success: 0,
  },
  'the password change': {
    wrong: (app, _user, token) =>
      call(app, {
        method: 'GET',
        url: '/api/user/resetPwd?oldPassword=wrong-password&newPassword=another1',
        headers: withToken(token),
      }),
    // Works twice in a test only because the first call is refused: the old password then still
    // holds, and the second call really changes it.
    right: (app, user, token) =>
      call(app, {
        method: 'GET',
        url: `/api/user/resetPwd?oldPassword=${user.password}&newPassword=another1`,
        headers: withToken(token),
      }),
    success: 0,
  },
}

describe('attempt throttles', () => {
  it.each(Object.entries(CHECKS))(
    '%s: after 5 failures the right password waits until the wait ends',
    async (_case, check) => {
      const app = await build()
      const user = await createUser(app)
      const token = await signIn(app, user)
      for (let i = 0; i < 5; i++) expect((await check.wrong(app, user, token)).code).toBe(500)
      // The right secret is refused as well, so the lock is decided by the count of failures and
      // not by what is sent.
      expect(await check.right(app, user, token)).toMatchObject({
        code: 500,
        msg: '尝试次数过多，请30秒后再试',
      })
      // Passes the 30 seconds named in the reply with room to spare.
      app.clock.advance(61_000)
      expect((await check.right(app, user, token)).code).toBe(check.success)
    },
  )

  it('waits longer after each further failure, and a success starts afresh', async () => {
    const app = await build()
    const user = await createUser(app)
    const account = user.phone ?? ''
    for (let i = 0; i < 5; i++) await login(app, account, 'wrong-password')
    const waits: string[] = []
    for (const wait of [30_000, 60_000, 120_000]) {
      app.clock.advance(wait)
      // Each round waits out the lock, fails once more and then reads the new wait from a try with
      // the right password. The sixth failure gives 1 minute, the seventh 2, the eighth 4. Tries
      // refused during a lock must not lengthen it, or the next step of the clock would fall
      // short.
      await login(app, account, 'wrong-password')
      waits.push((await login(app, account, user.password)).msg)
    }
    expect(waits).toEqual([
      '尝试次数过多，请1分钟后再试',
      '尝试次数过多，请2分钟后再试',
      '尝试次数过多，请4分钟后再试',
    ])
    app.clock.advance(240_000)
    expect((await login(app, account, user.password)).code).toBe(200)
    // The streak is over: four more failures leave the right password working.
    for (let i = 0; i < 4; i++) await login(app, account, 'wrong-password')
    expect((await login(app, account, user.password)).code).toBe(200)
  })

  it('answers a known and an unknown account alike, lockout included', async () => {
    const app = await build()
    const user = await createUser(app)
    const replies = async (account: string) => {
      const seen: Reply[] = []
      // Seven tries are five plain failures and two refusals, so the comparison covers the replies
      // on both sides of the lock.
      for (let i = 0; i < 7; i++) seen.push(await login(app, account, 'wrong-password'))
      return seen
    }
    const known = await replies(user.phone ?? '')
    const unknown = await replies('13999999999')
    expect(unknown).toEqual(known)
    expect(known.at(-1)?.msg).toBe('尝试次数过多，请30秒后再试')
  })

  it.each([
    {
      case: 'with TRUST_PROXY naming the proxy, per forwarded client address',
      trustProxy: ['127.0.0.1'],
      otherClientLocked: false,
    },
    {
      case: 'without TRUST_PROXY, per connection (forwarded addresses are not believed)',
      trustProxy: false,
      otherClientLocked: true,
    },
  ])(
    'locks a client address trying many accounts $case',
    async ({ trustProxy, otherClientLocked }) => {
      const app = await build({ config: { trustProxy } })
      const user = await createUser(app)
      const from = (address: string) => ({ 'x-forwarded-for': address })
      // One try per account, each far below its own lockout: only the address’s count grows.
      for (let i = 0; i < 30; i++)
        await login(app, `1370000${String(i).padStart(4, '0')}`, 'x', from('203.0.113.9'))
      // This account has no failures of its own, so a refusal of its right password can only come
      // from the address's 30.
      const attacker = await login(app, user.phone ?? '', user.password, from('203.0.113.9'))
      expect(attacker).toMatchObject({ code: 500, msg: '尝试次数过多，请30秒后再试' })
      const other = await login(app, user.phone ?? '', user.password, from('198.51.100.7'))
      // The same account and password from another forwarded address: it gets in where that
      // address is believed, and shares the lock where it is not.
      expect(other.code === 500).toBe(otherClientLocked)
    },
  )
})
