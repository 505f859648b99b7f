/*
 * Checks the limits around chat: message length, picture addresses, message keys, page origins,
 * unbound and surplus sockets, and what reaches the logs. The tests build a main server, start a
 * chat port for it and sign in the members they need. Requests go either through `httpGet`, over a
 * real connection, or through the chat helper's `get`, which injects them without one. Refusals
 * are checked in the reply, and several tests also count the stored rows, so that a refused
 * message which was saved anyway would be noticed.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { WebSocket } from 'ws'
import { TOKEN_HEADER, operations } from '@taskloom/contract'
import { MESSAGE_MAX_LENGTH } from '@taskloom/contract/schemas'
import type { ServerConfig } from '../src/config.js'
import { createChat, POLICY_CLOSE, SOCKETS_PER_ADDRESS } from '../src/chat/service.js'
import { build, captureLines, createUser, recordedPicture, scalar, signIn } from './helpers.js'
import { startChat, TestSocket, type ChatServer } from './chat-support.js'

interface Member {
  userId: number
  token: string
}

async function member(app: FastifyInstance, userName: string): Promise<Member> {
  const user = await createUser(app, { userName })
  return { userId: user.userId, token: await signIn(app, user) }
}

/**
 * The members are created through the main server, yet their tokens are used on the chat port,
 * which shares its configuration and database.
 */
async function chatOf(config: Partial<ServerConfig> = {}) {
  const main = await build({ config })
  const chat = await startChat(main)
  return { main, chat, a: await member(main, '甲'), b: await member(main, '乙') }
}

type Reply = { status: number; body: { code?: number; msg?: string } }

/** A chat operation over real HTTP, so that Node's request parser sees the whole head. */
async function httpGet(
  base: string,
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: Headers }> {
  const query = new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  )
  const response = await fetch(`${base}${path}?${query}`, { headers })
  const text = await response.text()
  let body: Reply['body'] = {}
  try {
    body = JSON.parse(text) as Reply['body']
  } catch {
    // A reply that is not JSON becomes a `msg` instead of an exception, so a failed comparison
    // shows the start of what came back.
    body = { msg: `not JSON: ${text.slice(0, 80)}` }
  }
  return { status: response.status, body, headers: response.headers }
}

const sendPath = operations.sendMsg.path
/**
 * Counts the whole table, so the exact numbers expected below rely on a build starting with no
 * messages.
 */
const stored = (main: FastifyInstance) => scalar(main.db, sql`SELECT COUNT(*) FROM chat_messages`)

/** The main server listening too, for the chat it serves under /chat/. */
async function listening(main: FastifyInstance): Promise<string> {
  await main.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(main.server.address() as AddressInfo).port}`
}

describe('the length of a chat message', () => {
  const BAD_INPUT = { code: 400, msg: '请求参数有误' }
  // The emoji row shows that characters are counted, not UTF-16 units: 4 000 of them have a string
  // length of 8 000. In the query a Chinese character takes 9 bytes and this emoji 12, so the
  // accepted texts are about 36 000 and 48 000 bytes, well over Node's default limit of 16 KiB for
  // a request head.
  const cases = [
    { what: '4 000 Chinese characters', text: '字'.repeat(MESSAGE_MAX_LENGTH), sent: true },
    { what: '4 000 emoji', text: '😀'.repeat(MESSAGE_MAX_LENGTH), sent: true },
    { what: '4 001 Chinese characters', text: '字'.repeat(MESSAGE_MAX_LENGTH + 1), sent: false },
    { what: 'a query past any head limit', text: '字'.repeat(40_000), sent: false },
  ]

  for (const port of ['chat', 'main'] as const) {
    it.each(cases)(`on the ${port} port: $what`, async ({ text, sent }) => {
      const { main, chat, a, b } = await chatOf()
      // The chat port serves the operations at its root, the main server under /chat.
      const base = port === 'chat' ? chat.httpUrl : `${await listening(main)}/chat`
      const reply = await httpGet(
        base,
        sendPath,
        { to_user_id: b.userId, message: text, type: 'text' },
        { [TOKEN_HEADER]: a.token },
      )
      // An envelope in every case: never a bare 431.
      expect(reply.status).toBe(200)
      if (sent) expect(reply.body).toMatchObject({ code: 200, msg: '发送成功' })
      else expect(reply.body).toEqual(BAD_INPUT)
      expect(await stored(main)).toBe(sent ? 1 : 0)
    })
  }
})

describe('a picture message', () => {
  it('carries only a picture uploaded here', async () => {
    const { main, chat, a, b } = await chatOf()
    const origin = main.config.publicUrl
    const ours = await recordedPicture(main)
    // Near misses matter here as much as foreign addresses: the last three have the right path but
    // an unrecorded name, an added query or another host.
    const refused = [
      ['a script address', 'javascript:alert(6)'],
      ['a foreign tracker', 'https://tracker.example/pixel.png'],
      ['an attribute break-out', 'x" onerror="alert(1)'],
      ['an upload address with no upload on record', `${origin}/uploads/${'0'.repeat(32)}.png`],
      ['our upload with a query', `${origin}/uploads/${ours}?track=1`],
      ['our upload on another host', `https://evil.example/uploads/${ours}`],
    ]
    for (const [what, message] of refused) {
      const reply = await httpGet(
        chat.httpUrl,
        sendPath,
        { to_user_id: b.userId, message: message ?? '', type: 'image' },
        { [TOKEN_HEADER]: a.token },
      )
      // `what` names the row when the comparison fails, since the loop runs inside a single test.
      expect(reply.body, what).toEqual({ code: 400, msg: '只能使用本应用上传的图片' })
    }
    expect(await stored(main)).toBe(0)
    // The same upload is accepted both with the public origin and as a bare path.
    for (const address of [`${origin}/uploads/${ours}`, `/uploads/${ours}`]) {
      const reply = await chat.get(
        'sendMsg',
        { to_user_id: b.userId, message: address, type: 'image' },
        a.token,
      )
      expect(reply.code, address).toBe(200)
    }
    // A text message may name any address: it is shown as text.
    const text = { to_user_id: b.userId, message: 'javascript:alert(6)', type: 'text' }
    expect((await chat.get('sendMsg', text, a.token)).code).toBe(200)
  })
})

describe('a message key', () => {
  it('answers again only its own message, and refuses another use', async () => {
    const { main, chat, a, b } = await chatOf()
    const c = await member(main, '丙')
    const toB = await TestSocket.open(chat.url)
    const toC = await TestSocket.open(chat.url)
    for (const [socket, who] of [
      [toB, b],
      [toC, c],
    ] as const) {
      const bind = { user_id: who.userId, client_id: socket.clientId }
      expect((await chat.get('bindUser', bind, who.token)).code).toBe(200)
    }
    const first = { to_user_id: b.userId, message: '明天见', type: 'text', key: 'tap-1' }
    const sent = await chat.get('sendMsg', first, a.token)
    expect(sent.code).toBe(200)
    // The key stays 'tap-1' in each reuse while the recipient, text or kind changes. The picture
    // is a recorded upload, so its refusal comes from the key and not from the picture check.
    const reuses = [
      ['another recipient', { ...first, to_user_id: c.userId }],
      ['another text', { ...first, message: '后天见' }],
      [
        'another kind',
        { ...first, type: 'image', message: `/uploads/${await recordedPicture(main)}` },
      ],
    ] as const
    for (const [what, fields] of reuses) {
      expect(await chat.get('sendMsg', fields, a.token), what).toEqual({
        code: 400,
        msg: '该消息标识已用于另一条消息',
      })
    }
    // A true repeat gets the same answer as the first time, data included, even after the refused
    // reuses.
    expect(await chat.get('sendMsg', first, a.token)).toEqual(sent)
    // Another sender's key of the same name is theirs.
    const fromC = await chat.get('sendMsg', { ...first, to_user_id: a.userId }, c.token)
    expect(fromC.code).toBe(200)
    // One row from A and one from C: neither the repeat nor the three refused reuses added any.
    expect(await stored(main)).toBe(2)
    // The pause serves both sockets: a second copy would show on B's, and the refused message to
    // another recipient on C's.
    await toC.settle()
    expect(toB.messages.map((frame) => frame.content)).toEqual(['明天见'])
    expect(toC.messages).toEqual([])
  })
})

describe('who may call the chat server from a page', () => {
  const OTHER_APP = 'capacitor://localhost'

  // An origin has to match in full. With the port set to 18080 below, the refused rows include the
  // right port on another host and the right host on port 18081.
  it.each([
    {
      what: 'the page the main server serves',
      origin: (config: ServerConfig) => config.publicUrl,
      allowed: true,
    },
    { what: 'an origin the setting names', origin: () => OTHER_APP, allowed: true },
    {
      what: 'another host on the main port',
      origin: (config: ServerConfig) => `http://evil.example:${config.port}`,
      allowed: false,
    },
    {
      what: 'the main host on another port',
      origin: (config: ServerConfig) => `http://127.0.0.1:${config.port + 1}`,
      allowed: false,
    },
    { what: 'an opaque origin', origin: () => 'null', allowed: false },
  ])('$what: allowed $allowed', async ({ origin, allowed }) => {
    // The fixed port serves just to form origins: the main server does not listen in this test,
    // and the chat port takes a free one.
    const { main, chat, a } = await chatOf({
      allowedOrigins: [OTHER_APP],
      port: 18080,
      publicUrl: 'http://127.0.0.1:18080',
    })
    const from = origin(main.config)
    // A browser asks first because the token header is a custom one, and then checks the real
    // reply as well, so both have to carry the same decision.
    const preflight = await fetch(`${chat.httpUrl}${sendPath}`, {
      method: 'OPTIONS',
      headers: {
        Origin: from,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': TOKEN_HEADER,
      },
    })
    const read = await httpGet(
      chat.httpUrl,
      operations.getChatList.path,
      { to_user_id: 1 },
      {
        Origin: from,
        [TOKEN_HEADER]: a.token,
      },
    )
    for (const headers of [preflight.headers, read.headers]) {
      // An allowed origin is echoed exactly, not answered with a wildcard. For a refused one the
      // header must be absent, which `get` reports as null.
      expect(headers.get('access-control-allow-origin')).toBe(allowed ? from : null)
    }
  })
})

/** Opens a socket; answers how it went: its init frame, or the code it was closed with. */
async function openSocket(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ socket: WebSocket; outcome: Promise<'init' | number> }> {
  const socket = new WebSocket(url, { headers })
  onTestFinished(() => socket.close())
  // Whichever event comes first settles the promise; a close after the init frame changes nothing.
  // It is returned inside an object because an async function would otherwise wait for it, and the
  // caller could not hold the socket meanwhile.
  const outcome = new Promise<'init' | number>((resolve) => {
    socket.once('message', () => resolve('init'))
    socket.once('close', (code) => resolve(code))
  })
  return { socket, outcome }
}

function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    // A socket that has already closed emits no further event, so -1 stands in for its unknown
    // code. To compare the real code, call this before the close happens.
    if (socket.readyState === socket.CLOSED) resolve(-1)
    socket.once('close', (code) => resolve(code))
  })
}

describe('sockets nobody binds', () => {
  /** A chat whose unbound sockets are closed after `unboundMs`, on a port of its own. */
  async function chatClosingUnbound(main: FastifyInstance, unboundMs: number): Promise<ChatServer> {
    // A separate chat service on the main server's database and bus, so that the short time limit
    // applies to it alone. The test made it and therefore closes it too.
    const chat = await createChat({
      config: main.config,
      db: main.db,
      bus: main.notifications,
      log: main.log,
      unboundMs,
    })
    onTestFinished(() => chat.close())
    return startChat(main, chat)
  }

  it('closes a socket left unbound, and keeps a bound one', async () => {
    const main = await build()
    const user = await member(main, '甲')
    const server = await chatClosingUnbound(main, 300)
    const idle = await openSocket(server.url)
    const bound = await TestSocket.open(server.url)
    const bind = { user_id: user.userId, client_id: bound.clientId }
    expect((await server.get('bindUser', bind, user.token)).code).toBe(200)
    expect(await idle.outcome).toBe('init')
    expect(await closed(idle.socket)).toBe(POLICY_CLOSE)
    // Waiting 400 ms outlasts the 300 ms limit on its own, so the bound socket would have been
    // closed by now if binding had not exempted it.
    await bound.settle(400)
    expect(bound.closeCode).toBeNull()
  })

  // `headers` gives the headers of the sockets that fill the limit, by index, and `lastHeaders`
  // those of one more. The forwarded address counts only when the proxy is trusted; in the last
  // row the differing claims are ignored and the sockets still share one address.
  it.each([
    {
      what: 'from one address',
      trustProxy: false as const,
      headers: (): Record<string, string> => ({}),
      lastHeaders: {} as Record<string, string>,
      lastAccepted: false,
    },
    {
      what: 'from one address behind the trusted proxy',
      trustProxy: true as const,
      headers: (): Record<string, string> => ({ 'X-Forwarded-For': '203.0.113.7' }),
      lastHeaders: { 'X-Forwarded-For': '203.0.113.7' },
      lastAccepted: false,
    },
    {
      what: 'of another client behind the trusted proxy',
      trustProxy: true as const,
      headers: (): Record<string, string> => ({ 'X-Forwarded-For': '203.0.113.7' }),
      lastHeaders: { 'X-Forwarded-For': '198.51.100.9' },
      lastAccepted: true,
    },
    {
      what: 'that claim other addresses to a server trusting no proxy',
      trustProxy: false as const,
      headers: (index: number): Record<string, string> => ({
        'X-Forwarded-For': `198.51.100.${index}`,
      }),
      lastHeaders: { 'X-Forwarded-For': '198.51.100.250' },
      lastAccepted: false,
    },
  ])(
    `accepts ${SOCKETS_PER_ADDRESS} open sockets $what, then decides the next by its address`,
    async ({ trustProxy, headers, lastHeaders, lastAccepted }) => {
      const main = await build({ config: { trustProxy } })
      const chat = await startChat(main)
      const first = await Promise.all(
        Array.from({ length: SOCKETS_PER_ADDRESS }, (_, index) =>
          openSocket(chat.url, headers(index)),
        ),
      )
      // `openSocket` does not wait for the connection, so each init frame is awaited here.
      // Otherwise the extra socket could arrive before the limit is full.
      for (const { outcome } of first) expect(await outcome).toBe('init')
      const next = await openSocket(chat.url, lastHeaders)
      expect(await next.outcome).toBe(lastAccepted ? 'init' : POLICY_CLOSE)
      // This client is under its own limit, so there is no slot to free.
      if (lastAccepted) return
      // One closed, the address may open one again.
      first[0]?.socket.close()
      await closed(first[0]!.socket)
      // The client's close event does not prove that the server has handled its side, so it gets a
      // moment to release the slot.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const again = await openSocket(chat.url, lastHeaders)
      expect(await again.outcome).toBe('init')
    },
  )
})

describe('chat logs', () => {
  it('never carry a message text, on either port and at any level', async () => {
    const { lines, stream } = captureLines()
    const { main, chat, a, b } = await chatOf({ logLevel: 'trace', logStream: stream })
    const secret = '秘密的会面地点'
    const fields = { to_user_id: b.userId, message: secret, type: 'text', key: 'k-log' }
    const headers = { [TOKEN_HEADER]: a.token }
    expect((await httpGet(chat.httpUrl, sendPath, fields, headers)).body.code).toBe(200)
    const main_ = await listening(main)
    // A new key makes this a message of its own; with the old one it would be a repeat of the
    // first.
    const other = { ...fields, key: 'k-log-2' }
    expect((await httpGet(`${main_}/chat`, sendPath, other, headers)).body.code).toBe(200)
    // Refused ones too.
    await httpGet(chat.httpUrl, sendPath, { ...fields, to_user_id: a.userId, key: 'k-3' }, headers)
    // Seven characters repeated 600 times make 4 200, over the limit of 4 000, so this one is
    // refused for its length.
    await httpGet(chat.httpUrl, sendPath, { ...fields, message: secret.repeat(600) }, headers)
    const output = lines.join('')
    // Shows that the requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(output).toContain(sendPath)
    // The text could turn up raw or as it stands in a query string, so the encoded forms are
    // searched for too. `slice(2)` drops the leading "m=".
    for (const form of [
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ m: secret }).toString().slice(2),
    ]) {
      expect(output, `log holds ${form}`).not.toContain(form)
    }
  })
})
