import type { Db } from '../db/index.js'

/** What a push carries to the phone; the app routes a tap by `type` (and `key` for a task). */
export interface PushMessage {
  title: string
  text: string
  type: string
  key: string
}

export type PushSubscriber = (message: PushMessage) => void

/**
 * Where pushes go. Without a provider configured the only delivery is the sandbox one: browsers
 * subscribed by their push client id, in this process.
 */
export interface PushChannel {
  /** Delivers to the installation of `cid`; false when nobody is subscribed with it. */
  toClient(cid: string, message: PushMessage): boolean
  /** Delivers to the push client id bound to the user's account, when there is one. */
  toUser(db: Db, userId: number, message: PushMessage): Promise<boolean>
  subscribe(cid: string, subscriber: PushSubscriber): () => void
}

export function createPushChannel(): PushChannel {
  const subscribers = new Map<string, Set<PushSubscriber>>()
  const toClient = (cid: string, message: PushMessage): boolean => {
    const found = subscribers.get(cid)
    if (!found?.size) return false
    for (const subscriber of [...found]) subscriber(message)
    return true
  }
  return {
    toClient,
    async toUser(db, userId, message) {
      const row = await db
        .selectFrom('users')
        .select('cid')
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row?.cid ? toClient(row.cid, message) : false
    },
    subscribe(cid, subscriber) {
      let set = subscribers.get(cid)
      if (!set) subscribers.set(cid, (set = new Set()))
      set.add(subscriber)
      return () => {
        set.delete(subscriber)
        if (!set.size) subscribers.delete(cid)
      }
    },
  }
}
