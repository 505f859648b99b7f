import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TOKEN_HEADER } from '@taskloom/contract'
import { buildServer } from '../src/app.js'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { hashPassword } from '../src/auth/password.js'
import { insertUser, type NewUser } from '../src/accounts/repository.js'
import { seedDemo } from '../src/seed.js'

export { md5Upper } from '../src/accounts/codes.js'

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

export interface BuildOptions {
  config?: Partial<ServerConfig>
  seed?: boolean
}

/** Log lines written to a stream the test reads, for a server's `logStream`. */
export function captureLines() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  return { lines, stream }
}

/** scrypt at N = 2^10: about a millisecond a hash. */
export const TEST_HASH_COST = 10

/** A controllable clock, starting at a fixed moment. */
export function testClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  let current = start
  return { now: () => current, advance: (ms) => (current += ms) }
}

/**
 * A server on a fresh in-memory database (migrated; seeded only when asked), closed after the test.
 * Its clock is `app.clock`, which tests move forward instead of sleeping.
 */
export async function build(
  options: BuildOptions = {},
): Promise<FastifyInstance & { clock: TestClock }> {
  const clock = testClock()
  const uploadsDir = mkdtempSync(path.join(tmpdir(), 'taskloom-uploads-'))
  const defaults = loadConfig({ NODE_ENV: 'test' })
  const config: ServerConfig = {
    ...defaults,
    database: ':memory:',
    // Sign-ins in tests need no real cost; the cost itself is tested in password.test.ts.
    passwordHashing: { ...defaults.passwordHashing, costExponent: TEST_HASH_COST },
    uploadsDir,
    appDir: path.join(uploadsDir, 'no-app'),
    now: clock.now,
    ...options.config,
  }
  const app = await buildServer(config)
  onTestFinished(async () => {
    await app.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  })
  if (options.seed) seedDemo(app.db, clock.now())
  return Object.assign(app, { clock })
}

export interface TestUser {
  userId: number
  userName: string
  phone: string | null
  email: string | null
  password: string
}

let nextPhone = 13900000000

/** Inserts a user straight into the database (no code round trip) with a known password. */
export async function createUser(
  app: FastifyInstance,
  fields: Partial<NewUser> & { password?: string } = {},
): Promise<TestUser> {
  const { password = 'secret123', ...rest } = fields
  const phone = rest.phone === undefined && !rest.email ? String(++nextPhone) : (rest.phone ?? null)
  const user = { userName: '测试用户', ...rest, phone }
  const userId = insertUser(
    app.db,
    { ...user, passwordHash: await hashPassword(password) },
    app.config.now(),
  )
  return { userId, userName: user.userName, phone, email: user.email ?? null, password }
}

/** Signs the user in with their password and returns the session token. */
export async function signIn(app: FastifyInstance, user: TestUser): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { phonenumber: user.phone ?? user.email, password: user.password },
  })
  const body = reply.json<{ code: number; data?: { token: string } }>()
  if (body.code !== 200 || !body.data) throw new Error(`sign-in failed: ${reply.body}`)
  return body.data.token
}

/** Headers of a request made with the session token. */
export function withToken(token: string): Record<string, string> {
  return { [TOKEN_HEADER]: token }
}

interface OutboxReply {
  code: number
  rows: { to: string; channel: string; code: string | null; text: string }[]
}

/** The newest code the sandbox outbox holds for the address, or null. */
export async function latestCode(app: FastifyInstance, address: string): Promise<string | null> {
  const reply = await app.inject({ url: `/sandbox/outbox?to=${encodeURIComponent(address)}` })
  return reply.json<OutboxReply>().rows[0]?.code ?? null
}

/** Asks for a code (SMS for a number, e-mail for an address) and returns it from the outbox. */
export async function requestCode(app: FastifyInstance, address: string): Promise<string> {
  const byMail = address.includes('@')
  const reply = await app.inject({
    method: 'POST',
    url: byMail ? '/api/user/senMail' : '/api/user/sms',
    payload: byMail ? { email: address } : { phonenumber: address },
  })
  const body = reply.json<{ code: number }>()
  const code = await latestCode(app, address)
  if (body.code !== 0 || !code) throw new Error(`no code was sent: ${reply.body}`)
  return code
}

export function countUsers(app: FastifyInstance): number {
  return app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
}
