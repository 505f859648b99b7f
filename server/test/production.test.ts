/*
 * Checks a server built with production settings and the sandbox off: what demo seeding writes and
 * prints, and what sending a code answers, stores and logs. Each test builds its own server
 * through `production`, sends it requests in-process with `inject`, then counts rows or reads
 * captured log lines. The message provider is instead a real HTTP listener on the loopback
 * address, so the server's outgoing request can be inspected after the reply. Expected failure
 * messages are imported from the source rather than repeated here.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { build, captureLines, countUsers, scalar } from './helpers.js'
import { SENDING_FAILED, SENDING_NOT_CONFIGURED } from '../src/accounts/service.js'
import { DOCUMENTED_DEMO_PASSWORD, demoPlan, seedAsPlanned } from '../src/startup/demo.js'
import type { ServerConfig } from '../src/config.js'

/**
 * `config` is spread last, so a test's own settings win over the two set here.
 */
const production = (config: Partial<ServerConfig> = {}) =>
  build({ config: { nodeEnv: 'production', sandbox: false, ...config } })

/**
 * Counts whole tables with no filter by number, so a zero means that nothing at all was stored.
 */
async function stored(app: FastifyInstance) {
  return {
    codes: await scalar(app.db, sql`SELECT COUNT(*) FROM verification_codes`),
    outbox: await scalar(app.db, sql`SELECT COUNT(*) FROM outbox`),
  }
}

async function sendSms(app: FastifyInstance) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/sms',
    payload: { phonenumber: '13712345678' },
  })
  return reply.json<{ code: number; msg: string }>()
}

/** A message provider on a local port that answers with `status` and keeps what it was sent. */
async function provider(status: number) {
  // The caller gets this same array before any request has come in, so it must be read only after
  // the awaited call that triggers the sending.
  const received: {
    auth: string | undefined
    body: { channel: string; to: string; text: string }
  }[] = []
  const server = createServer((request: IncomingMessage, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', () => {
      // The body may arrive in several chunks, so it is parsed only at the end. The entry is
      // pushed before the status goes out, so whoever has seen the reply can rely on it being
      // there.
      received.push({ auth: request.headers.authorization, body: JSON.parse(text) })
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/send`, received }
}

/** A log line's own fields, without the logger's level, time, pid and hostname. */
function ownFields(line: string): Record<string, unknown> {
  const record = JSON.parse(line) as Record<string, unknown>
  for (const standard of ['level', 'time', 'pid', 'hostname']) delete record[standard]
  return record
}

/** The address of a local port nothing listens on. */
async function closedPortUrl(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Waiting for the close matters: until then a connection could still be accepted instead of
  // refused.
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}/send`
}

async function signsIn(app: FastifyInstance, password: string): Promise<boolean> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { phonenumber: '13800000001', password },
  })
  return reply.json<{ code: number }>().code === 200
}

describe('production start-up', () => {
  it('seeds no demo data unless DEMO_SEED=1', async () => {
    const app = await production()
    expect(await seedAsPlanned(app.db, demoPlan({ NODE_ENV: 'production' }))).toEqual([])
    expect(await countUsers(app)).toBe(0)
    expect(await stored(app)).toEqual({ codes: 0, outbox: 0 })
  })

  it.each([
    { case: 'no DEMO_PASSWORD: a random one, printed once', env: {} },
    {
      case: 'DEMO_PASSWORD set to the documented one',
      env: { DEMO_PASSWORD: DOCUMENTED_DEMO_PASSWORD },
    },
  ])('with DEMO_SEED=1 never uses the documented password ($case)', async ({ env }) => {
    const app = await production()
    const plan = demoPlan({ NODE_ENV: 'production', DEMO_SEED: '1', ...env })
    const lines = await seedAsPlanned(app.db, plan)
    // From "13800000001 / abc" this takes "abc", up to the next whitespace. If no such line was
    // printed it gives an empty string, which fails the 16-character check below.
    const printed = /13800000001 \/ (\S+)/.exec(lines.join('\n'))?.[1] ?? ''
    expect(printed).toMatch(/^[\w-]{16}$/)
    expect([await signsIn(app, DOCUMENTED_DEMO_PASSWORD), await signsIn(app, printed)]).toEqual([
      false,
      true,
    ])
    // Not printed again at the next start.
    expect(await seedAsPlanned(app.db, plan)).toEqual([])
  })

  it('with DEMO_SEED=1 takes a DEMO_PASSWORD of its own without printing it', async () => {
    const app = await production()
    const env = { NODE_ENV: 'production', DEMO_SEED: '1', DEMO_PASSWORD: 'our-own-secret' }
    const lines = await seedAsPlanned(app.db, demoPlan(env))
    expect(lines.join('\n')).not.toContain('our-own-secret')
    // Without this sign-in, the check above would also pass if the password had simply been
    // ignored.
    expect(await signsIn(app, 'our-own-secret')).toBe(true)
  })
})

describe('sending codes in production', () => {
  it('is refused clearly, storing nothing, without a provider', async () => {
    const app = await production()
    expect(await sendSms(app)).toEqual({ code: 500, msg: SENDING_NOT_CONFIGURED })
    expect(await stored(app)).toEqual({ codes: 0, outbox: 0 })
    expect((await app.inject({ url: '/sandbox/outbox?to=13712345678' })).statusCode).toBe(404)
  })

  it('goes to the configured provider, and the outbox keeps nothing', async () => {
    const { url, received } = await provider(200)
    const app = await production({ messageProvider: { url, token: 'provider-key' } })
    // Success is code 0 here, whereas a successful sign-in answers 200.
    expect(await sendSms(app)).toEqual({ code: 0, msg: '验证码已发送' })
    expect(received).toHaveLength(1)
    expect(received[0]?.auth).toBe('Bearer provider-key')
    expect(received[0]?.body).toMatchObject({ channel: 'sms', to: '13712345678' })
    expect(received[0]?.body.text).toMatch(/验证码是\d{6}/)
    expect(await stored(app)).toEqual({ codes: 1, outbox: 0 })
  })

  it.each([
    {
      case: 'refuses it',
      // A function rather than a ready provider, because `onTestFinished` has to be called while a
      // test is running.
      provider: async () => provider(502),
      logged: { msg: 'message provider refused a message', channel: 'sms', status: 502 },
    },
    {
      case: 'cannot be reached',
      provider: async () => ({ url: await closedPortUrl(), received: [] }),
      logged: {
        msg: 'message provider could not be reached',
        channel: 'sms',
        error: 'TypeError',
        cause: 'ECONNREFUSED',
      },
    },
  ])('takes the code back when the provider $case, logging why but not the text', async (row) => {
    const { url, received } = await row.provider()
    const { lines, stream } = captureLines()
    // At level `warn`, routine lower-level lines stay out of the capture, so the log can be
    // compared as exactly one entry.
    const app = await production({
      messageProvider: { url, token: 'provider-key' },
      logLevel: 'warn',
      logStream: stream,
    })
    expect(await sendSms(app)).toEqual({ code: 500, msg: SENDING_FAILED })
    expect(await stored(app)).toEqual({ codes: 0, outbox: 0 })
    // Only the reason: no field with the recipient, the text or its code.
    expect(lines.map(ownFields)).toEqual([row.logged])
    // Runs once for the provider answering 502 and not at all for the unreachable one, whose
    // `received` stays empty.
    for (const sent of received) expect(lines.join('')).not.toContain(sent.body.text)
    expect(lines.join('')).not.toContain('provider-key')
  })
})
