import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { registerAppPage } from './app-page.js'

/** Built files whose names carry a hash of their content: a changed file gets a new name. */
const HASHED_FOLDER = 'assets'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
// Unhashed files (the page, the icon) keep their names across releases: always revalidated.
export const REVALIDATE = 'no-cache'

/** What serves uploaded pictures under /uploads/ (the uploads area's store). */
export interface PictureServer {
  serve(app: FastifyInstance): Promise<void>
}

/** Uploaded pictures under /uploads/, and the built app at / when it has been built. */
export async function registerStaticFiles(
  app: FastifyInstance,
  pictures: PictureServer,
): Promise<void> {
  await pictures.serve(app)
  const appDir = path.resolve(app.config.appDir)
  if (existsSync(path.join(appDir, 'index.html'))) {
    // Screens are addressed as /#/pages/..., so there is no fallback to index.html: an unknown
    // path, and above all an unknown /api/ path, reaches the not-found envelope.
    registerAppPage(app, appDir)
    const hashedDir = path.join(appDir, HASHED_FOLDER) + path.sep
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        void reply.header('cache-control', file.startsWith(hashedDir) ? IMMUTABLE : REVALIDATE)
      },
    })
  }
}
