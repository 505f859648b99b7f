/*
 * Runs two server instances on one database schema and checks that chat and push work across them
 * as if they were one server. The tests build a fresh pair with signed-in users, open a socket or
 * subscribe on one instance, act through the same or the other one, and look at what reaches the
 * receiver. For chat sockets the helpers keep a fixed order: open, read the client id from the
 * init frame, bind, then send. A duplicate or a wrong close cannot be awaited, so such checks
 * first let some time pass. Without TEST_DATABASE_URL the suite is skipped.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../src/config.js'
import type { PushMessage } from '../src/push/channel.js'
import {
  build,
  createUser,
  scalar,
  signIn,
  TEST_DATABASE_URL,
  withToken,
  type TestUser,
} from './helpers.js'
import { send } from './operations.js'
import { startChat, TestSocket, type ChatServer } from './chat-support.js'

type Instance = Awaited<ReturnType<typeof build>>
type Signed = TestUser & { token: string }

/** Two instances on one PostgreSQL schema, each with its chat port; A, B and C signed in. */
async function twoInstances(config: Partial<ServerConfig> = {}) {
  const first = await build({ config })
  // The first instance has to be built before the second, because its resolved database and schema
  // are handed over. They come after the spread below so that they win over the same fields in
  // `config`.
  const { database, databaseSchema } = first.config
  const second = await build({ config: { ...config, database, databaseSchema } })
  const signedIn = async (userName: string): Promise<Signed> => {
    // Users and sessions are created through the first instance alone; the tokens work on the
    // second because both use the same schema.
    const user = await createUser(first, { userName })
    return { ...user, token: await signIn(first, user) }
  }
  return {
    first,
    second,
    chats: [await startChat(first), await startChat(second)] as const,
    a: await signedIn('甲'),
    b: await signedIn('乙'),
  }
}

/** A socket opened on `on` and bound through `through` for the user's session. */
async function boundSocket(on: ChatServer, through: ChatServer, user: Signed, token = user.token) {
  // `open` resolves after the init frame has come, so `clientId` is ready for the bind. When `on`
  // and `through` differ, the instance answering the bind does not hold the socket and has to
  // reach the one that does.
  const socket = await TestSocket.open(on.url)
  const reply = await through.get(
    'bindUser',
    { user_id: user.userId, client_id: socket.clientId },
    token,
  )
  expect(reply).toMatchObject({ code: 200 })
  return socket
}

const text = (to: Signed, message: string) => ({ to_user_id: to.userId, message, type: 'text' })

/** The listening connections of the schema's instances, as PostgreSQL sees them. */
const listeners = (app: FastifyInstance) =>
  scalar(
    app.db,
    sql`SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database()
      AND query LIKE ${`LISTEN %${app.config.databaseSchema}%`}`,
  )

describe.runIf(TEST_DATABASE_URL)('chat across instances on one PostgreSQL', () => {
  it('binds a socket on one instance through the other, and delivers to it from either', async () => {
    const { chats, a, b } = await twoInstances()
    const [onFirst, onSecond] = chats
    const socket = await boundSocket(onSecond, onFirst, b)
    for (const [through, message] of [
      [onFirst, '经甲'],
      [onSecond, '经乙'],
    ] as const) {
      expect((await through.get('sendMsg', text(b, message), a.token)).code).toBe(200)
    }
    await socket.until(() => socket.messages.length === 2)
    // `until` stops at the second frame, so a duplicate would go unseen without this pause. A
    // third frame makes the exact comparison below fail.
    await socket.settle()
    expect(socket.messages.map((frame) => frame.content)).toEqual(['经甲', '经乙'])
  })

  it('delivers what was sent while the listening connection was down once, after listening again', async () => {
    // A second before listening again: the message is surely sent in between.
    const { first, chats, a, b } = await twoInstances({ listenRetryMs: 1000 })
    const [onFirst, onSecond] = chats
    const socket = await boundSocket(onSecond, onSecond, b)
    // One listening connection per instance. PostgreSQL shows a session's latest statement, so an
    // idle listener still shows its LISTEN, while the counting query starts with SELECT and does
    // not match itself.
    expect(await listeners(first)).toBe(2)
    // Cuts both listeners at once. PostgreSQL keeps no notification for a session that is not
    // listening, so a message sent in the gap can arrive only if the instance looks for missed
    // ones after it reconnects.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database()
      AND query LIKE ${`LISTEN %${first.config.databaseSchema}%`}`.execute(first.db)
    await vi.waitFor(async () => expect(await listeners(first)).toBe(0))

    const sent = await onFirst.get('sendMsg', text(b, '断线时'), a.token)
    expect(sent.code).toBe(200)
    // The default wait of one second is no longer than the retry delay set above, hence five.
    await socket.until(() => socket.messages.length > 0, 5000)
    await vi.waitFor(async () => expect(await listeners(first)).toBe(2), { timeout: 5000 })
    // Listening again, the instances still hear each other, and nothing comes twice.
    expect((await onFirst.get('sendMsg', text(b, '恢复后'), a.token)).code).toBe(200)
    await socket.until(() => socket.messages.length > 1)
    await socket.settle(300)
    // The first id must be the one `sendMsg` answered with, which ties the late frame to the
    // stored message. The exact list also rules out a second copy of either.
    expect(socket.messages.map((frame) => [frame.content, frame.id])).toEqual([
      ['断线时', (sent.data as { id: number }).id],
      ['恢复后', expect.any(Number)],
    ])
  })

  // In each row `end` finishes B's session through the first instance or the database, while the
  // socket sits on the second, so the second has to learn of it.
  it.each([
    {
      how: 'signed out through the other instance',
      end: (first: Instance, _second: Instance, user: Signed) =>
        first.inject({
          method: 'POST',
          url: '/api/user/logout',
          payload: {},
          headers: withToken(user.token),
        }),
    },
    {
      how: 'ended by a password change on another device',
      end: async (first: Instance, _second: Instance, user: Signed) => {
        // The change is made from a second session, so the token that bound the socket is not the
        // one making the request.
        const other = await signIn(first, user)
        const reply = await first.inject({
          url: `/api/user/resetPwd?oldPassword=${user.password}&newPassword=another1`,
          headers: withToken(other),
        })
        expect(reply.json()).toMatchObject({ code: 0 })
      },
    },
    {
      how: 'expired',
      // Nobody announces an expiry: the next ping's check finds it.
      chatPingMs: 1000,
      end: async (first: Instance, _second: Instance, user: Signed) => {
        // Writes the row directly, one millisecond into the past by the server's own clock, so no
        // server code runs that could tell the other instance.
        await first.db
          .updateTable('sessions')
          .set({ expires_at: first.config.now() - 1 })
          .where('user_id', '=', user.userId)
          .execute()
      },
    },
  ])(
    'closes a socket with 4001 once the session that bound it is $how',
    async ({ end, chatPingMs }) => {
      // Pings only as often as asked: a pong late on a busy machine would end a socket otherwise.
      const { first, second, chats, a, b } = await twoInstances(chatPingMs ? { chatPingMs } : {})
      const socket = await boundSocket(chats[1], chats[1], b)
      // Another user's socket on the same instance stays.
      const bystander = await boundSocket(chats[1], chats[0], a)
      await end(first, second, b)
      await socket.until(() => socket.closeCode !== null, 5000)
      expect(socket.closeCode).toBe(4001)
      expect(bystander.closeCode).toBeNull()
    },
  )

  it('keeps the socket of a session that did not end', async () => {
    const { first, chats, b } = await twoInstances()
    // B now has two sessions. Only the one behind `goes` signs out, so closing by user instead of
    // by session would also close `stays` and fail the test.
    const otherSession = await signIn(first, b)
    const stays = await boundSocket(chats[1], chats[1], b, otherSession)
    const goes = await boundSocket(chats[1], chats[1], b)
    await first.inject({
      method: 'POST',
      url: '/api/user/logout',
      payload: {},
      headers: withToken(b.token),
    })
    await goes.until(() => goes.closeCode !== null, 3000)
    await stays.settle(500)
    expect([goes.closeCode, stays.closeCode]).toEqual([4001, null])
  })

  it('holds the send limit of 20 a second across both instances', async () => {
    const { chats, a, b } = await twoInstances()
    const codes: number[] = []
    for (let i = 0; i < 25; i++) {
      // Even turns go to the first instance (13 sends) and odd ones to the second (12). Neither
      // reaches 20 alone, so a refusal can come only from a count they share.
      codes.push((await chats[i % 2]!.get('sendMsg', text(b, `${i}`), a.token)).code)
    }
    expect(codes.filter((code) => code === 200)).toHaveLength(20)
    // With exactly 20 accepted and the last five refused, the accepted ones must be the first 20.
    expect(codes.slice(20)).toEqual([429, 429, 429, 429, 429])
  })

  it('delivers a push subscribed on one instance when it is sent through the other', async () => {
    const { first, second, b } = await twoInstances()
    // Ties the device id to B's account, so that the later push by `userId` can find it.
    await send(first, 'updateUser', { cid: 'device-b' }, b.token)
    const pushes: PushMessage[] = []
    await second.push.subscribe('device-b', (message) => pushes.push(message))
    const push = (payload: object) =>
      first.inject({ method: 'POST', url: '/sandbox/push', payload }).then((r) => r.json())
    expect(await push({ cid: 'device-b', title: '任务', text: '经甲', type: '3', key: 7 })).toEqual(
      expect.objectContaining({ code: 0 }),
    )
    expect(await push({ userId: b.userId, title: '关注', text: '按用户', type: '2' })).toEqual(
      expect.objectContaining({ code: 0 }),
    )
    // An unknown device is answered with 404 and must leave nothing in `pushes`, which is compared
    // as a whole below. There the numeric key 7 arrives as '7' and a missing key as ''.
    expect((await push({ cid: 'nobody', title: 't', text: 't', type: '1' })).code).toBe(404)
    await vi.waitFor(() =>
      expect(pushes).toEqual([
        { title: '任务', text: '经甲', type: '3', key: '7' },
        { title: '关注', text: '按用户', type: '2', key: '' },
      ]),
    )
  })

  it('delivers a push through one instance to a browser whose push stream is open on the other', async () => {
    const { first, second } = await twoInstances()
    await second.listen({ port: 0, host: '127.0.0.1' })
    const { port } = second.server.address() as AddressInfo
    const stream = await fetch(`http://127.0.0.1:${port}/sandbox/push/stream?cid=browser-b`)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = stream.body!.getReader()
    let received = ''
    // Text gathers in `received` across calls, so the final check still sees what earlier reads
    // brought. A stream that ends early throws instead of looping for ever.
    const readUntil = async (text: string) => {
      while (!received.includes(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended before ${text}`)
        received += new TextDecoder().decode(value)
      }
    }
    // The push must wait for this line; sent earlier, it could go out before the stream is
    // subscribed.
    await readUntil(': subscribed')
    const reply = await first.inject({
      method: 'POST',
      url: '/sandbox/push',
      payload: { cid: 'browser-b', title: '任务', text: '跨实例', type: '3', key: 9 },
    })
    expect(reply.json()).toMatchObject({ code: 0 })
    await readUntil('跨实例')
    expect(received).toContain(
      `data: ${JSON.stringify({ title: '任务', text: '跨实例', type: '3', key: '9' })}\n\n`,
    )
    await reader.cancel()
  })
})
