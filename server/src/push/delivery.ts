import type { PushMessage } from './channel.js'

/** What the provider made of one send. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The provider no longer knows the device: its id is cleared from the account. */
  | { kind: 'gone' }
  /** Busy or failing for now (429, 5xx, no answer): tried again, after `afterMs` when it said. */
  | { kind: 'retry'; afterMs?: number; detail: string }
  | { kind: 'failed'; detail: string }

/** One send to one device through the provider; `signal` ends it when the server stops. */
export type ProviderSend = (
  device: string,
  message: PushMessage,
  signal: AbortSignal,
) => Promise<SendOutcome>

export interface DeliveryOptions {
  send: ProviderSend
  onGone: (device: string) => Promise<void>
  onProblem: (error: unknown) => void
  /** Tries of one push in all, and the first wait between them (doubling, at most `maxWaitMs`). */
  tries?: number
  firstWaitMs?: number
  maxWaitMs?: number
  /** Sends under way at once; more wait their turn. */
  concurrency?: number
  /** Waits between tries; tests record the waits instead of spending them. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>
}

export interface Delivery {
  /** Takes the push and returns at once: the step that caused it never waits for the provider. */
  enqueue(device: string, message: PushMessage): void
  /** Resolves when every push taken so far is settled. */
  idle(): Promise<void>
  /** Gives up what is pending and waiting, and ends the sends under way. */
  close(): Promise<void>
}

/** Pushes waiting past this are dropped, oldest first: a provider down for long must not fill memory. */
const MAX_PENDING = 10_000

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export class PushFailed extends Error {}

/** Sends pushes in the background, retrying with growing waits on the provider's busy answers. */
export function createDelivery(options: DeliveryOptions): Delivery {
  const tries = options.tries ?? 5
  const firstWaitMs = options.firstWaitMs ?? 500
  const maxWaitMs = options.maxWaitMs ?? 60_000
  const concurrency = options.concurrency ?? 8
  const wait = options.wait ?? sleep
  const stopping = new AbortController()
  const pending: { device: string; message: PushMessage }[] = []
  let active = 0
  let idleWaiters: (() => void)[] = []

  const deliver = async (device: string, message: PushMessage) => {
    for (let attempt = 1; ; attempt++) {
      const outcome = await options
        .send(device, message, stopping.signal)
        .catch((error: unknown): SendOutcome => ({ kind: 'retry', detail: String(error) }))
      if (stopping.signal.aborted) return
      if (outcome.kind === 'sent') return
      if (outcome.kind === 'gone') return options.onGone(device)
      if (outcome.kind === 'failed' || attempt >= tries) {
        throw new PushFailed(`push not delivered after ${attempt} tries: ${outcome.detail}`)
      }
      const backoff = Math.min(maxWaitMs, firstWaitMs * 2 ** (attempt - 1))
      await wait(Math.min(maxWaitMs, outcome.afterMs ?? backoff), stopping.signal)
      if (stopping.signal.aborted) return
    }
  }

  const pump = () => {
    while (active < concurrency && pending.length > 0 && !stopping.signal.aborted) {
      const next = pending.shift()!
      active++
      deliver(next.device, next.message)
        .catch(options.onProblem)
        .finally(() => {
          active--
          pump()
        })
    }
    if (active === 0 && (pending.length === 0 || stopping.signal.aborted)) {
      const waiters = idleWaiters
      idleWaiters = []
      for (const resolve of waiters) resolve()
    }
  }

  const idle = (): Promise<void> => {
    if (active === 0 && pending.length === 0) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  return {
    enqueue(device, message) {
      if (stopping.signal.aborted) return
      pending.push({ device, message })
      if (pending.length > MAX_PENDING) {
        pending.shift()
        options.onProblem(new PushFailed('too many pushes waiting: the oldest is dropped'))
      }
      pump()
    },
    idle,
    async close() {
      stopping.abort()
      pending.length = 0
      await idle()
    },
  }
}

/** A `Retry-After` header (seconds or an HTTP date) as milliseconds from `now`. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined
  const seconds = Number(header)
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}
