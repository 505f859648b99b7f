import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { PushChannel } from './push/channel.js'
import type { MessageSender } from './messaging/sender.js'
import type { Chat } from './chat/service.js'
import type { NotificationBus } from './db/notify.js'
import type { SharedKeys } from './startup/shared-keys.js'
import type { TimerRunner } from './timers/service.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    /** The payment and identity keys, the same on every instance of the database. */
    secrets: SharedKeys
    /** Where pushes to the phones go. */
    push: PushChannel
    /** How codes and messages leave the server, chosen at start-up. */
    messageSender: MessageSender
    /** This instance's chat sockets, and the chat operations. */
    chat: Chat
    /** What the instances on the database tell each other. */
    notifications: NotificationBus
    /** The timed steps: `tick` runs what is due by the server's clock. */
    timers: TimerRunner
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
