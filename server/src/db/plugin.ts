import fp from 'fastify-plugin'
import { openDatabase } from './index.js'
import { migrate } from './migrate.js'

/** Opens the database named by the config, brings its schema up to date and closes it with the server. */
export default fp(
  async (app) => {
    const { database, databasePoolSize, databaseSchema } = app.config
    const db = openDatabase(database, {
      poolSize: databasePoolSize,
      searchPath: databaseSchema,
      // The message only: the error carries the whole connection with it.
      onConnectionError: (error) => app.log.warn(`database connection ended: ${error.message}`),
    })
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    await migrate(db, { file: database, schema: databaseSchema, now: app.config.now() })
    app.decorate('db', db)
  },
  { name: 'db' },
)
