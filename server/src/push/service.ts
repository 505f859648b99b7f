/*
 * Delivers pushes to subscribers held in memory and uses the database to reach those of other
 * instances. A push first goes to the local subscribers of its client id; it is announced on the
 * bus only when a recorded stream shows that id open on another instance. Each subscription
 * therefore lives twice, in the map and as a row, and a timer keeps the rows fresh.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import { announce, type NotificationBus } from '../db/notify.js'
import type { PushChannel, PushMessage, PushSubscriber } from './channel.js'
import {
  forgetInstanceStreams,
  forgetStream,
  pushClientIdOf,
  recordStream,
  refreshStreams,
  streamElsewhere,
} from './repository.js'

export type { PushChannel, PushMessage } from './channel.js'

/** Announced for a push to a client id: `{ cid, message, origin }`. */
const PUSHES = 'pushes'
/** How often an instance says its streams are still open; silent four times this, they go. */
const REFRESH_MS = 30_000

export interface PushChannelOptions {
  now: () => number
  onProblem: (error: unknown) => void
}

/**
 * The sandbox's push delivery across instances: a push is delivered to this process's subscribers
 * and announced to the others, which deliver it to theirs.
 */
export async function createPushChannel(
  db: Db,
  bus: NotificationBus,
  options: PushChannelOptions,
): Promise<PushChannel> {
  const instance = randomUUID()
  const subscribers = new Map<string, Set<PushSubscriber>>()
  const deliverHere = (cid: string, message: PushMessage): boolean => {
    const found = subscribers.get(cid)
    if (!found?.size) return false
    // Iterates over a copy, so a subscriber that unsubscribes while being called does not change
    // the set under the loop.
    for (const subscriber of [...found]) subscriber(message)
    return true
  }

  await bus.on(PUSHES, (payload) => {
    try {
      const { cid, message, origin } = JSON.parse(payload) as {
        cid: string
        message: PushMessage
        origin: string
      }
      // The announcing instance already delivered locally in `toClient`; without this check its
      // subscribers could get the push twice.
      if (origin !== instance) deliverHere(cid, message)
    } catch (error) {
      options.onProblem(error)
    }
  })
  const refresh = setInterval(() => {
    const now = options.now()
    // With `now` at 1,000,000 the cutoff is 880,000: rows last seen before that go, whichever
    // instance wrote them.
    refreshStreams(db, instance, now, now - 4 * REFRESH_MS).catch(options.onProblem)
  }, REFRESH_MS)
  refresh.unref()

  const toClient = async (cid: string, message: PushMessage): Promise<boolean> => {
    const here = deliverHere(cid, message)
    const elsewhere = await streamElsewhere(db, cid, instance)
    // A true result here rests on the recorded row, not on a confirmation from the other instance.
    if (elsewhere) await announce(db, PUSHES, JSON.stringify({ cid, message, origin: instance }))
    return here || elsewhere
  }
  return {
    toClient,
    async toUser(from, userId, message) {
      const cid = await pushClientIdOf(from, userId)
      return cid ? toClient(cid, message) : false
    },
    async subscribe(cid, subscriber) {
      let set = subscribers.get(cid)
      if (!set) subscribers.set(cid, (set = new Set()))
      set.add(subscriber)
      const id = randomUUID()
      const recorded = recordStream(db, id, cid, instance, options.now())
      const unsubscribe = () => {
        set.delete(subscriber)
        if (!set.size) subscribers.delete(cid)
        // Chained on the insert, so an early unsubscribe cannot delete the row before it exists.
        recorded.then(() => forgetStream(db, id)).catch(options.onProblem)
      }
      await recorded
      return unsubscribe
    },
    async close() {
      clearInterval(refresh)
      await forgetInstanceStreams(db, instance)
    },
  }
}

export { providerDelivery, withProvider } from './providers.js'
export { pushProviderSetting, type PushProviderSettings } from './settings.js'
