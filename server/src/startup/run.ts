import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'
import { buildChatServer } from '../chat/server.js'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { withStartupLock } from '../db/startup-lock.js'
import { chatSandboxRoutes } from '../sandbox/chat.js'
import { makeMissingCodes } from '../share/service.js'
import { identityProtection, verifySeededAccounts } from '../certification/service.js'
import { pictureStoreOf } from '../uploads/service.js'
import { markCleanStop } from './database-check.js'
import { demoPlan, seedAsPlanned } from './demo.js'

export interface Running {
  app: FastifyInstance
  chat: FastifyInstance
  /** What start-up prints: the demo accounts when there are any. */
  demoLines: string[]
  /** Stops taking requests, answers those in flight and closes every connection. */
  stop: () => Promise<void>
}

/** How long a stop waits for requests in flight before it cuts the connections left. */
export const STOP_GRACE_MS = 8000

/**
 * Once the servers stop, each reply in flight closes its connection after it: a client's next
 * request opens a new one, which the load balancer sends to another instance.
 */
function closeConnectionsWhile(stopping: () => boolean, ...servers: FastifyInstance[]) {
  for (const server of servers) {
    // Not async: a hook that waits would let handlers that send without returning send twice.
    server.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping()) void reply.header('connection', 'close')
      done(null, payload)
    })
  }
}

/**
 * Seeds the demo data as the settings plan it, with each demo account's QR pictures and the
 * verification behind its verified record.
 */
function seedDemoData(
  db: Db,
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  identityKey: string,
): Promise<string[]> {
  // The QR pictures are files, and the names sealed with a key, so both come after the seed's
  // transaction.
  return seedAsPlanned(db, demoPlan(env), Date.now(), async () => {
    await makeMissingCodes(
      db,
      pictureStoreOf(db, config.uploadsDir),
      config.publicUrl,
      config.now(),
    )
    await verifySeededAccounts(db, identityProtection(identityKey), config.now())
  })
}

/** Builds the main and the chat server, fills an empty database with demo data, and listens. */
export async function startTaskloom(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Running> {
  const app = await buildServer(config)
  let chat: FastifyInstance | undefined
  try {
    // Under the lock migrations ran under: of instances starting at once, one seeds.
    const demoLines = await withStartupLock(app.db, (db) =>
      seedDemoData(db, config, env, app.secrets.identityKey),
    )
    const chatServer = await buildChatServer(config, app.db, app.chat)
    if (config.sandbox) await chatServer.register(chatSandboxRoutes(app.chat))
    chat = chatServer
    let stopping = false
    closeConnectionsWhile(() => stopping, app, chatServer)
    await app.listen({ port: config.port, host: config.host })
    await chatServer.listen({ port: config.chatPort, host: config.host })
    // What fell due while no instance ran goes first.
    await app.timers.start()
    const stop = async () => {
      stopping = true
      const cut = setTimeout(() => {
        app.server.closeAllConnections()
        chatServer.server.closeAllConnections()
      }, STOP_GRACE_MS)
      try {
        // The chat server first, since it uses the main server's database. Its sockets are
        // closed as "going away" (the websocket plugin's own close would give no reason), so
        // the app reconnects, to another instance.
        for (const socket of chatServer.websocketServer.clients) socket.close(1001)
        await chatServer.close()
        await app.close()
        // Last, once nothing writes: the next start need not read the whole file again.
        markCleanStop(config.database)
      } finally {
        clearTimeout(cut)
      }
    }
    return { app, chat: chatServer, demoLines, stop }
  } catch (error) {
    await chat?.close()
    await app.close()
    throw error
  }
}
