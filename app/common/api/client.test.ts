// @vitest-environment node
// A real HTTP server answers these requests; happy-dom's fetch would refuse it as cross-origin.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { del, get, set } from '@/common/storage'
import { closeSocket } from '@/common/socketClient'
import { imagePicker, type PickedImage } from '@/platform/imagePicker'
import { navigator } from '@/router'
import { isTokenFree, operations, TOKEN_FREE_PATHS, type OperationName } from './catalogue'
import {
  NETWORK_FAILED_TEXT,
  RequestAbandoned,
  SESSION_EXPIRED_TEXT,
  showRequestError,
  type ApiReply,
  type RequestFields,
} from './client'
import { api } from './index'
import { UploadFailure } from './upload'

/**
 * Mock factories run before the module's own imports and variables exist, so what they hand out
 * has to be created through vi.hoisted. Tests and mocked modules share this one object: a test
 * changes a field in place, and the client sees the change at its next call.
 */
const fake = vi.hoisted(() => {
  // Kept apart from the live settings so that a test may shorten one time-out and the next
  // beforeEach can copy the full set back.
  const defaults = { request: 60000, socket: 60000, upload: 60000, download: 60000 }
  // Both server addresses stay empty until beforeEach fills them, because the port is known only
  // once the server listens. The client reads the addresses and time-outs per request, so late
  // changes count.
  const settings = {
    BaseApi: '',
    socketApi: '',
    socketUrl: '',
    AppInfo: { name: 'Taskloom', versions: '1.0.0' },
    timeouts: { ...defaults },
  }
  // The one loading indicator, as the user would see it.
  const ui = {
    loading: null as string | null,
    showLoading: vi.fn((title: string) => {
      // Only the latest title is kept, with no counter: two shows followed by one hide leave
      // nothing on screen, which the test with two overlapping replies relies on.
      ui.loading = title
    }),
    hideLoading: vi.fn(() => {
      ui.loading = null
    }),
    toast: vi.fn(),
    hideToast: vi.fn(),
    confirm: vi.fn(),
    actionSheet: vi.fn(),
  }
  // The storage module itself is the real one in these tests; only the platform's store beneath it
  // is replaced by this map.
  const saved = new Map<string, string>()
  const storage = {
    loadAll: async () => Object.fromEntries(saved),
    write: (key: string, raw: string) => void saved.set(key, raw),
    remove: (key: string) => void saved.delete(key),
  }
  return { settings, defaults, ui, storage }
})

// These five modules are replaced for every import in the test run, including the client's own.
// The client, the catalogue, the uploads and the storage module stay real, so a request goes
// through the whole path down to fetch.
vi.mock('@/common/config', () => ({ config: fake.settings }))
vi.mock('@/platform', () => ({ platform: { ui: fake.ui, storage: fake.storage } }))
vi.mock('@/router', () => ({ navigator: { redirect: vi.fn() } }))
vi.mock('@/common/socketClient', () => ({ closeSocket: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ imagePicker: { pick: vi.fn() } }))

// ---- the test server -------------------------------------------------------------

interface Seen {
  method: string
  path: string
  /**
   * Built with Object.fromEntries, so a name repeated in the query would keep only its last value,
   * and numbers arrive as strings.
   */
  query: Record<string, string>
  /**
   * Node lower-cases incoming header names, which is why the tests look up x-taskloom-token and
   * not the spelling the client sent.
   */
  headers: IncomingHttpHeaders
  body: string
}
type Responder = (request: Seen, response: ServerResponse) => void

/**
 * In the order in which request bodies finished arriving, not the order of the calls. A test that
 * compares this order must await its calls one by one.
 */
const seen: Seen[] = []
/**
 * Keyed by the path without its query. A responder for a chat operation needs CHAT_PREFIX in its
 * key.
 */
const responders = new Map<string, Responder>()
/**
 * One listener plays both servers; this prefix in the chat server's base address is what tells
 * their requests apart.
 */
const CHAT_PREFIX = '/chat-server'

const json =
  (value: unknown, status = 200): Responder =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' })
    response.end(JSON.stringify(value))
  }
const text =
  (body: string, status = 200, type = 'text/plain'): Responder =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': type })
    response.end(body)
  }
/**
 * Destroys the connection before any header is written, so fetch rejects and the client's send
 * returns null.
 */
const drop: Responder = (_request, response) => response.socket?.destroy()
/**
 * Never answers, so the client's own time-out has to end the request; afterEach then closes
 * whatever connection is left.
 */
const hang: Responder = () => {}

/** A responder that holds its reply until `release` is called. */
function held(reply: Responder) {
  // Stays null until the request reaches the server. Calling release before that does nothing and
  // the reply would be held for good, so a test first waits until the request shows up in seen.
  let waiting: (() => void) | null = null
  const responder: Responder = (request, response) => {
    waiting = () => reply(request, response)
  }
  return { responder, release: () => waiting?.() }
}

const server = createServer((request, response) => {
  const chunks: Buffer[] = []
  // The pieces are joined as bytes before decoding, because a multi-byte character such as a
  // Chinese one may be split between two chunks.
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    // request.url holds only path and query, and URL needs a base to parse it; the host given here
    // is not looked at.
    const url = new URL(request.url ?? '/', 'http://test')
    const entry: Seen = {
      method: request.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    }
    // Recorded before the responder runs and in the same turn, so a test that sees the entry knows
    // that a held responder already has its reply waiting.
    seen.push(entry)
    // No keep-alive, so that no idle connection is reused across tests.
    response.setHeader('Connection', 'close')
    // A path without a responder gets a successful, empty list, so tests that look only at the
    // request need not arrange a reply.
    const respond = responders.get(url.pathname) ?? json({ code: 0, msg: 'ok', rows: [], total: 0 })
    respond(entry, response)
  })
})

let origin = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close calls back only when no connection remains, so open ones, such as those of the hang
  // responder, are ended first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * A spy without an implementation still calls the real fetch. It shows that no request was even
 * started, which an empty seen list alone could not tell from one still on its way.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch')

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the loading fakes go on working. A picker
  // result set by an earlier test also stays, so each upload test sets its own.
  vi.clearAllMocks()
  // Emptied in place, because the server's handler writes to this same array.
  seen.length = 0
  responders.clear()
  fake.ui.loading = null
  fake.settings.BaseApi = origin
  fake.settings.socketApi = origin + CHAT_PREFIX
  // A fresh copy each time; assigning the defaults themselves would let a test that sets request
  // to 50 change them for all later tests.
  fake.settings.timeouts = { ...fake.defaults }
  del('token')
})

afterEach(async () => {
  // Must come before the pause below: with fake timers still installed, its setTimeout would not
  // fire and the hook would hang.
  vi.useRealTimers()
  server.closeAllConnections()
  // Gives calls cut off by the closed connections time to settle, so that their toasts and hides
  // land before the next test's mocks are cleared.
  await pause(20)
})

// ---- helpers ---------------------------------------------------------------------

function pause(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Calls an operation by name with the given fields, whatever its own signature. */
function invoke(name: OperationName, fields: RequestFields = {}): Promise<ApiReply> {
  // The operations have differing parameter types, so a call by a variable name fits none of them
  // without the cast. Uploads take other arguments and are called directly.
  return (api[name] as unknown as (fields: RequestFields) => Promise<ApiReply>)(fields)
}

/** Watches a promise so that a test can tell that it has not settled. */
function track<T>(promise: Promise<T>) {
  const state = { settled: false }
  // Both outcomes are handled, so tracking a call that fails raises no unhandled rejection. The
  // flag changes in a later microtask, so it means something only after the test has waited.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  )
  return state
}

function storeToken(token: string) {
  // An empty token stores nothing, which leaves the key deleted as beforeEach left it, rather than
  // holding an empty string.
  if (token) set('token', token)
}

/**
 * Object.entries types its keys as plain strings; the cast restores the operation names so that
 * rows can be passed to invoke.
 */
const rows = Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]
const mainRows = rows.filter(([, row]) => row.server === 'main')
const chatRows = rows.filter(([, row]) => row.server === 'chat')

// ---- the catalogue ---------------------------------------------------------------

describe('catalogue', () => {
  it('holds the 78 main-server and 4 chat-server operations, beside our own', () => {
    // Rows marked ours are counted apart, so the main server has 79 rows here: these 78 and
    // logout.
    expect(mainRows.filter(([, row]) => !row.ours)).toHaveLength(78)
    expect(mainRows.filter(([, row]) => row.ours).map(([name]) => name)).toEqual(['logout'])
    expect(chatRows.map(([name]) => name)).toEqual([
      'bindUser',
      'getChatList',
      'sendMsg',
      'readMsg',
    ])
  })

  it('needs a token for exactly the main-server paths that are not token-free', () => {
    for (const [name, row] of mainRows) {
      // The second argument of expect names the operation in the failure message, since a loop
      // would otherwise not show which row broke.
      expect(row.token, name).toBe(TOKEN_FREE_PATHS.has(row.path) ? 'optional' : 'required')
    }
    for (const [name, row] of chatRows)
      expect([row.method, row.token], name).toEqual(['GET', 'optional'])
    // The loop above goes from rows to paths; this checks the other direction too, so a token-free
    // path that belongs to no operation fails the test.
    const optionalPaths = new Set(
      mainRows.filter(([, r]) => r.token === 'optional').map(([, r]) => r.path),
    )
    expect(optionalPaths).toEqual(TOKEN_FREE_PATHS)
  })

  it('shows a loading text for exactly eight operations', () => {
    const shown = Object.fromEntries(
      rows.filter(([, r]) => r.indicator).map(([n, r]) => [n, r.indicator]),
    )
    expect(shown).toEqual({
      login: '登录中',
      loginByCode: '登录中',
      sendSms: '发送中',
      sendEmail: '发送中',
      taskList: '加载中',
      addTask: '发布中',
      updateTask: '保存中',
      delTask: '撤销中',
    })
  })

  it.each([
    ['the exact path', '/api/task/list', true],
    ['a trailing slash', '/api/task/list/', false],
    ['a query string', '/api/task/list?pageNum=1', false],
    ['another case', '/API/task/list', false],
    ['a longer path', '/api/user/login/x', false],
  ])('compares token-free paths exactly: %s', (_description, path, free) => {
    // The exact comparison suits mainRequest, which tests the bare path before the fields are
    // appended as a query.
    expect(isTokenFree(path)).toBe(free)
  })
})

// ---- headers and the token --------------------------------------------------------

describe('token header', () => {
  it.each([
    { description: 'taskList without a token goes out bare', name: 'taskList', token: '' },
    { description: 'taskList carries a stored token', name: 'taskList', token: 'tok-1' },
    { description: 'updateUser without a token is still sent', name: 'updateUser', token: '' },
    { description: 'updateUser carries a stored token', name: 'updateUser', token: 'tok-2' },
    { description: 'userInfo carries a stored token', name: 'userInfo', token: 'tok-3' },
  ] as const)('$description', async ({ name, token }) => {
    storeToken(token)
    await invoke(name, { userId: 5 })
    expect(seen).toHaveLength(1)
    const { headers, path } = seen[0]!
    expect(path).toBe(operations[name].path)
    // A header that was not sent reads as undefined, so the empty token is turned into undefined
    // for the comparison.
    expect(headers['x-taskloom-token']).toBe(token || undefined)
    expect(headers.accept).toBe('application/json')
    expect(headers['content-type']).toBe('application/json')
  })

  it('sends every token-free operation without a token, and without the header', async () => {
    const free = mainRows.filter(([, row]) => row.token === 'optional')
    // Awaited one at a time so that seen has the catalogue's order, which the next comparison
    // depends on.
    for (const [name] of free) await invoke(name, { phonenumber: '13800000000' })
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(
      free.map(([, row]) => `${row.method} ${row.path}`),
    )
    for (const request of seen)
      expect(request.headers['x-taskloom-token'], request.path).toBeUndefined()
  })

  it('sends nothing for an operation that needs a token when none is stored, and opens sign-in', async () => {
    const needy = mainRows.filter(([, row]) => row.token === 'required')
    fake.ui.loading = '加载中' // shown by the screen before the call
    // These calls are tracked, not awaited, because without a token they never settle. Token
    // check, hide and redirect run before the first await inside the client, so the checks that
    // follow need no waiting.
    const calls = needy.map(([name]) => track(invoke(name, { userId: 1 })))
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(navigator.redirect).toHaveBeenCalledTimes(needy.length)
    expect(navigator.redirect).toHaveBeenCalledWith('/pages/login/login', {
      animation: 'pop-in',
      duration: 200,
    })
    expect(fake.ui.loading).toBeNull()
    // Leaves time for a stray request to reach the server or for a promise to settle; without it
    // the next two checks would pass too easily.
    await pause(30)
    expect(seen).toEqual([])
    expect(calls.filter((c) => c.settled)).toEqual([])
    expect(fake.ui.toast).not.toHaveBeenCalled()
  })
})

// ---- request fields ----------------------------------------------------------------

describe('request fields', () => {
  it('puts GET fields in the query, leaving out fields that hold nothing', async () => {
    // The ampersand in the title must be encoded, or the server would read two fields. The
    // undefined typeId is skipped, not sent as the text "undefined".
    await invoke('taskList', { pageNum: 1, pageSize: 10, title: '搬家 & 保洁', typeId: undefined })
    expect(seen[0]!.method).toBe('GET')
    expect(seen[0]!.query).toEqual({ pageNum: '1', pageSize: '10', title: '搬家 & 保洁' })
    expect(seen[0]!.body).toBe('')
  })

  it('sends POST fields as a JSON object in the body', async () => {
    // Without a stored token, a path that needs one gives a promise that never settles, and the
    // awaited call below would hang until the test times out.
    set('token', 'tok')
    const fields = {
      title: '代取快递',
      price: '12.50',
      fileList: [{ filePath: '/a.png', fileType: 1 }],
    }
    await invoke('addTask', fields)
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/api/task/add', query: {} })
    // The price stays the string 12.50 and the nested file list stays an array; a query would have
    // flattened both to text.
    expect(JSON.parse(seen[0]!.body)).toEqual(fields)
  })

  it.each(['editPayInfo', 'deletePayInfo', 'resetPwd'] as const)(
    '%s is a GET with its fields in the query',
    async (name) => {
      set('token', 'tok')
      await invoke(name, { id: 7 })
      expect(seen[0]).toMatchObject({
        method: 'GET',
        path: operations[name].path,
        query: { id: '7' },
      })
    },
  )

  it('sends the fieldless operations without a query', async () => {
    set('token', 'tok')
    await api.tagList()
    await api.taskTypeList()
    await api.selectCircleTypes()
    expect(seen.map((s) => [s.method, s.path, s.query])).toEqual([
      ['GET', '/api/userTag/selectTagList', {}],
      ['GET', '/api/task/taskTypeList', {}],
      ['GET', '/api/circle/selectCircleTypes', {}],
    ])
  })
})

// ---- the chat server -----------------------------------------------------------------

describe('chat server', () => {
  it.each(['', 'tok-chat'])(
    'sends GETs with only the token header of its own (token "%s")',
    async (token) => {
      storeToken(token)
      for (const [name] of chatRows) await invoke(name, { from_user_id: 3, msg: 'hi' })
      // Each chat operation gets the same two fields, whatever it would use, so one expected query
      // fits all rows; the number 3 comes back as the string 3.
      expect(seen.map((s) => [s.method, s.path, s.query])).toEqual(
        chatRows.map(([, row]) => [
          'GET',
          CHAT_PREFIX + row.path,
          { from_user_id: '3', msg: 'hi' },
        ]),
      )
      for (const { headers } of seen) {
        expect(headers['x-taskloom-token']).toBe(token || undefined)
        // chatRequest sets neither Content-Type nor Accept. The accept value that does arrive is
        // fetch's own default, so the test only rules out the main server's value.
        expect(headers['content-type']).toBeUndefined()
        expect(headers.accept).not.toBe('application/json')
      }
      expect(navigator.redirect).not.toHaveBeenCalled()
    },
  )

  it('hands a 403 body back without ending the session', async () => {
    set('token', 'tok')
    // The same body through the main server's wrapper would delete the token, close the socket and
    // show the expiry toast.
    responders.set(CHAT_PREFIX + '/api/chat/sendToUser', json({ code: 403, msg: 'no' }))
    expect(await invoke('sendMsg', { msg: 'hi' })).toEqual({ code: 403, msg: 'no' })
    expect(get('token')).toBe('tok')
    expect(closeSocket).not.toHaveBeenCalled()
    expect(fake.ui.toast).not.toHaveBeenCalled()
  })
})

// ---- replies -------------------------------------------------------------------------

describe('session refusal', () => {
  it.each([
    {
      description: 'code 403 to addTask with a stored token closes the socket',
      name: 'addTask',
      token: 'tok',
      code: 403 as number | string,
      indicator: '发布中',
      socketClosed: true,
    },
    {
      description: 'code "403" to taskList with no token closes no socket',
      name: 'taskList',
      token: '',
      code: '403',
      indicator: '加载中',
      socketClosed: false,
    },
  ] as const)('$description', async ({ name, token, code, indicator, socketClosed }) => {
    storeToken(token)
    const body = { code, msg: '请先登录' }
    // The HTTP status is 403 as well, but the client decides by the code in the JSON body; a
    // plain-text 403 further down ends no session.
    responders.set(operations[name].path, json(body, 403))
    const reply = invoke(name, { title: 'x' })
    // Can be checked before the reply is awaited, because the client shows the indicator in the
    // synchronous part of the call.
    expect(fake.ui.showLoading).toHaveBeenCalledWith(indicator)
    // The refusal still reaches the caller as an ordinary reply, so the screen's own test of code
    // runs after the session has ended.
    expect(await reply).toEqual(body)
    expect(fake.ui.loading).toBeNull()
    expect(get('token')).toBe('')
    // endSession looks for the token before deleting it and closes the socket only if there was
    // one; deleting first would leave the socket open in every case.
    if (socketClosed) expect(closeSocket).toHaveBeenCalledWith()
    else expect(closeSocket).not.toHaveBeenCalled()
    expect(fake.ui.toast).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT, {
      icon: 'none',
      duration: 1000,
    })
  })

  it('hands any other failure code to the screen unchanged, whatever the HTTP status', async () => {
    set('token', 'tok')
    responders.set('/api/task/add', json({ code: 500, msg: '余额不足' }, 500))
    expect(await invoke('addTask', {})).toEqual({ code: 500, msg: '余额不足' })
    expect(get('token')).toBe('tok')
    expect(fake.ui.toast).not.toHaveBeenCalled()
    expect(fake.ui.loading).toBeNull()
  })
})

describe('loading indicator', () => {
  it.each([
    ['taskList', '加载中'],
    ['task_list', null],
  ] as const)('%s shows %s while it runs', async (name, indicator) => {
    const reply = invoke(name, {})
    expect(fake.ui.loading).toBe(indicator)
    await reply
    expect(fake.ui.loading).toBeNull()
  })

  it('disappears with the first of two replies', async () => {
    // Page 1 is held back while page 2 is answered at once. The second call shows no indicator of
    // its own, yet its reply removes the one from the first call, because any reply hides whatever
    // is showing.
    const slow = held(json({ code: 0, rows: ['slow'] }))
    responders.set('/api/task/list', (request, response) =>
      request.query.pageNum === '1'
        ? slow.responder(request, response)
        : json({ code: 0 })(request, response),
    )
    const first = api.taskList({ pageNum: 1 })
    const firstState = track(first)
    expect(fake.ui.loading).toBe('加载中')
    await api.task_list({ pageNum: 2 })
    expect(fake.ui.loading).toBeNull()
    expect(firstState.settled).toBe(false)
    // Both requests must have arrived before release, or the held reply would not exist yet and
    // the first call would stay pending.
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    slow.release()
    expect(await first).toEqual({ code: 0, rows: ['slow'] })
  })
})

describe('no reply', () => {
  // Each case makes the client's send return null by a different route: a broken connection, its
  // own abort, and a failed connect.
  it.each([
    {
      description: 'the server drops the connection',
      arrange: () => responders.set('/api/task/list', drop),
    },
    {
      description: 'the reply is later than the time-out',
      arrange: () => {
        responders.set('/api/task/list', hang)
        // Short enough to keep the test quick. The client reads the value when the call starts, so
        // it has to be set before that.
        fake.settings.timeouts.request = 50
      },
    },
    {
      description: 'the server cannot be reached',
      arrange: () => (fake.settings.BaseApi = 'http://127.0.0.1:1'),
    },
  ])(
    '$description: the indicator goes, a toast tells, the call fails as abandoned',
    async ({ arrange }) => {
      arrange()
      const reading = vi.fn()
      // Attached before the catch below, so it would run if the client ever resolved a request
      // that got no reply.
      const call = api.taskList({}).then(reading)
      expect(fake.ui.loading).toBe('加载中')
      const failure = await call.catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(RequestAbandoned)
      // Only the path: a query may carry what the user typed.
      expect((failure as RequestAbandoned).url).toBe(fake.settings.BaseApi + '/api/task/list')
      expect(reading).not.toHaveBeenCalled()
      expect(fake.ui.toast).toHaveBeenCalledWith(
        NETWORK_FAILED_TEXT,
        expect.objectContaining({ icon: 'none' }),
      )
      expect(fake.ui.loading).toBeNull()
    },
  )

  it('fails a chat request as abandoned too, and its finally runs', async () => {
    responders.set(CHAT_PREFIX + '/api/chat/historyMessage', drop)
    // Set by hand because chat requests show no indicator themselves; the check at the end proves
    // that a lost chat reply still clears one shown by the screen.
    fake.ui.loading = '加载中'
    const reading = vi.fn()
    const done = vi.fn()
    const failure = await invoke('getChatList', { from_user_id: 1, message: '密码是 123' })
      .then(reading)
      .finally(done)
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestAbandoned)
    // Digits pass through URL encoding unchanged, so if the error text held the query, 123 would
    // show up in it.
    expect(String(failure)).not.toContain('123')
    expect([reading.mock.calls.length, done.mock.calls.length]).toEqual([0, 1])
    expect(fake.ui.toast).toHaveBeenCalledWith(NETWORK_FAILED_TEXT, expect.anything())
    expect(fake.ui.loading).toBeNull()
  })
})

describe('reply bodies', () => {
  // Envelope cases follow the client's rules: markup is never shown, so the 502 page reads "HTTP
  // 502"; the short text "busy" with status 200 is kept but gets code -1, since 0 and 200 mean
  // success to screens; JSON null gives "HTTP 200" because its text is not used as a message.
  it.each([
    { description: 'a bare 1 stays the number 1', name: 'checkPhone', reply: text('1'), body: 1 },
    { description: 'a bare 0 stays the number 0', name: 'checkEmail', reply: text('0'), body: 0 },
    { description: 'a bare true stays true', name: 'checkPayPwd', reply: text('true'), body: true },
    {
      description: 'an empty bare reply reads as empty',
      name: 'checkPayPwd',
      reply: text(''),
      body: '',
    },
    {
      description: 'an error page becomes a failure envelope with its status',
      name: 'taskList',
      reply: text('<html><body>Bad Gateway</body></html>', 502, 'text/html'),
      body: { code: 502, msg: 'HTTP 502' },
    },
    {
      description: 'plain text with status 200 is no success',
      name: 'taskList',
      reply: text('busy'),
      body: { code: -1, msg: 'busy' },
    },
    {
      description: 'JSON null where an envelope belongs is no success',
      name: 'taskList',
      reply: text('null'),
      body: { code: -1, msg: 'HTTP 200' },
    },
    {
      description: 'a non-JSON 403 is a failure but ends no session',
      name: 'taskList',
      reply: text('Forbidden', 403),
      body: { code: 403, msg: 'Forbidden' },
    },
  ] as const)('$description', async ({ name, reply, body }) => {
    set('token', 'tok')
    responders.set(operations[name].path, reply)
    expect(await invoke(name, {})).toEqual(body)
    // The 403 case is the telling one: its envelope carries code 403, but the client made that
    // code from the status and not from JSON, so the token stays.
    expect(get('token')).toBe('tok')
  })
})

// ---- the error toast -------------------------------------------------------------------

describe('error toast', () => {
  // The code goes through Number, so "500" and 500 give the same text. For 500 the server's own
  // msg is dropped, while a code without a fixed text, such as 1, shows its msg.
  it.each([
    { failure: { code: 403 }, shown: '未授权，请登录' },
    { failure: { code: 404, url: 'http://h/api/x' }, shown: '请求地址出错: http://h/api/x' },
    { failure: { code: 500, msg: 'NullPointer' }, shown: '服务器内部错误' },
    { failure: { code: '500' }, shown: '服务器内部错误' },
    { failure: { code: 1, msg: '余额不足' }, shown: '余额不足' },
  ])('code $failure.code shows "$shown"', ({ failure, shown }) => {
    // Has to precede the call, which schedules the hide with setTimeout; a timer started on the
    // real clock would not follow the advances below.
    vi.useFakeTimers()
    showRequestError(failure)
    expect(fake.ui.toast).toHaveBeenCalledWith(shown, { icon: 'none', duration: 1000 })
    // Stops one millisecond short of the 1000 ms, so the pair of checks pins the moment of hiding
    // exactly.
    vi.advanceTimersByTime(999)
    expect(fake.ui.hideToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.ui.hideToast).toHaveBeenCalled()
  })
})

// ---- uploads -------------------------------------------------------------------------

describe('picture uploads', () => {
  // The bytes contain the file name, so a responder or check can tell from the request body which
  // picture was sent.
  const picture = (name: string): PickedImage => ({
    file: new Blob([`bytes of ${name}`], { type: 'image/png' }),
    name,
    path: `blob:local/${name}`,
  })
  const pick = vi.mocked(imagePicker.pick)

  it('uploadImage sends the file and its local path with the token, and completes with the reply', async () => {
    set('token', 'tok')
    pick.mockResolvedValue([picture('a.png')])
    responders.set('/api/common/upload', json({ code: 0, url: 'http://cdn/a.png' }))
    expect(await api.uploadImage(1)).toEqual({ code: 0, url: 'http://cdn/a.png' })
    expect(pick).toHaveBeenCalledWith(1)
    const request = seen[0]!
    expect(request.method).toBe('POST')
    expect(request.headers['x-taskloom-token']).toBe('tok')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.body).toMatch(
      /name="file"; filename="a\.png"\r\nContent-Type: image\/png\r\n\r\nbytes of a\.png/,
    )
    expect(request.body).toMatch(/name="upfile"\r\n\r\nblob:local\/a\.png\r\n/)
    // The caller's next request hides it.
    expect(fake.ui.loading).toBe('上传中...')
  })

  it('uploadImage starts every upload at once and completes with the first reply', async () => {
    // The held picture comes first on purpose: if uploads ran one after another, the second would
    // never be sent and the wait for two requests would fail.
    pick.mockResolvedValue([picture('slow.png'), picture('fast.png')])
    const slow = held(json({ url: 'http://cdn/slow.png' }))
    responders.set('/api/common/upload', (request, response) =>
      request.body.includes('slow.png')
        ? slow.responder(request, response)
        : json({ url: 'http://cdn/fast.png' })(request, response),
    )
    const reply = api.uploadImage(2)
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(await reply).toEqual({ url: 'http://cdn/fast.png' })
    // Answers the remaining upload so that it does not stay open; its reply arrives after the call
    // has completed and changes nothing.
    slow.release()
  })

  it('uploadImage fails on a refused upload, with the error toast and no indicator left', async () => {
    pick.mockResolvedValue([picture('a.png')])
    // The toast text comes from status 500 and not from the page, whose markup must not reach the
    // user.
    responders.set('/api/common/upload', text('<h1>oops</h1>', 500, 'text/html'))
    const failure = await api.uploadImage(1).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(UploadFailure)
    expect(fake.ui.toast).toHaveBeenCalledWith('服务器内部错误', { icon: 'none', duration: 1000 })
    expect(fake.ui.loading).toBeNull()
  })

  it('a cancelled picker sends nothing and completes nothing', async () => {
    // An empty list is how the picker reports a cancel. uploadImage then stays pending for good,
    // so it is only tracked, while uploadFiles resolves to false.
    pick.mockResolvedValue([])
    const state = track(api.uploadImage(3))
    const callback = vi.fn()
    // The caller hears that nothing was picked (the chat's panel stays open then).
    await expect(api.uploadFiles(callback)).resolves.toBe(false)
    await pause(20)
    expect(state.settled).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(fake.ui.showLoading).not.toHaveBeenCalled()
  })

  it('uploadFiles hands the parsed reply of the first picture to the callback', async () => {
    pick.mockResolvedValue([picture('one.png'), picture('two.png')])
    responders.set('/api/common/upload', json({ url: 'http://cdn/one.png' }))
    const callback = vi.fn()
    await expect(api.uploadFiles(callback)).resolves.toBe(true)
    // The picker gets no limit even though only the first chosen picture is uploaded; album is the
    // source when the caller names none.
    expect(pick).toHaveBeenCalledWith(Infinity, 'album')
    expect(seen).toHaveLength(1)
    expect(seen[0]!.body).toContain('filename="one.png"')
    expect(callback).toHaveBeenCalledWith({ url: 'http://cdn/one.png' })
  })

  it('uploadFiles takes a photo with the camera when asked', async () => {
    pick.mockResolvedValue([picture('photo.jpg')])
    responders.set('/api/common/upload', json({ url: 'http://cdn/photo.jpg' }))
    await api.uploadFiles(vi.fn(), 'camera')
    expect(pick).toHaveBeenCalledWith(Infinity, 'camera')
  })

  it('uploadFiles does not call back when the upload gets no reply', async () => {
    pick.mockResolvedValue([picture('one.png')])
    responders.set('/api/common/upload', drop)
    const callback = vi.fn()
    // Resolves even though the reply was lost: a rejection here would fail the test. The caller
    // learns of the loss from the toast, not from an error.
    await api.uploadFiles(callback)
    expect(callback).not.toHaveBeenCalled()
    expect(fake.ui.toast).toHaveBeenCalledWith(NETWORK_FAILED_TEXT, expect.anything())
    expect(fake.ui.loading).toBeNull()
  })
})
