import fp from 'fastify-plugin'
import { migrate, openDatabase } from './index.js'

/** Opens the database named by the config, brings its schema up to date and closes it with the server. */
export default fp(
  async (app) => {
    const db = openDatabase(app.config.database)
    migrate(db)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'db' },
)
