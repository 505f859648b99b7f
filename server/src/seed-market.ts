/**
 * Fills the database that DATABASE names (SQLite file or postgres:// URL) with a market of any
 * size: npm run seed:market -- --tasks 100000 [--users 5000]
 */
import { parseArgs } from 'node:util'
import { loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { migrate } from './db/migrate.js'
import { fillMarket } from './tasks/market.js'

const { values } = parseArgs({
  options: { tasks: { type: 'string' }, users: { type: 'string' } },
})
/**
 * A missing --tasks becomes NaN here, so it ends at the usage message just as 0 or 2.5 does.
 */
const tasks = Number(values.tasks)
if (!Number.isInteger(tasks) || tasks < 1) {
  console.error('Usage: npm run seed:market -- --tasks N [--users M]')
  process.exit(2)
}
/**
 * One user for every 20 tasks unless told otherwise: 100000 tasks give 5000 users, and 10 tasks
 * give 1, raised to the minimum of 2.
 */
const users = values.users === undefined ? Math.max(2, Math.ceil(tasks / 20)) : Number(values.users)
if (!Number.isInteger(users) || users < 2) {
  console.error('--users must be a whole number of at least 2')
  process.exit(2)
}

const config = loadConfig()
const db = openDatabase(config.database, {
  poolSize: config.databasePoolSize,
  searchPath: config.databaseSchema,
})
try {
  // The tables must exist before filling, so a new database can be named too.
  await migrate(db, { file: config.database, schema: config.databaseSchema })
  const started = Date.now()
  await fillMarket(db, { users, tasks })
  console.log(`Added ${tasks} tasks by ${users} users in ${Date.now() - started} ms.`)
} finally {
  // Runs after a failure as well, so open connections don't keep the process alive.
  await db.destroy()
}
