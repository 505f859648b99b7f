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
 * subscribed by their push client id, on whichever instance their stream is open.
 */
export interface PushChannel {
  /** Delivers to the installation of `cid`; false when nobody is subscribed with it anywhere. */
  toClient(cid: string, message: PushMessage): Promise<boolean>
  /** Delivers to the push client id bound to the user's account, when there is one. */
  toUser(db: Db, userId: number, message: PushMessage): Promise<boolean>
  /**
   * Subscribes in this process at once; settles, with the way to unsubscribe, once the
   * subscription is on record for the other instances too.
   */
  subscribe(cid: string, subscriber: PushSubscriber): Promise<() => void>
  close(): Promise<void>
}
