import { loadConfig } from './config.js'
import { databaseFileProblem } from './startup/database-check.js'
import { startTaskloom } from './startup/run.js'

const config = loadConfig()
const databaseProblem = databaseFileProblem(config.database)
if (databaseProblem) {
  console.error(databaseProblem)
  process.exit(1)
}
const { app, chat, demoLines } = await startTaskloom(config)

const address = `http://${config.host}:${config.port}`
console.log(`Taskloom is running at ${address}`)
console.log(
  `Chat server: http://${config.host}:${config.chatPort} (socket ws://${config.host}:${config.chatPort})`,
)
if (config.sandbox) console.log(`Sandbox outbox: ${address}/sandbox/outbox?to=<number or address>`)
if (!config.sandbox && !config.messageProvider) {
  console.warn('No MESSAGE_PROVIDER_URL is set: codes cannot be sent, so code sign-in is off.')
}
for (const line of demoLines) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void chat
      .close()
      .then(() => app.close())
      .then(() => process.exit(0))
  })
}
