import { buildServer } from './app.js'
import { buildChatServer } from './chat/server.js'
import { loadConfig } from './config.js'
import { demoSignIns, seedDemo } from './seed.js'
import { databaseFileProblem } from './startup/database-check.js'

const config = loadConfig()
const databaseProblem = databaseFileProblem(config.database)
if (databaseProblem) {
  console.error(databaseProblem)
  process.exit(1)
}
const app = await buildServer(config)

const seeded = await seedDemo(app.db)
await app.listen({ port: config.port, host: config.host })
const chat = await buildChatServer(config, app.db, { push: app.push })
await chat.listen({ port: config.chatPort, host: config.host })

const address = `http://${config.host}:${config.port}`
console.log(`Taskloom is running at ${address}`)
console.log(
  `Chat server: http://${config.host}:${config.chatPort} (socket ws://${config.host}:${config.chatPort})`,
)
if (config.sandbox) console.log(`Sandbox outbox: ${address}/sandbox/outbox?to=<number or address>`)
if (seeded) console.log('The empty database was filled with demo data.')
// Only the documented default password is printed; one set through DEMO_PASSWORD stays unshown.
const shownPassword = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : null
console.log('Demo sign-ins:')
for (const demo of demoSignIns())
  console.log(`  ${demo.account} / ${shownPassword ?? demo.password}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void chat
      .close()
      .then(() => app.close())
      .then(() => process.exit(0))
  })
}
