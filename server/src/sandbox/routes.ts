/*
 * Shows the messages kept for one phone number or email address, so that a code can be read
 * without anything being sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { RowsEnvelope } from '@taskloom/contract/schemas'
import { okRows } from '../http/envelope.js'
import { normalizeAddress } from '../shared/contact-address.js'
import { messagesTo } from './outbox.js'

const OutboxQuery = Type.Object({ to: Type.String({ minLength: 1, maxLength: 254 }) })

/**
 * Fastify serializes the reply by this schema: a column added to the query stays out of the answer
 * until it is listed here.
 */
const OutboxRow = Type.Object({
  id: Type.Integer(),
  channel: Type.Union([Type.Literal('sms'), Type.Literal('email')]),
  to: Type.String(),
  text: Type.String(),
  code: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  createdAt: Type.Integer(),
})

/** Stand-ins for outside services; registered only while config.sandbox is on. */
const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: RowsEnvelope(OutboxRow) } } },
    async (request) => {
      // The query compares recipients exactly, so the address is normalized first.
      const rows = await messagesTo(app.db, normalizeAddress(request.query.to))
      // The total counts the rows returned, which the default limit caps at 50.
      return okRows(rows, rows.length)
    },
  )
}

export default sandboxRoutes
