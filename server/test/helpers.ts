import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { TOKEN_HEADER } from '@taskloom/contract'
import { openDatabase, type Db } from '../src/db/index.js'
import { buildServer } from '../src/app.js'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { hashPassword } from '../src/auth/password.js'
import { insertUser, type NewUser } from '../src/accounts/repository.js'
import { seedDemo } from '../src/seed.js'
import { identityProtection } from '../src/certification/identity.js'

export { md5Upper } from '../src/accounts/verification-codes.js'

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

/** The settings production cannot start without, for tests that load a production config. */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PAYMENT_KEY: 'test-payment-key-0123456789abcdef',
  IDENTITY_KEY: 'test-identity-key-0123456789abcdef',
}

/** scrypt at N = 2^10: about a millisecond a hash. */
export const TEST_HASH_COST = 10

/**
 * A test that builds the server itself: a compile takes seconds on a quiet machine and well past
 * the per-test limit on one busy with other builds and test runs.
 */
export const SERVER_BUILD_TIMEOUT_MS = 240_000

/** A controllable clock, starting at a fixed moment. */
export function testClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  let current = start
  return { now: () => current, advance: (ms) => (current += ms) }
}

/** PostgreSQL to run the suite on instead of SQLite, e.g. postgres://postgres@127.0.0.1:5432/postgres */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined

let fileDatabase: Promise<{ url: string; drop: () => Promise<void> }> | undefined

/**
 * A PostgreSQL database for this test file, dropped after it: Kysely's migrator looks at every
 * schema of its database, so tests that run at once must not share one.
 */
async function databaseOfThisFile(serverUrl: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `taskloom_test_${randomBytes(6).toString('hex')}`
    const admin = openDatabase(serverUrl, { poolSize: 1 })
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    const drop = async () => {
      await sql`DROP DATABASE ${sql.id(name)} WITH (FORCE)`.execute(admin)
      await admin.destroy()
    }
    return { url: url.toString(), drop }
  })()
  return (await fileDatabase).url
}

// Registered while the test file is collected, so it runs once after all of its tests.
afterAll(async () => {
  await (await fileDatabase)?.drop()
})

/**
 * The database settings of a fresh, empty database: an in-memory SQLite one, or with
 * TEST_DATABASE_URL a new schema on that PostgreSQL server, dropped after the test.
 */
export async function freshDatabase(): Promise<Pick<ServerConfig, 'database' | 'databaseSchema'>> {
  if (!TEST_DATABASE_URL) return { database: ':memory:' }
  const database = await databaseOfThisFile(TEST_DATABASE_URL)
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = openDatabase(database, { poolSize: 1 })
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin)
  onTestFinished(async () => {
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin)
    await admin.destroy()
  })
  return { database, databaseSchema: schema }
}

/** Another connection to the database of `config`, closed after the test. */
export function secondConnection(config: ServerConfig): Db {
  const db = openDatabase(config.database, { poolSize: 2, searchPath: config.databaseSchema })
  onTestFinished(() => db.destroy())
  return db
}

/** The first column of the first row of a query, as a number. */
export async function scalar(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await query.execute(db)
  const first = rows[0] as Record<string, unknown> | undefined
  return Number(first ? Object.values(first)[0] : NaN)
}

/**
 * A server on a fresh database (migrated; seeded only when asked), closed after the test.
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
    ...(await freshDatabase()),
    // Sign-ins in tests need no real cost; the cost itself is tested in password.test.ts.
    passwordHashing: { ...defaults.passwordHashing, costExponent: TEST_HASH_COST },
    uploadsDir,
    appDir: path.join(uploadsDir, 'no-app'),
    consoleDir: path.join(uploadsDir, 'no-console'),
    now: clock.now,
    ...options.config,
  }
  const app = await buildServer(config)
  onTestFinished(async () => {
    await app.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  })
  if (options.seed) await seedDemo(app.db, clock.now())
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
  const userId = await insertUser(
    app.db,
    { ...user, passwordHash: await hashPassword(password) },
    app.config.now(),
  )
  return { userId, userName: user.userName, phone, email: user.email ?? null, password }
}

/** The name a test user verifies with unless a test names another. */
export const VERIFIED_NAME = '王小明'

let nextIdentity = 0

/**
 * Gives the user a passed real-name verification under `realName` (with an identity number no
 * other test user has) and marks the record verified, as the verifier and the app do.
 */
export async function verifyIdentity(
  app: FastifyInstance,
  userId: number,
  realName = VERIFIED_NAME,
): Promise<void> {
  const protection = identityProtection(app.secrets.identityKey)
  const certNo = `110105${String(++nextIdentity).padStart(11, '0')}X`
  const now = app.config.now()
  await app.db
    .insertInto('certifications')
    .values({
      user_id: userId,
      token_hash: randomBytes(16).toString('hex'),
      real_name_sealed: protection.seal(realName),
      cert_no_digest: protection.digest(certNo),
      status: 'passed',
      created_at: now,
      decided_at: now,
    })
    .execute()
  await app.db
    .insertInto('verified_identities')
    .values({ cert_no_digest: protection.digest(certNo), user_id: userId, created_at: now })
    .execute()
  await app.db
    .updateTable('users')
    .set({ is_authentication: '2' })
    .where('user_id', '=', userId)
    .execute()
}

/** A new user whose real name is verified, as every publisher, taker and poster must be. */
export async function createVerifiedUser(
  app: FastifyInstance,
  fields: Parameters<typeof createUser>[1] = {},
  realName = VERIFIED_NAME,
): Promise<TestUser> {
  const user = await createUser(app, fields)
  await verifyIdentity(app, user.userId, realName)
  return user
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

export async function countUsers(app: FastifyInstance): Promise<number> {
  return scalar(app.db, sql`SELECT COUNT(*) FROM users`)
}

/** A whole 1×1 PNG (one red pixel): the upload decodes every picture it keeps. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8' +
    '000003e801b57b526b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082',
  'hex',
)

/** A multipart/form-data body and its content type. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; content: Buffer | string }[],
) {
  const boundary = '----taskloom-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (part.type ? `Content-Type: ${part.type}\r\n` : '') +
      '\r\n'
    chunks.push(Buffer.from(head), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A picture name on record as uploaded to this server (the file itself is not needed). */
export async function recordedPicture(
  app: FastifyInstance,
  name = `${randomBytes(16).toString('hex')}.png`,
): Promise<string> {
  await app.db
    .insertInto('uploads')
    .values({ name, user_id: 1, bytes: PNG.length, created_at: app.config.now() })
    .execute()
  return name
}
