/*
 * Lists the latest suggestions for the sandbox operator, taking them from the profile service and
 * returning them as one unpaged set of rows.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RowsEnvelope } from '@taskloom/contract/schemas'
import { okRows } from '../http/envelope.js'
import { latestSuggestions } from '../profile/service.js'

const SuggestionRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phoneNumber: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
})

/** The operator's list of users' questions, beside the outbox; never outside the sandbox. */
const suggestionsSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/suggestions',
    { schema: { response: { 200: RowsEnvelope(SuggestionRow) } } },
    async () => {
      // The schema promises an integer, so createdAt is converted to a number; the other fields
      // pass through unchanged.
      const rows = (await latestSuggestions(app.db)).map((row) => ({
        ...row,
        createdAt: Number(row.createdAt),
      }))
      // The total is the number of rows in this answer.
      return okRows(rows, rows.length)
    },
  )
}

export default suggestionsSandboxRoutes
