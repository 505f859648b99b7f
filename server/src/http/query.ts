import type { FastifyRequest } from 'fastify'

/**
 * The app sends fields it has no value for as empty text (`needs=`, `lng=`): they mean "no
 * filter", so they are dropped before the query is validated and coerced.
 */
export async function dropEmptyQueryFields(request: FastifyRequest): Promise<void> {
  const query = request.query as Record<string, unknown>
  for (const key in query) {
    if (query[key] !== '') continue
    // A fresh object rather than `delete`, which would slow every later read of the query.
    request.query = Object.fromEntries(Object.entries(query).filter(([, value]) => value !== ''))
    return
  }
}
