import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { IMMUTABLE, REVALIDATE } from './static.js'

/** Where the operators' console is served; its API is under /admin/api/. */
export const CONSOLE_PATH = '/admin/'

/** The operators' built console at /admin/, when it has been built. */
export async function registerConsoleFiles(app: FastifyInstance): Promise<void> {
  const consoleDir = path.resolve(app.config.consoleDir)
  if (!existsSync(path.join(consoleDir, 'index.html'))) return
  const hashedDir = path.join(consoleDir, 'assets') + path.sep
  // /admin without the slash: the page's relative addresses need the folder.
  app.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PATH))
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PATH,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      void reply.header('cache-control', file.startsWith(hashedDir) ? IMMUTABLE : REVALIDATE)
    },
  })
}
