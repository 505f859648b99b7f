import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** How long the readiness check waits for the database before calling it unready. */
export const READY_TIMEOUT_MS = 2000

/** Whether the database answers a trivial query within the time allowed. */
export async function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  const answered = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What a load balancer and an orchestrator ask: /healthz answers while the process runs;
 * /readyz only while the database answers too, so traffic goes to instances that can serve it.
 * While the server closes, Fastify answers both with 503.
 */
export function registerHealth(
  app: FastifyInstance,
  db: Db,
  timeoutMs: number = READY_TIMEOUT_MS,
): void {
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )
  app.get('/readyz', quiet, async (_request, reply) => {
    const ready = await databaseAnswers(db, timeoutMs)
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'database not answering' })
  })
}
