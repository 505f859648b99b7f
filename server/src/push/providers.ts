import type { Db } from '../db/index.js'
import { apnsSender, readApnsKey } from './apns.js'
import type { PushChannel } from './channel.js'
import {
  createDelivery,
  type Delivery,
  type DeliveryOptions,
  type ProviderSend,
} from './delivery.js'
import { fcmSender, readServiceAccount } from './fcm.js'
import { forgetPushClientId, pushClientIdOf } from './repository.js'
import type { PushProviderSettings } from './settings.js'

export interface ProviderDeliveryOptions {
  now: () => number
  onProblem: (error: unknown) => void
  /** The retry and wait choices of the delivery, for tests. */
  delivery?: Pick<DeliveryOptions, 'tries' | 'firstWaitMs' | 'maxWaitMs' | 'wait' | 'concurrency'>
}

/**
 * Background delivery through the configured provider, clearing the devices it reports gone;
 * null for the sandbox and where production has none. Key files are read now, so a wrong one
 * stops the start.
 */
export function providerDelivery(
  db: Db,
  settings: PushProviderSettings,
  options: ProviderDeliveryOptions,
): Delivery | null {
  let send: ProviderSend
  let closeSender = () => {}
  switch (settings.kind) {
    case 'sandbox':
    case 'none':
      return null
    case 'fcm':
      send = fcmSender({
        account: readServiceAccount(settings.serviceAccountFile),
        endpoint: settings.endpoint,
        now: options.now,
      })
      break
    case 'apns': {
      const sender = apnsSender({
        ...settings,
        key: readApnsKey(settings.keyFile),
        now: options.now,
      })
      send = sender.send
      closeSender = sender.close
      break
    }
  }
  const delivery = createDelivery({
    ...options.delivery,
    send,
    onGone: (device) => forgetPushClientId(db, device),
    onProblem: options.onProblem,
  })
  return {
    ...delivery,
    async close() {
      await delivery.close()
      closeSender()
    },
  }
}

/**
 * The channel that also hands every push to the provider: the subscribed browsers (the sandbox's
 * streams) get it as before, the phone through the provider, in the background.
 */
export function withProvider(streams: PushChannel, delivery: Delivery): PushChannel {
  const toClient: PushChannel['toClient'] = async (cid, message) => {
    delivery.enqueue(cid, message)
    await streams.toClient(cid, message)
    return true
  }
  return {
    toClient,
    async toUser(db, userId, message) {
      const cid = await pushClientIdOf(db, userId)
      return cid ? toClient(cid, message) : false
    },
    subscribe: (cid, subscriber) => streams.subscribe(cid, subscriber),
    async close() {
      await delivery.close()
      await streams.close()
    },
  }
}
