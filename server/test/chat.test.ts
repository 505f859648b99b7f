/*
 * Exercises a chat server next to the main application it is started on: calls bind sockets and
 * send messages, sockets record the frames that arrive, and stored state is read back through the
 * main application. Except for the ping test, the tests start from chatPair, which gives three
 * signed-in users, and a socket has to be bound to a user before that user's messages can reach
 * it. Arrival is awaited with until, while the absence of a frame is checked after settle. Further
 * groups cover the conversation list, the sandbox push channel and the chat served on the main
 * port.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { operations, type OperationName } from '@taskloom/contract'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import {
  build,
  createUser,
  recordedPicture,
  scalar,
  signIn,
  TEST_DATABASE_URL,
  withToken,
} from './helpers.js'
import { send } from './operations.js'
import { startChat, TestSocket, type ChatServer } from './chat-support.js'
import type { PushMessage } from '../src/push/channel.js'

interface Pair {
  main: Awaited<ReturnType<typeof build>>
  chat: ChatServer
  a: { userId: number; token: string }
  b: { userId: number; token: string }
  c: { userId: number; token: string }
}

/**
 * The chat server is started on the same main application that creates the users, so tokens from
 * signIn are good for calls to both. The awaits inside the returned object run in order: 甲, then
 * 乙, then 丙.
 */
async function chatPair(): Promise<Pair> {
  const main = await build()
  const chat = await startChat(main)
  const signedIn = async (userName: string) => {
    const user = await createUser(main, { userName })
    return { userId: user.userId, token: await signIn(main, user) }
  }
  return { main, chat, a: await signedIn('甲'), b: await signedIn('乙'), c: await signedIn('丙') }
}

/**
 * The socket has to be open first, because the bind call names it by its clientId. The code is
 * asserted here so that a failed bind shows up at once and not later as a message that did not
 * arrive.
 */
async function bound(pair: Pair, user: { userId: number; token: string }) {
  const socket = await TestSocket.open(pair.chat.url)
  const reply = await pair.chat.get(
    'bindUser',
    { user_id: user.userId, client_id: socket.clientId },
    user.token,
  )
  expect(reply.code).toBe(200)
  return socket
}

/**
 * Counts the whole table, whoever the sender is, so a result of 0 covers all the refused sends of
 * a test together.
 */
const storedMessages = (main: FastifyInstance) =>
  scalar(main.db, sql`SELECT COUNT(*) FROM chat_messages`)

interface Conversation {
  userId: number
  nearInfo: string
  unReadCount: number
}

/**
 * Sends no user id, so the list is the one that belongs to the token. The type argument of json is
 * a cast without a runtime check: a missing field shows up as undefined in the caller's assertion.
 */
async function conversations(main: FastifyInstance, token: string): Promise<Conversation[]> {
  const reply = await send(main, 'onlineList', {}, token)
  return reply.json<{ rows: Conversation[] }>().rows
}

describe('the chat server', () => {
  it('refuses what the session does not allow, and changes nothing', async () => {
    const pair = await chatPair()
    const { a, b, c } = pair
    // This socket is left unbound on purpose. It lends its client id to the first bindUser cases,
    // and the end of the test uses it to show that none of them bound it.
    const socket = await TestSocket.open(pair.chat.url)
    const text = { to_user_id: b.userId, message: '你好', type: 'text' }
    // The expected codes follow one scheme: 403 without a session, 401 when the session belongs to
    // someone other than the ids in the fields, 400 when the session fits but the input does not.
    // Every row should be wrong in a single way; the unknown client id, for example, is sent with
    // A's own id and token. The constant assertion below keeps the names as literal types and not
    // plain strings.
    const cases = [
      {
        what: 'bindUser without a token',
        name: 'bindUser',
        fields: { user_id: a.userId, client_id: socket.clientId },
        token: null,
        code: 403,
      },
      {
        what: "bindUser with another user's id",
        name: 'bindUser',
        fields: { user_id: b.userId, client_id: socket.clientId },
        token: a.token,
        code: 401,
      },
      {
        what: 'bindUser with a client id of no connection',
        name: 'bindUser',
        fields: { user_id: a.userId, client_id: 'nosuchclient' },
        token: a.token,
        code: 400,
      },
      { what: 'sendMsg without a token', name: 'sendMsg', fields: text, token: null, code: 403 },
      {
        what: 'sendMsg with a spoofed sender',
        name: 'sendMsg',
        fields: { ...text, from_user_id: c.userId },
        token: a.token,
        code: 401,
      },
      {
        what: 'sendMsg to oneself',
        name: 'sendMsg',
        fields: { ...text, to_user_id: a.userId },
        token: a.token,
        code: 400,
      },
      {
        what: 'sendMsg to nobody',
        name: 'sendMsg',
        fields: { ...text, to_user_id: 999999 },
        token: a.token,
        code: 400,
      },
      {
        what: 'sendMsg over 4000 characters',
        name: 'sendMsg',
        fields: { ...text, message: '字'.repeat(4001) },
        token: a.token,
        code: 400,
      },
      {
        what: 'getChatList of another pair',
        name: 'getChatList',
        fields: { to_user_id: b.userId, from_user_id: a.userId },
        token: c.token,
        code: 401,
      },
      {
        what: 'getChatList without a token',
        name: 'getChatList',
        fields: { to_user_id: b.userId },
        token: null,
        code: 403,
      },
      {
        what: 'readMsg for another pair',
        name: 'readMsg',
        fields: { to_user_id: b.userId, from_user_id: a.userId },
        token: c.token,
        code: 401,
      },
    ] as const
    // The description goes into each assertion as its message, so a failure inside the loop names
    // the case. A refusal also has to carry a text, not just a code.
    for (const { what, name, fields, token, code } of cases) {
      const reply = await pair.chat.get(name, fields, token)
      expect(reply.code, what).toBe(code)
      expect(reply.msg, what).toBeTruthy()
    }
    // Has to be read before B's message below, which is a valid one and would add a row.
    expect(await storedMessages(pair.main)).toBe(0)
    // The socket was never bound: a message to A does not reach it.
    await pair.chat.get('sendMsg', { to_user_id: a.userId, message: 'hi', type: 'text' }, b.token)
    // Without this wait an empty list would prove only that the frame had not arrived yet.
    await socket.settle()
    expect(socket.messages).toEqual([])
  })

  it('keeps a socket bound to one user', async () => {
    const pair = await chatPair()
    const socket = await bound(pair, pair.a)
    // B sends its own id with its own token, so nothing is wrong with the session. What remains as
    // the reason for the 401 is that the socket already belongs to A.
    const reply = await pair.chat.get(
      'bindUser',
      { user_id: pair.b.userId, client_id: socket.clientId },
      pair.b.token,
    )
    expect(reply.code).toBe(401)
  })

  it('delivers a message live to the bound recipient only, with its id', async () => {
    const pair = await chatPair()
    const toB = await bound(pair, pair.b)
    // C is the control: a bound socket that is neither sender nor recipient. A message sent to
    // everyone would show up here.
    const toC = await bound(pair, pair.c)
    const reply = await pair.chat.get(
      'sendMsg',
      { to_user_id: pair.b.userId, from_user_id: pair.a.userId, message: '在吗', type: 'text' },
      pair.a.token,
    )
    expect(reply).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    // The id from the sender's reply is compared with the one in the recipient's frame, so both
    // sides can refer to the same stored message.
    const { id } = reply.data as { id: number }
    await toB.until(() => toB.messages.length > 0)
    expect(toB.messages).toEqual([
      expect.objectContaining({ type: 'text', content: '在吗', from_user_id: pair.a.userId, id }),
    ])
    await toC.settle()
    expect(toC.messages).toEqual([])
  })

  it('keeps a message for an offline recipient in the history and the unread count', async () => {
    const { main, chat, a, b } = await chatPair()
    const picture = `${main.config.publicUrl}/uploads/${await recordedPicture(main)}`
    for (const [message, type] of [
      ['第一条', 'text'],
      [picture, 'image'],
    ] as const) {
      // Each round makes two calls: onlineListAdd on the main application for the conversation
      // entry, then sendMsg on the chat server for the message itself.
      await send(
        main,
        'onlineListAdd',
        { types: type, toUserId: b.userId, nearInfo: message, status: 0 },
        a.token,
      )
      expect(
        (await chat.get('sendMsg', { to_user_id: b.userId, message, type }, a.token)).code,
      ).toBe(200)
      // Puts a second between the two messages. create_time is served in whole seconds, and the
      // history is expected newest first, so the picture has to be clearly later than the text.
      main.clock.advance(1000)
    }
    // The reader names itself as from_user_id and the other side as to_user_id, although A wrote
    // the messages. In the rows that come back, from_user_id is the real sender.
    const history = await chat.get(
      'getChatList',
      { to_user_id: a.userId, from_user_id: b.userId },
      b.token,
    )
    expect((history.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({
        type: 'image',
        from_user_id: a.userId,
        content: picture,
      }),
      expect.objectContaining({
        type: 'text',
        from_user_id: a.userId,
        content: '第一条',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])
    // Two rounds of onlineListAdd plus sendMsg give 2 unread, not 4, so the two calls of a round
    // count as one message. The count is read after B fetched the history, which shows that
    // fetching does not clear it; readMsg further down does.
    expect(await conversations(main, b.token)).toEqual([
      expect.objectContaining({
        userId: a.userId,
        nearInfo: picture,
        unReadCount: 2,
      }),
    ])
    // The sender has the conversation too, with nothing unread.
    expect(await conversations(main, a.token)).toEqual([
      expect.objectContaining({ userId: b.userId, unReadCount: 0 }),
    ])
    await chat.get('readMsg', { to_user_id: a.userId, from_user_id: b.userId }, b.token)
    expect((await conversations(main, b.token))[0]?.unReadCount).toBe(0)
  })

  it('stores and delivers a message sent twice with the same key once', async () => {
    const pair = await chatPair()
    const toB = await bound(pair, pair.b)
    // Both sends use this same object, so the key k-1 and the content are identical, as when a
    // client repeats a request whose reply it missed.
    const fields = { to_user_id: pair.b.userId, message: '一次', type: 'text', key: 'k-1' }
    const first = await pair.chat.get('sendMsg', fields, pair.a.token)
    const again = await pair.chat.get('sendMsg', fields, pair.a.token)
    // The repeat gets the first reply over again, not an error, so a retrying client need not tell
    // the two apart.
    expect(again).toEqual(first)
    expect(await storedMessages(pair.main)).toBe(1)
    // A second copy could arrive later than the first, so the socket is given time before the
    // frames are counted.
    await toB.settle()
    expect(toB.messages).toHaveLength(1)
  })

  it('binds a reopened connection again under its new client id', async () => {
    const pair = await chatPair()
    const first = await bound(pair, pair.b)
    const dropped = await pair.chat.app.inject({
      method: 'POST',
      url: '/sandbox/drop',
      payload: { userId: pair.b.userId },
    })
    expect(dropped.json()).toMatchObject({ code: 200 })
    // Waits until the client side has seen the close, so that the next socket is opened after the
    // old connection is gone.
    await first.until(() => first.closeCode !== null)
    // Binding belongs to the connection, not to the user: the new socket has another client id and
    // needs its own bindUser before messages reach it.
    const second = await bound(pair, pair.b)
    expect(second.clientId).not.toBe(first.clientId)
    await pair.chat.get(
      'sendMsg',
      { to_user_id: pair.b.userId, message: '回来了', type: 'text' },
      pair.a.token,
    )
    await second.until(() => second.messages.length > 0)
    expect(second.messages[0]?.content).toBe('回来了')
    expect(first.messages).toEqual([])
  })

  it('cuts off a client that floods it with frames', async () => {
    const pair = await chatPair()
    const socket = await TestSocket.open(pair.chat.url)
    // The frames are sent in one go without awaiting anything, so all 30 leave in a burst. The
    // close code expected below, 1008, is the WebSocket code for a policy violation.
    for (let i = 0; i < 30; i++) socket.socket.send('x')
    await socket.until(() => socket.closeCode !== null)
    expect(socket.closeCode).toBe(1008)
  })

  it('drops a socket that stops answering pings, and answers a ping frame of its own', async () => {
    // The short ping setting lets the silent socket be dropped well within the 3000 ms wait below.
    const main = await build({ config: { chatPingMs: 300 } })
    const chat = await startChat(main)
    const answering = await TestSocket.open(chat.url)
    // With autoPong off, the client does not answer protocol pings by itself, so it looks like a
    // dead peer while its connection is still open.
    const silent = await TestSocket.open(chat.url, { autoPong: false })
    await silent.until(() => silent.closeCode !== null, 3000)
    // Ended without a closing handshake, as a dead connection is.
    expect(silent.closeCode).toBe(1006)
    // This is a JSON text frame, separate from the protocol ping, and is answered with a JSON
    // pong. The null close code below also shows that this socket outlived the pings that ended
    // the silent one.
    answering.socket.send(JSON.stringify({ type: 'ping' }))
    await answering.until(() => answering.messages.length > 0)
    expect([answering.messages, answering.closeCode]).toEqual([[{ type: 'pong' }], null])
  })

  it('refuses more than 20 messages a second from one sender', async () => {
    const pair = await chatPair()
    const codes: number[] = []
    // Every send is awaited before the next, so codes is in sending order. Twenty 200s in total
    // and 429 at positions 20 to 24 together mean that exactly the first 20 were accepted.
    for (let i = 0; i < 25; i++) {
      const reply = await pair.chat.get(
        'sendMsg',
        { to_user_id: pair.b.userId, message: `${i}`, type: 'text' },
        pair.a.token,
      )
      codes.push(reply.code)
    }
    expect(codes.filter((code) => code === 200)).toHaveLength(20)
    expect(codes.slice(20)).toEqual([429, 429, 429, 429, 429])
  })

  it("pushes a chat message to the recipient's push client id", async () => {
    const pair = await chatPair()
    await send(pair.main, 'updateUser', { cid: 'device-b' }, pair.b.token)
    const pushes: PushMessage[] = []
    // Subscribed before the message is sent, under the id just stored for B with updateUser; a
    // push to an id nobody listens on is not delivered.
    pair.main.push.subscribe('device-b', (message) => pushes.push(message))
    await pair.chat.get(
      'sendMsg',
      { to_user_id: pair.b.userId, message: '有空吗', type: 'text' },
      pair.a.token,
    )
    // The push goes out after the reply, without holding it up.
    await vi.waitFor(() =>
      expect(pushes).toEqual([{ title: '消息通知', text: '有空吗', type: '1', key: '' }]),
    )
  })

  it.runIf(TEST_DATABASE_URL)('delivers between two chat servers on one PostgreSQL', async () => {
    const pair = await chatPair()
    const { database, databaseSchema } = pair.main.config
    // The second application gets the database and schema of the first, so it knows the same users
    // and accepts B's token, while its sockets are its own.
    const other = await startChat(await build({ config: { database, databaseSchema } }))
    const onOther = await TestSocket.open(other.url)
    await other.get(
      'bindUser',
      { user_id: pair.b.userId, client_id: onOther.clientId },
      pair.b.token,
    )
    await pair.chat.get(
      'sendMsg',
      { to_user_id: pair.b.userId, message: '跨实例', type: 'text' },
      pair.a.token,
    )
    await onOther.until(() => onOther.messages.length > 0)
    expect(onOther.messages).toEqual([expect.objectContaining({ content: '跨实例' })])
    // Waits on after the first frame, because a message passed between two servers could also
    // arrive twice.
    await onOther.settle()
    expect(onOther.messages).toHaveLength(1)
  })
})

describe('the conversation list', () => {
  it("lists, adds and deletes only the signed-in user's own entries", async () => {
    const { main, a, b, c } = await chatPair()
    const spoofed = await send(
      main,
      'onlineListAdd',
      { toUserId: b.userId, fromUserId: c.userId, nearInfo: 'x' },
      a.token,
    )
    expect(spoofed.json()).toMatchObject({ code: 401 })
    expect(
      (await send(main, 'onlineList', { fromUserId: c.userId }, a.token)).json(),
    ).toMatchObject({ code: 401 })
    await send(
      main,
      'onlineListAdd',
      { toUserId: b.userId, fromUserId: a.userId, nearInfo: '嗨' },
      a.token,
    )
    // One onlineListAdd by A has made an entry for B as well. Its id is needed to try the deletion
    // as the wrong user first and then as the owner.
    const [ofB] = await send(main, 'onlineList', {}, b.token).then(
      (r) => r.json<{ rows: { id: number }[] }>().rows,
    )
    expect(ofB).toBeDefined()
    // The fallback to 0 is there for the type checker; the assertion above has already stopped the
    // test if B has no entry.
    const byOther = await send(main, 'onlineListDel', { id: ofB?.id ?? 0 }, a.token)
    expect(byOther.json()).toMatchObject({ code: 500 })
    expect(await conversations(main, b.token)).toHaveLength(1)
    const own = await send(main, 'onlineListDel', { id: ofB?.id ?? 0 }, b.token)
    // Main operations report success as 0 in the body, whereas the chat operations report 200.
    expect(own.json()).toMatchObject({ code: 0 })
    expect(await conversations(main, b.token)).toEqual([])
    // Each side has its own entry, so B's deletion leaves A's list as it was.
    expect(await conversations(main, a.token)).toHaveLength(1)
  })
})

describe('the sandbox push channel', () => {
  it('delivers a push to the subscribed client id or user, and says when nobody listens', async () => {
    const { main, b } = await chatPair()
    await send(main, 'updateUser', { cid: 'device-b' }, b.token)
    const pushes: PushMessage[] = []
    main.push.subscribe('device-b', (message) => pushes.push(message))
    const push = (payload: object) =>
      main.inject({ method: 'POST', url: '/sandbox/push', payload }).then((r) => r.json())
    // The key is sent as the number 57 and received as the string '57'; a push without a key
    // arrives with an empty string.
    expect(
      await push({ cid: 'device-b', title: '任务', text: '有新进展', type: '3', key: 57 }),
    ).toMatchObject({ code: 0 })
    // Addressed by user id, this reaches the same subscriber, because updateUser stored device-b
    // for B above.
    expect(
      await push({ userId: b.userId, title: '关注', text: '新粉丝', type: '2' }),
    ).toMatchObject({ code: 0 })
    expect(await push({ cid: 'nobody', title: 't', text: 't', type: '1' })).toMatchObject({
      code: 404,
    })
    expect(pushes).toEqual([
      { title: '任务', text: '有新进展', type: '3', key: '57' },
      { title: '关注', text: '新粉丝', type: '2', key: '' },
    ])
  })
})

describe('the chat on the main port', () => {
  it('serves the socket at /chat/ and the chat operations under /chat/, for the same sockets', async () => {
    const pair = await chatPair()
    // A WebSocket needs a real listening port, and port 0 lets the system pick a free one, which
    // is then read from the server's address.
    await pair.main.listen({ port: 0, host: '127.0.0.1' })
    const { port } = pair.main.server.address() as AddressInfo
    const socket = await TestSocket.open(`ws://127.0.0.1:${port}/chat/`)
    // Builds the query string by hand from the operation's path under /chat. URLSearchParams takes
    // strings, so numeric ids are converted first: a user_id of 7 becomes user_id=7.
    const onMain = (name: OperationName, fields: Record<string, string | number>, token: string) =>
      pair.main
        .inject({
          url: `/chat${operations[name].path}?${new URLSearchParams(
            Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
          )}`,
          headers: withToken(token),
        })
        .then((reply) => reply.json<{ code: number }>())
    expect(
      await onMain(
        'bindUser',
        { user_id: pair.b.userId, client_id: socket.clientId },
        pair.b.token,
      ),
    ).toMatchObject({ code: 200 })
    // Sent through the main port and through the chat port, both reach the socket.
    const text = { to_user_id: pair.b.userId, type: 'text' }
    expect(await onMain('sendMsg', { ...text, message: '主端口' }, pair.a.token)).toMatchObject({
      code: 200,
    })
    expect(
      (await pair.chat.get('sendMsg', { ...text, message: '聊天端口' }, pair.a.token)).code,
    ).toBe(200)
    // The second message is sent after the first was answered, so the frames are expected in that
    // order, whichever port they came through.
    await socket.until(() => socket.messages.length === 2)
    expect(socket.messages.map((frame) => frame.content)).toEqual(['主端口', '聊天端口'])
  })
})
