import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.js'

export type Channel = 'sms' | 'email'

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

/** Where messages are kept instead of being sent: outside production, the sandbox's outbox. */
export interface Outbox {
  keep(message: OutgoingMessage, now: number): Promise<void>
}

/** Messages go to the outbox, which the sandbox page shows. */
export function outboxSender(outbox: Outbox): MessageSender {
  return {
    configured: true,
    async send(message, now) {
      await outbox.keep(message, now)
      return true
    },
  }
}

const PROVIDER_TIMEOUT_MS = 10_000

/**
 * Why a request to the provider failed, for the log: the error's kind and its system code
 * (ECONNREFUSED, a timeout) only, as its message may quote the provider's address.
 */
function failureOf(error: unknown): { error: string; cause?: string } {
  if (!(error instanceof Error)) return { error: typeof error }
  const cause: unknown = error.cause
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string'
      ? cause.code
      : undefined
  return { error: error.name, ...(code ? { cause: code } : {}) }
}

/**
 * Production: a provider's HTTP endpoint takes `{ channel, to, text }` as JSON, with the
 * token as a bearer credential. The code itself is not sent apart from the text, nor kept.
 * A failure is logged by its channel and reason alone: the text and its code are secrets.
 */
export function providerSender(
  provider: { url: string; token: string },
  log: FastifyBaseLogger,
): MessageSender {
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
        if (!response.ok) {
          log.warn({ channel, status: response.status }, 'message provider refused a message')
        }
        return response.ok
      } catch (error) {
        log.warn({ channel, ...failureOf(error) }, 'message provider could not be reached')
        return false
      }
    },
  }
}

const notConfigured: MessageSender = {
  configured: false,
  send: async () => false,
}

/**
 * The sender the server starts with: the outbox when start-up hands one in (outside
 * production), otherwise the configured provider, or none.
 */
export function messageSenderOf(
  config: Pick<ServerConfig, 'messageProvider'>,
  wiring: { outbox: Outbox | null; log: FastifyBaseLogger },
): MessageSender {
  if (wiring.outbox) return outboxSender(wiring.outbox)
  return config.messageProvider ? providerSender(config.messageProvider, wiring.log) : notConfigured
}
