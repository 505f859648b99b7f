import { buildServer } from './app.js'
import { loadConfig } from './config.js'
import { demoSignIns, seedDemo } from './seed.js'
import { databaseFileProblem } from './startup/database-check.js'
import { makeMissingCodes } from './profile/codes.js'
import { pictureStoreOf } from './uploads/storage.js'

const config = loadConfig()
const databaseProblem = databaseFileProblem(config.database)
if (databaseProblem) {
  console.error(databaseProblem)
  process.exit(1)
}
const app = await buildServer(config)

const seeded = await seedDemo(app.db)
await app.listen({ port: config.port, host: config.host })

const address = `http://${config.host}:${config.port}`
if (seeded) {
  const pictures = pictureStoreOf(app.db, config.uploadsDir)
  await makeMissingCodes(app.db, pictures, address, config.now())
}
console.log(`Taskloom is running at ${address}`)
if (config.sandbox) console.log(`Sandbox outbox: ${address}/sandbox/outbox?to=<number or address>`)
if (seeded) console.log('The empty database was filled with demo data.')
// Only the documented default password is printed; one set through DEMO_PASSWORD stays unshown.
const shownPassword = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : null
console.log('Demo sign-ins:')
for (const demo of demoSignIns())
  console.log(`  ${demo.account} / ${shownPassword ?? demo.password}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
