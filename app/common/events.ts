import type { Id } from './records'

/**
 * The two app-wide events: "app_news" carries every socket message except "init" to the
 * message centre and an open chat; "emit" tells the task detail screen that the payment
 * password was verified. A listener removes only its own registration, never the others'.
 */

/** A message pushed by the chat server, passed on whole and unchanged. */
export interface SocketMessage {
  type: string
  /** The message text, or the picture's URL for "image". */
  content?: string
  /** The sender, for "text" and "image". */
  from_user_id?: Id
  [field: string]: unknown
}

export interface AppEvents {
  app_news: SocketMessage
  /** The verified six-digit payment password; a sign only, never to be sent, shown or logged. */
  emit: string
}

export type AppEventName = keyof AppEvents
export type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

interface Registration<K extends AppEventName> {
  listener: Listener<K>
  once: boolean
}

const registrations: { [K in AppEventName]: Registration<K>[] } = { app_news: [], emit: [] }

function register<K extends AppEventName>(name: K, listener: Listener<K>, once: boolean) {
  const entry: Registration<K> = { listener, once }
  registrations[name].push(entry)
  return () => {
    const list = registrations[name]
    const index = list.indexOf(entry)
    if (index >= 0) list.splice(index, 1)
  }
}

/** Listens to `name` until `off`; the returned function removes exactly this registration. */
export function on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  return register(name, listener, false)
}

/** Listens to the next `name` only; the returned function cancels it before it fires. */
export function once<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  return register(name, listener, true)
}

/** Removes `listener`'s registrations of `name` (also those made with `once`); others stay. */
export function off<K extends AppEventName>(name: K, listener: Listener<K>): void {
  const list = registrations[name] as Registration<K>[]
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.listener === listener) list.splice(i, 1)
}

/**
 * Delivers `payload` to every listener registered at this moment; one removed by an earlier
 * listener of the same delivery is skipped, one added during it waits for the next.
 */
export function emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
  const list = registrations[name] as Registration<K>[]
  for (const entry of [...list]) {
    const index = list.indexOf(entry)
    // Removed by an earlier listener of this same delivery.
    if (index < 0) continue
    if (entry.once) list.splice(index, 1)
    try {
      entry.listener(payload)
    } catch (error) {
      // One failing screen must not keep the event from the others; the payload stays out of logs.
      console.error(`app event "${name}" listener failed`, error)
    }
  }
}
