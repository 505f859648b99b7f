import type { FastifyPluginAsync } from 'fastify'
import { AGREEMENT_HTML } from './page.js'

/** GET /serve: the user agreement page that sign-in and registration open. */
const agreementRoutes: FastifyPluginAsync = async (app) => {
  app.get('/serve', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(AGREEMENT_HTML),
  )
}

export default agreementRoutes
