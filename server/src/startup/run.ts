import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'
import { buildChatServer } from '../chat/server.js'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { withStartupLock } from '../db/startup-lock.js'
import { makeMissingCodes } from '../profile/codes.js'
import { pictureStoreOf } from '../uploads/service.js'
import { demoPlan, seedAsPlanned } from './demo.js'

export interface Running {
  app: FastifyInstance
  chat: FastifyInstance
  /** What start-up prints: the demo accounts when there are any. */
  demoLines: string[]
}

/** Seeds the demo data as the settings plan it, with each demo account's QR pictures. */
function seedDemoData(db: Db, config: ServerConfig, env: NodeJS.ProcessEnv): Promise<string[]> {
  // The QR pictures are files, made after the seed's transaction.
  return seedAsPlanned(db, demoPlan(env), Date.now(), () =>
    makeMissingCodes(db, pictureStoreOf(db, config.uploadsDir), config.publicUrl, config.now()),
  )
}

/** Builds the main and the chat server, fills an empty database with demo data, and listens. */
export async function startTaskloom(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Running> {
  const app = await buildServer(config)
  try {
    // Under the lock migrations ran under: of instances starting at once, one seeds.
    const demoLines = await withStartupLock(app.db, (db) => seedDemoData(db, config, env))
    await app.listen({ port: config.port, host: config.host })
    const chat = await buildChatServer(config, app.db, { push: app.push })
    await chat.listen({ port: config.chatPort, host: config.host })
    return { app, chat, demoLines }
  } catch (error) {
    await app.close()
    throw error
  }
}
