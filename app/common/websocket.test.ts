import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SocketHandlers } from '@/platform/socket'

const fake = vi.hoisted(() => {
  interface FakeConnection {
    url: string
    handlers: SocketHandlers
    close: ReturnType<typeof vi.fn>
  }
  const connections: FakeConnection[] = []
  return {
    connections,
    sockets: {
      connect: (url: string, handlers: SocketHandlers) => {
        const connection = { url, handlers, close: vi.fn() }
        connections.push(connection)
        return connection
      },
    },
    bindUser: vi.fn(async () => ({ code: 200, msg: '绑定成功' }) as { code: number; msg: string }),
    toast: vi.fn(),
    redirect: vi.fn(),
  }
})

vi.mock('@/platform/socket', () => ({ sockets: fake.sockets }))
vi.mock('@/router', () => ({ navigator: { redirect: fake.redirect } }))
vi.mock('@/common/config', () => ({ config: { socketUrl: 'ws://chat.test:8282' } }))
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  api: { bindUser: fake.bindUser },
}))
vi.mock('@/platform', () => ({
  platform: {
    ui: { toast: fake.toast },
    storage: { loadAll: async () => ({}), write: () => {}, remove: () => {} },
  },
}))

const { del, get, set } = await import('@/common/storage')
const { SESSION_EXPIRED_TEXT, SIGN_IN_URL } = await import('@/common/api/client')
const { on } = await import('@/common/events')
const socket = await import('./websocket')

const news: unknown[] = []
const stopListening = on('app_news', (message) => news.push(message))

function last() {
  const connection = fake.connections.at(-1)
  if (!connection) throw new Error('no connection was opened')
  return connection
}

function frame(message: object | string) {
  last().handlers.onText(typeof message === 'string' ? message : JSON.stringify(message))
}

beforeEach(() => {
  vi.useFakeTimers()
  set('token', 'tok-1')
  set('userId', 7)
  // A fresh session store, which reads the signed-in user from storage.
  setActivePinia(createPinia())
})

afterEach(() => {
  socket.closeSocket(1000)
  fake.connections.length = 0
  news.length = 0
  vi.clearAllMocks()
  vi.useRealTimers()
  del('token')
  del('userId')
})

describe('the socket client', () => {
  it('opens nothing without a token, and one connection however often it is asked', () => {
    del('token')
    socket.openSocket()
    expect(fake.connections).toHaveLength(0)
    set('token', 'tok-1')
    socket.openSocket()
    socket.openSocket()
    expect(fake.connections).toHaveLength(1)
    expect(last().url).toBe('ws://chat.test:8282')
  })

  it('binds on "init" and never passes it on; every other frame reaches the screens', async () => {
    socket.openSocket()
    last().handlers.onOpen()
    frame({ type: 'init', content: 'client-1' })
    await vi.runAllTimersAsync()
    expect(fake.bindUser).toHaveBeenCalledWith({ user_id: 7, client_id: 'client-1' })
    const text = { type: 'text', content: '你好', from_user_id: 9, id: 3 }
    frame(text)
    frame({ type: 'loginout' })
    frame('not json')
    expect(news).toEqual([text, { type: 'loginout' }])
  })

  it('shows the msg of a refused binding', async () => {
    fake.bindUser.mockResolvedValueOnce({ code: 401, msg: '无权操作' })
    socket.openSocket()
    last().handlers.onOpen()
    frame({ type: 'init', content: 'client-1' })
    await vi.runAllTimersAsync()
    expect(fake.toast).toHaveBeenCalledWith('无权操作', { icon: 'none' })
  })

  it('handles frames only once the connection is open', () => {
    socket.openSocket()
    frame({ type: 'text', content: 'early' })
    expect(news).toEqual([])
  })

  it.each([
    { what: 'going to the background', close: () => socket.closeSocket(), code: undefined },
    { what: 'signing out', close: () => socket.closeSocket(1000), code: 1000 },
  ])('closes on $what and does not reconnect', async ({ close, code }) => {
    socket.openSocket()
    last().handlers.onOpen()
    close()
    expect(last().close).toHaveBeenCalledWith(code)
    last().handlers.onClose(code ?? 1005)
    await vi.advanceTimersByTimeAsync(socket.RECONNECT_MAX_MS * 2)
    expect(fake.connections).toHaveLength(1)
  })

  it('closes with 1000 on sign-out even when the token is already gone', () => {
    socket.openSocket()
    del('token')
    socket.closeSocket()
    expect(last().close).not.toHaveBeenCalled()
    socket.closeSocket(1000)
    expect(last().close).toHaveBeenCalledWith(1000)
  })

  it('reconnects after a drop with growing, capped delays, binds again and tells the screens', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const reconnected = vi.fn()
    const stop = socket.onSocketReconnected(reconnected)
    socket.openSocket()
    last().handlers.onOpen()
    frame({ type: 'init', content: 'client-1' })

    // Three failed attempts: 1 s, 2 s, 4 s apart.
    last().handlers.onClose(1006)
    for (const delay of [1000, 2000, 4000]) {
      const before = fake.connections.length
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.connections).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.connections).toHaveLength(before + 1)
      if (delay < 4000) last().handlers.onClose(1006)
    }
    last().handlers.onOpen()
    frame({ type: 'init', content: 'client-2' })
    await vi.runOnlyPendingTimersAsync()
    expect(fake.bindUser).toHaveBeenLastCalledWith({ user_id: 7, client_id: 'client-2' })
    expect(reconnected).toHaveBeenCalledTimes(1)
    stop()
  })

  it('on a close for an ended session: no reconnect, the token goes and sign-in opens', async () => {
    socket.openSocket()
    last().handlers.onOpen()
    last().handlers.onClose(socket.SESSION_ENDED_CLOSE)
    await vi.advanceTimersByTimeAsync(socket.RECONNECT_MAX_MS * 2)
    expect(fake.connections).toHaveLength(1)
    expect(get('token')).toBeFalsy()
    expect(fake.toast).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT, expect.anything())
    expect(fake.redirect).toHaveBeenCalledWith(SIGN_IN_URL, expect.anything())
  })

  it('does not reconnect once the token is gone', async () => {
    socket.openSocket()
    last().handlers.onOpen()
    del('token')
    last().handlers.onClose(1006)
    await vi.advanceTimersByTimeAsync(socket.RECONNECT_MAX_MS * 2)
    expect(fake.connections).toHaveLength(1)
  })

  it('keeps the backoff between half and all of its capped ceiling', () => {
    expect(socket.reconnectDelay(0, () => 0)).toBe(500)
    expect(socket.reconnectDelay(0, () => 1)).toBe(1000)
    expect(socket.reconnectDelay(3, () => 0.5)).toBe(6000)
    expect(socket.reconnectDelay(20, () => 1)).toBe(socket.RECONNECT_MAX_MS)
  })
})

afterAll(() => stopListening())
