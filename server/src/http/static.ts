import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pictureStoreOf } from '../uploads/storage.js'
import { registerAppPage } from './app-page.js'

/** Uploaded pictures under /uploads/, and the built app at / when it has been built. */
export async function registerStaticFiles(app: FastifyInstance): Promise<void> {
  await pictureStoreOf(app.db, app.config.uploadsDir).serve(app)
  const appDir = path.resolve(app.config.appDir)
  if (existsSync(path.join(appDir, 'index.html'))) {
    // Screens are addressed as /#/pages/..., so there is no fallback to index.html: an unknown
    // path, and above all an unknown /api/ path, reaches the not-found envelope.
    registerAppPage(app, appDir)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
    })
  }
}
