/**
 * `npm run operator -- add NAME` creates an operator of the console, with the password from
 * OPERATOR_PASSWORD or typed on the terminal (twice, not shown); `-- disable NAME` ends one and
 * their sessions. Runs against the database that DATABASE names, migrating it first.
 */
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Writable } from 'node:stream'
import { loadConfig } from './config.js'
import { configurePasswordHashing } from './auth/password.js'
import { openDatabase } from './db/index.js'
import { migrate } from './db/migrate.js'
import { addOperator, disableOperatorNamed } from './operators/service.js'

const USAGE = 'usage: npm run operator -- add NAME | disable NAME'

/** Asks on the terminal without echoing what is typed. */
async function askHidden(question: string): Promise<string> {
  process.stdout.write(question)
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() })
  const lines = createInterface({ input: process.stdin, output: silent, terminal: true })
  const answer = await new Promise<string>((resolve) => lines.question('', resolve))
  lines.close()
  process.stdout.write('\n')
  return answer
}

async function passwordToSet(): Promise<string | null> {
  const fromSetting = process.env.OPERATOR_PASSWORD
  if (fromSetting) return fromSetting
  if (!process.stdin.isTTY) {
    console.error('Set OPERATOR_PASSWORD, or run this on a terminal to type the password.')
    return null
  }
  const first = await askHidden('Password (at least 12 characters): ')
  const again = await askHidden('Password again: ')
  if (first !== again) {
    console.error('The two passwords differ.')
    return null
  }
  return first
}

const [command, name] = process.argv.slice(2)
if ((command !== 'add' && command !== 'disable') || !name) {
  console.error(USAGE)
  process.exit(2)
}

/** The server reads a relative SQLite path from server/ (where `npm start` runs it): so do we. */
function databaseAsTheServerReadsIt(database: string): string {
  if (database === ':memory:' || /^[a-z]+:\/\//i.test(database) || path.isAbsolute(database)) {
    return database
  }
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  return path.resolve(serverDir, database)
}

const settings = loadConfig()
const config = { ...settings, database: databaseAsTheServerReadsIt(settings.database) }
configurePasswordHashing(config.passwordHashing)
const password = command === 'add' ? await passwordToSet() : ''
if (password === null) process.exit(2)
const db = openDatabase(config.database, {
  poolSize: 1,
  searchPath: config.databaseSchema,
})
try {
  await migrate(db, { file: config.database, schema: config.databaseSchema })
  const outcome =
    command === 'add'
      ? await addOperator(db, name, password, Date.now())
      : await disableOperatorNamed(db, name, Date.now())
  if (!outcome.ok) {
    console.error(outcome.msg)
    process.exitCode = 1
  } else {
    console.log(command === 'add' ? `Operator ${name} added.` : `Operator ${name} disabled.`)
  }
} finally {
  await db.destroy()
}
