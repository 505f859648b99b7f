import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { verifyForSignIn, verifyPassword } from '../src/auth/password.js'
import { LOCK_MS, MAX_WRONG_CHECKS } from '../src/money/pay-password.js'
import { build, createUser, signIn, TEST_DATABASE_URL, type TestUser } from './helpers.js'
import { checkPayPwd, givePaymentPassword, PAY_PASSWORD } from './money-fixture.js'

// Every comparison of a payment password or a sign-in password goes through these; the tests
// count them.
vi.mock('../src/auth/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.js')>()
  return {
    ...real,
    verifyPassword: vi.fn(real.verifyPassword),
    verifyForSignIn: vi.fn(real.verifyForSignIn),
  }
})
const compared = vi.mocked(verifyPassword)
const signInsCompared = vi.mocked(verifyForSignIn)

type Server = Awaited<ReturnType<typeof build>>

/** A user with a payment password, signed in once through each of `apps`. */
async function payer(apps: FastifyInstance[]) {
  const [first] = apps
  if (!first) throw new Error('no server')
  const user = await createUser(first)
  await givePaymentPassword(first, user.userId)
  const tokens = await Promise.all(apps.map((app) => signIn(app, user)))
  return { user, tokens }
}

/** Sends every guess at once, spread over the servers in turn; answers the replies in order. */
async function guessAtOnce(
  apps: FastifyInstance[],
  tokens: string[],
  guesses: string[],
): Promise<unknown[]> {
  compared.mockClear()
  return Promise.all(
    guesses.map((guess, i) =>
      checkPayPwd(apps[i % apps.length] as FastifyInstance, tokens[i % tokens.length] ?? '', guess),
    ),
  )
}

/** Two instances on one database: PostgreSQL with TEST_DATABASE_URL, else one SQLite file. */
async function twoInstances(): Promise<Server[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-lockout-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const first = await build({
    config: TEST_DATABASE_URL ? {} : { database: path.join(dir, 'shared.db') },
  })
  const { database, databaseSchema } = first.config
  const second = await build({ config: { database, databaseSchema } })
  return [first, second]
}

const wrong = (count: number) => Array.from({ length: count }, (_, i) => String(100000 + i))

describe('payment-password guesses sent at once', () => {
  it.each([
    { description: 'one server, the right one last', servers: 1, wrongGuesses: 15 },
    {
      description: 'two servers on one database, the right one last',
      servers: 2,
      wrongGuesses: 30,
    },
  ])(
    '$description: at most 5 compared, the right one refused',
    async ({ servers, wrongGuesses }) => {
      const apps: Server[] = servers === 1 ? [await build()] : await twoInstances()
      const { tokens } = await payer(apps)
      const answers = await guessAtOnce(apps, tokens, [...wrong(wrongGuesses), PAY_PASSWORD])
      expect(compared.mock.calls.length).toBeLessThanOrEqual(MAX_WRONG_CHECKS)
      expect(compared.mock.calls.map(([guess]) => guess)).not.toContain(PAY_PASSWORD)
      expect(answers).not.toContain(true)
      // The failures stay counted: the right password waits out the lock, on every server.
      for (const [i, app] of apps.entries()) {
        expect(await checkPayPwd(app, tokens[i] ?? '', PAY_PASSWORD)).toBe(false)
      }
      for (const app of apps) app.clock.advance(LOCK_MS)
      expect(await checkPayPwd(apps[0] as FastifyInstance, tokens[0] ?? '', PAY_PASSWORD)).toBe(
        true,
      )
    },
  )

  it('a right guess among the first five answers true and still leaves the others counted', async () => {
    const app = await build()
    const { tokens } = await payer([app])
    const answers = await guessAtOnce([app], tokens, [PAY_PASSWORD, ...wrong(15)])
    expect(compared.mock.calls.length).toBeLessThanOrEqual(MAX_WRONG_CHECKS)
    expect(answers[0]).toBe(true)
    expect(answers.slice(1)).not.toContain(true)
    expect(await checkPayPwd(app, tokens[0] ?? '', PAY_PASSWORD)).toBe(false)
  })
})

/** Signs in with each password at once; answers each reply's code. */
async function signInsAtOnce(app: FastifyInstance, user: TestUser, passwords: string[]) {
  signInsCompared.mockClear()
  const replies = await Promise.all(
    passwords.map((password) =>
      app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { phonenumber: user.phone, password },
      }),
    ),
  )
  return replies.map((reply) => reply.json<{ code: number }>().code)
}

describe('sign-in guesses sent at once', () => {
  it('at most 5 are compared, and the right one sent last waits', async () => {
    const app = await build()
    const user = await createUser(app)
    const codes = await signInsAtOnce(app, user, [...wrong(15), user.password])
    expect(signInsCompared.mock.calls.length).toBeLessThanOrEqual(5)
    expect(codes).not.toContain(200)
  })

  it('a right one among the first five signs in and leaves the failures after it counted', async () => {
    const app = await build()
    const user = await createUser(app)
    const codes = await signInsAtOnce(app, user, [user.password, ...wrong(15)])
    expect(signInsCompared.mock.calls.length).toBeLessThanOrEqual(5)
    expect(codes[0]).toBe(200)
    const [again] = await signInsAtOnce(app, user, [user.password])
    expect(again).toBe(500)
  })
})
