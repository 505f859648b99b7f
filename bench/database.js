// The database a benchmark measures on: a SQLite file in its folder, or with BENCH_DATABASE_URL
// a new database on that PostgreSQL server, dropped afterwards.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** @returns {Promise<{ kind: 'sqlite' | 'postgres', url: string, drop: () => Promise<void> }>} */
export async function benchDatabase(sqliteFile) {
  const server = process.env.BENCH_DATABASE_URL
  if (!server) return { kind: 'sqlite', url: sqliteFile, drop: async () => {} }
  const name = `taskloom_bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    kind: 'postgres',
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}
