import { onTestFinished } from 'vitest'
import pg from 'pg'
import type { ServerConfig } from '../src/config.js'

/**
 * A plain PostgreSQL connection to the database and schema of `config`, outside any server's
 * pool, for holding a transaction open or watching the server's backends; closed after the test.
 */
export async function rawConnection(config: ServerConfig): Promise<pg.Client & { pid: number }> {
  const client = new pg.Client({
    connectionString: config.database,
    ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema},public` } : {}),
  })
  await client.connect()
  onTestFinished(async () => {
    await client.end()
  })
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
  return Object.assign(client, { pid: Number(rows[0]?.pid) })
}

/**
 * The backend that waits for a lock `holder` holds, once there is one; rejects when `settled`
 * settles first (the work it would wait for went through unblocked).
 */
export async function backendWaitingOn(
  watcher: pg.Client,
  holder: { pid: number },
  settled: Promise<unknown>,
): Promise<number | null> {
  let done = false
  void settled.finally(() => (done = true))
  for (;;) {
    const { rows } = await watcher.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
      [holder.pid],
    )
    if (rows[0]) return Number(rows[0].pid)
    if (done) return null
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}
