/*
 * Runs the server process from configuration to exit: a database file problem ends it with code 1
 * before start-up is tried, and the `stop` that start-up returns is what the signal handlers call
 * later.
 */
import { loadConfig } from './config.js'
import { databaseFileProblem } from './startup/database-check.js'
import { startTaskloom } from './startup/run.js'

const config = loadConfig()
const databaseProblem = databaseFileProblem(config.database)
if (databaseProblem) {
  console.error(databaseProblem)
  process.exit(1)
}
const { demoLines, stop } = await startTaskloom(config)

const address = `http://${config.host}:${config.port}`
console.log(`Taskloom is running at ${address}`)
console.log(
  `Chat server: http://${config.host}:${config.chatPort} (socket ws://${config.host}:${config.chatPort}), also under ${address}/chat/`,
)
if (config.sandbox) console.log(`Sandbox outbox: ${address}/sandbox/outbox?to=<number or address>`)
if (!config.sandbox && !config.messageProvider) {
  console.warn('No MESSAGE_PROVIDER_URL is set: codes cannot be sent, so code sign-in is off.')
}
for (const line of demoLines) console.log(line)

/** Past this a stop is given up and the process ends anyway. */
const STOP_LIMIT_MS = 10_000

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops this listener after its first signal, so a repeated SIGINT is not handled here,
  // while a SIGTERM following it calls `stop` again.
  process.once(signal, () => {
    // Armed before `stop` so a hanging stop still ends; unref'd so the timer alone never keeps the
    // process alive.
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref()
    void stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The server did not stop cleanly:', error)
        process.exit(1)
      },
    )
  })
}
