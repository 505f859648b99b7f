/*
 * Checks that /healthz says whether the process answers, and /readyz whether its database does
 * too. The working case uses the full server and the chat port. For the failing cases a bare
 * Fastify app gets just the health routes, on a database address that either refuses connections
 * or accepts them and stays silent.
 */
import { createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import Fastify from 'fastify'
import { openDatabase } from '../src/db/index.js'
import { registerHealth } from '../src/http/health.js'
import { startChat } from './chat-support.js'
import { build } from './helpers.js'

/** A port that takes connections and never says a word: a database that hangs. */
async function silentPort() {
  // Remembered because a net server's close waits for open connections; hangUp destroys them first
  // so that it can finish.
  const sockets: Socket[] = []
  const server = createServer((socket) => sockets.push(socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const hangUp = () => {
    for (const socket of sockets) socket.destroy()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return { port: (server.address() as AddressInfo).port, hangUp }
}

/** A bare server with only the health routes, on a database that does not answer. */
async function onDeadDatabase(url: string, hangUp?: () => Promise<void>) {
  const db = openDatabase(url, { poolSize: 1 })
  const app = Fastify()
  registerHealth(app, db, 300)
  onTestFinished(async () => {
    await app.close()
    // A connection still waiting on the silent port ends only when the port hangs up.
    await hangUp?.()
    // The database was unreachable by design, so an error while closing the pool is dropped and
    // cannot fail the test.
    await db.destroy().catch(() => undefined)
  })
  return app
}

describe('health and readiness', () => {
  it('answer 200 on the main server and the chat port while the database answers', async () => {
    const app = await build()
    const chat = await startChat(app)
    for (const server of [app, chat.app]) {
      const health = await server.inject({ url: '/healthz' })
      const ready = await server.inject({ url: '/readyz' })
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
      expect(ready.headers['cache-control']).toBe('no-store')
    }
  })

  it.each([
    {
      description: 'refuses connections',
      // Port 1 on the local machine is expected to have no listener, so the connection is refused
      // at once.
      open: () => onDeadDatabase('postgres://u@127.0.0.1:1/none'),
    },
    {
      description: 'does not answer',
      // The silent port is opened inside the test, and its hangUp is handed on to the cleanup.
      open: async () => {
        const { port, hangUp } = await silentPort()
        return onDeadDatabase(`postgres://u@127.0.0.1:${port}/none`, hangUp)
      },
    },
  ])('answer 503 on readiness, 200 on health, when the database $description', async ({ open }) => {
    const app = await open()
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database not answering' }])
    // Health stays 200 with the database away, so a database outage alone does not make the
    // process look dead.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})
