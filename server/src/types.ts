import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { PushChannel } from './push/channel.js'
import type { SharedKeys } from './startup/shared-keys.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    /** The payment and identity keys, the same on every instance of the database. */
    secrets: SharedKeys
    /** Where pushes to the phones go. */
    push: PushChannel
  }
  interface FastifyRequest {
    /** The user of the request's session token, or null when it has no valid one. */
    sessionUserId: number | null
  }
  interface FastifyContextConfig {
    /** Sign-in replies carry their failure text in `message` as well as `msg`. */
    loginReply?: boolean
  }
}
