import { buildServer } from './app.js'
import { buildChatServer } from './chat/server.js'
import { chatSandboxRoutes } from './sandbox/chat.js'
import { loadConfig } from './config.js'
import { databaseFileProblem } from './startup/database-check.js'
import { demoPlan, seedAsPlanned } from './startup/demo.js'
import { makeMissingCodes } from './share/service.js'
import { pictureStoreOf } from './uploads/service.js'

const config = loadConfig()
const databaseProblem = databaseFileProblem(config.database)
if (databaseProblem) {
  console.error(databaseProblem)
  process.exit(1)
}
const app = await buildServer(config)

// Each demo account's QR pictures are files, made after the seed's transaction.
const demoLines = await seedAsPlanned(app.db, demoPlan(process.env), Date.now(), () =>
  makeMissingCodes(
    app.db,
    pictureStoreOf(app.db, config.uploadsDir),
    config.publicUrl,
    config.now(),
  ),
)
await app.listen({ port: config.port, host: config.host })
const chat = await buildChatServer(config, app.db, app.chat)
if (config.sandbox) await chat.register(chatSandboxRoutes(app.chat))
await chat.listen({ port: config.chatPort, host: config.host })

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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void chat
      .close()
      .then(() => app.close())
      .then(() => process.exit(0))
  })
}
