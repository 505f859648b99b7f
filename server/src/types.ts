import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { PushChannel } from './push/channel.js'
import type { MessageSender } from './messaging/sender.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    /** Where pushes to the phones go. */
    push: PushChannel
    /** How codes and messages leave the server, chosen at start-up. */
    messageSender: MessageSender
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
