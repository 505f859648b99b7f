import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { queueMessage, type Channel } from '../sandbox/outbox.js'

export interface OutgoingMessage {
  channel: Channel
  to: string
  text: string
  /** The code the text carries, when it carries one. */
  code?: string
}

/** The one way codes and messages leave the server, by SMS or e-mail. */
export interface MessageSender {
  /** False when no way out is configured: nothing may be issued that cannot be delivered. */
  readonly configured: boolean
  /** True once the message is handed over. */
  send(message: OutgoingMessage, now: number): Promise<boolean>
}

/** Outside production: messages go to the outbox, which the sandbox page shows. */
export function outboxSender(db: Db): MessageSender {
  return {
    configured: true,
    async send(message, now) {
      await queueMessage(db, message, now)
      return true
    },
  }
}

const PROVIDER_TIMEOUT_MS = 10_000

/**
 * Production: a provider's HTTP endpoint takes `{ channel, to, text }` as JSON, with the
 * token as a bearer credential. The code itself is not sent apart from the text, nor kept.
 */
export function providerSender(provider: { url: string; token: string }): MessageSender {
  return {
    configured: true,
    async send({ channel, to, text }) {
      try {
        const response = await fetch(provider.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(provider.token ? { authorization: `Bearer ${provider.token}` } : {}),
          },
          body: JSON.stringify({ channel, to, text }),
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        })
        return response.ok
      } catch {
        return false
      }
    },
  }
}

const notConfigured: MessageSender = {
  configured: false,
  send: async () => false,
}

/** The outbox outside production; in production the configured provider, or none. */
export function messageSenderOf(config: ServerConfig, db: Db): MessageSender {
  if (config.sandbox) return outboxSender(db)
  return config.messageProvider ? providerSender(config.messageProvider) : notConfigured
}
