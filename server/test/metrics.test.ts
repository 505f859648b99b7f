/*
 * Checks who may read /metrics and the figures it reports. The address tests call addressList
 * directly, while the endpoint tests inject requests from a chosen remote address. The counting
 * tests scrape, act, scrape again and compare the difference, so counts from earlier activity do
 * not disturb them. The chat test runs a chat server beside the main app and reads its figures
 * from the main app's scrape.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addressList } from '../src/ops/address-list.js'
import { startChat, TestSocket } from './chat-support.js'
import { build, createUser, signIn, TEST_DATABASE_URL } from './helpers.js'

/** The scrape as Prometheus on this machine reads it. */
async function scrape(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })
  expect(reply.statusCode).toBe(200)
  return reply.body
}

/** The value of one series in a scrape (0 when absent), e.g. `name{label="x"}`. */
function value(text: string, series: string): number {
  // The space after the series keeps a longer name that starts the same way from matching. For the
  // line "x 3" the slice drops "x" and the space, which leaves 3.
  const line = text.split('\n').find((row) => row.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('the addresses METRICS_ALLOW names', () => {
  const list = addressList(['loopback', '10.0.0.0/8', '192.168.1.20', 'fd00::/8'], 'METRICS_ALLOW')
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.200.3.4', true],
    ['::ffff:10.1.1.1', true],
    ['192.168.1.20', true],
    ['192.168.1.21', false],
    ['fd12::1', true],
    ['11.0.0.1', false],
    ['2001:db8::1', false],
    [undefined, false],
  ])('%s: %s', (address, allowed) => {
    expect(list.includes(address)).toBe(allowed)
  })

  // A prefix may not exceed the address length, 32 or 128 bits, and a host name is refused
  // although the word loopback is accepted. The error begins with the setting's name.
  it.each(['10.0.0.0/33', 'localhost', '10.0.0', '::1/129', ''])('refuses "%s"', (entry) => {
    expect(() => addressList([entry], 'METRICS_ALLOW')).toThrow(/^METRICS_ALLOW: /)
  })
})

describe('GET /metrics', () => {
  it.each([
    { allow: undefined, from: '127.0.0.1', open: true },
    { allow: undefined, from: '10.1.2.3', open: false },
    { allow: ['10.0.0.0/8'], from: '10.1.2.3', open: true },
    { allow: ['10.0.0.0/8'], from: '127.0.0.1', open: false },
  ])('allowing $allow, is open to $from: $open', async ({ allow, from, open }) => {
    const app = await build(allow ? { config: { metricsAllow: allow } } : {})
    const reply = await app.inject({ url: '/metrics', remoteAddress: from })
    // Anyone else gets what an unknown path gets.
    const unknown = await app.inject({ url: '/no-such-page', remoteAddress: from })
    if (open) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(reply.body).toContain('taskloom_http_requests_total')
    } else {
      expect([reply.statusCode, reply.body]).toEqual([unknown.statusCode, unknown.body])
    }
  })

  it('counts requests and their time by operation', async () => {
    const app = await build()
    const series =
      'taskloom_http_requests_total{server="main",operation="login",method="POST",status="200"}'
    const timed = 'taskloom_http_request_duration_seconds_count{server="main",operation="login"}'
    const before = await scrape(app)
    const user = await createUser(app)
    await signIn(app, user)
    await signIn(app, user)
    const after = await scrape(app)
    expect(value(after, series) - value(before, series)).toBe(2)
    expect(value(after, timed) - value(before, timed)).toBe(2)
  })

  it.skipIf(!TEST_DATABASE_URL)('shows the database pool in use', async () => {
    const app = await build()
    const text = await scrape(app)
    expect(value(text, 'taskloom_db_pool_connections{state="total"}')).toBeGreaterThan(0)
    // value reads a missing series as 0, so a figure that may well be 0 is looked up as text
    // instead.
    expect(text).toContain('taskloom_db_pool_connections{state="waiting"}')
  })

  it('counts chat sockets open and messages delivered', async () => {
    const main = await build()
    const chat = await startChat(main)
    const sockets = 'taskloom_chat_sockets_open'
    const delivered = 'taskloom_chat_messages_delivered_total'
    const before = await scrape(main)
    const [a, b] = [await createUser(main), await createUser(main)]
    const [tokenA, tokenB] = [await signIn(main, a), await signIn(main, b)]
    const toB = await TestSocket.open(chat.url)
    const other = await TestSocket.open(chat.url)
    const open = await scrape(main)
    expect(value(open, sockets) - value(before, sockets)).toBe(2)

    // Binding ties this socket to user b. The other socket is left unbound, so it counts as open
    // but the delivered count still rises by one only.
    expect(
      (await chat.get('bindUser', { user_id: b.userId, client_id: toB.clientId }, tokenB)).code,
    ).toBe(200)
    const fields = { to_user_id: b.userId, from_user_id: a.userId, message: '在吗', type: 'text' }
    expect((await chat.get('sendMsg', fields, tokenA)).code).toBe(200)
    await toB.until(() => toB.messages.length > 0)
    expect(value(await scrape(main), delivered) - value(before, delivered)).toBe(1)

    other.socket.close()
    await other.until(() => other.closeCode !== null)
    // The server hears the close a moment after the client does.
    let now = await scrape(main)
    // Polls up to 50 times, 20 ms apart, about a second in all; if the count does not drop, the
    // expectation below fails and the loop still ends. toB stays open, hence 1 and not 0.
    for (let tries = 0; value(now, sockets) - value(before, sockets) !== 1 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      now = await scrape(main)
    }
    expect(value(now, sockets) - value(before, sockets)).toBe(1)
  })
})
