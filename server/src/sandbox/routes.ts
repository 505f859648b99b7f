import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { okRows } from '../http/envelope.js'
import { normalizeAddress } from '../accounts/validation.js'
import { messagesTo } from './outbox.js'

/** Stand-ins for outside services; registered only while config.sandbox is on. */
const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/outbox',
    { schema: { querystring: Type.Object({ to: Type.String({ minLength: 1, maxLength: 254 }) }) } },
    async (request) => {
      const rows = await messagesTo(app.db, normalizeAddress(request.query.to))
      return okRows(rows, rows.length)
    },
  )
}

export default sandboxRoutes
