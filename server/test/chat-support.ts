import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { operations, type OperationName } from '@taskloom/contract'
import { buildChatServer } from '../src/chat/server.js'
import { chatSandboxRoutes } from '../src/sandbox/chat.js'
import { withToken } from './helpers.js'

export interface ChatServer {
  app: FastifyInstance
  url: string
  /** The same port over plain HTTP, for requests that must pass Node's own parser. */
  httpUrl: string
  /** A chat operation as the app sends it: a GET with the fields in the query. */
  get: (
    name: OperationName,
    fields: Record<string, string | number>,
    token: string | null,
  ) => Promise<{ code: number; msg: string; data?: unknown }>
}

/**
 * The chat port of the instance whose main server is `main`, on a free port, closed after the
 * test. Another instance is another `build()` on the same database.
 */
export async function startChat(main: FastifyInstance, chat = main.chat): Promise<ChatServer> {
  const app = await buildChatServer(main.config, main.db, chat)
  if (main.config.sandbox) await app.register(chatSandboxRoutes(chat))
  await app.listen({ port: 0, host: '127.0.0.1' })
  onTestFinished(() => app.close())
  const { port } = app.server.address() as AddressInfo
  return {
    app,
    url: `ws://127.0.0.1:${port}`,
    httpUrl: `http://127.0.0.1:${port}`,
    async get(name, fields, token) {
      const query = new URLSearchParams(
        Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
      )
      const reply = await app.inject({
        url: `${operations[name].path}?${query}`,
        headers: token ? withToken(token) : {},
      })
      return reply.json()
    },
  }
}

export interface Frame {
  type: string
  content?: string
  from_user_id?: number
  id?: number
}

/** A socket client that keeps every frame it receives. */
export class TestSocket {
  readonly frames: Frame[] = []
  private waiters: (() => void)[] = []
  closeCode: number | null = null

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString()) as Frame)
      for (const wake of this.waiters.splice(0)) wake()
    })
    socket.on('close', (code) => {
      this.closeCode = code
      for (const wake of this.waiters.splice(0)) wake()
    })
  }

  /** `autoPong: false` makes a client that has gone silent. */
  static async open(url: string, options: { autoPong?: boolean } = {}): Promise<TestSocket> {
    const socket = new WebSocket(url, options)
    const client = new TestSocket(socket)
    onTestFinished(() => socket.close())
    await client.until(() => client.frames.length > 0)
    return client
  }

  /** The client id of the connection's "init". */
  get clientId(): string {
    const init = this.frames[0]
    if (init?.type !== 'init' || !init.content) throw new Error('no init frame')
    return init.content
  }

  /** The frames after "init". */
  get messages(): Frame[] {
    return this.frames.slice(1)
  }

  /** Waits until the condition holds, failing after a second. */
  async until(condition: () => boolean, ms = 1000): Promise<void> {
    const deadline = Date.now() + ms
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the socket')
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 20)
      })
    }
  }

  /** Gives frames in flight time to arrive, for checks that nothing came. */
  async settle(ms = 100): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms))
  }
}
