import type { PluginListenerHandle } from '@capacitor/core'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import { warn, type NotificationsService, type PushEvent } from './notifications'
import type { SystemName, Unsubscribe } from './types'

/** The push service's notification side on iOS and Android, over Capacitor's plugins. */

export interface NativePlugins {
  system: SystemName
  push: Pick<PushNotificationsPlugin, 'addListener' | 'removeAllDeliveredNotifications'>
  local: Pick<
    LocalNotificationsPlugin,
    'addListener' | 'schedule' | 'removeAllDeliveredNotifications'
  >
  badge: Pick<BadgePlugin, 'set' | 'clear'>
}

/** The plugins are loaded on first use: a browser never downloads them. */
async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, push, local, badge] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/push-notifications'),
    import('@capacitor/local-notifications'),
    import('@capawesome/capacitor-badge'),
  ])
  return {
    system: core.Capacitor.getPlatform() as SystemName,
    push: push.PushNotifications,
    local: local.LocalNotifications,
    badge: badge.Badge,
  }
}

/**
 * The server puts the push message in the data field `customMsg`: as an object on iOS, where
 * the push is JSON, and as JSON text on Android, where data values are text. Capacitor gives
 * iOS's whole push (its `aps` block included) as `data`.
 */
const MESSAGE_FIELD = 'customMsg'

function pushData(notification: PushNotificationSchema): Record<string, unknown> {
  const data: unknown = notification.data
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

function nativeArrival(system: SystemName, notification: PushNotificationSchema): PushEvent {
  const data = pushData(notification)
  if (system === 'ios') return { type: 'receive', payload: data, aps: data.aps }
  return { type: 'receive', payload: data[MESSAGE_FIELD] }
}

function nativePushTap(action: ActionPerformed): PushEvent {
  return { type: 'click', payload: pushData(action.notification)[MESSAGE_FIELD] }
}

// Android keeps notification ids in 32 bits; starting from the clock keeps a new run's
// notifications from replacing those of an earlier one.
const MAX_NOTIFICATION_ID = 2_147_483_647
let lastLocalId = Date.now() % 1_000_000_000

function nextLocalId(): number {
  lastLocalId = lastLocalId >= MAX_NOTIFICATION_ID ? 1 : lastLocalId + 1
  return lastLocalId
}

const DISMISS_ACTION = 'dismiss'

export function createNativeNotifications(
  load: () => Promise<NativePlugins> = loadNativePlugins,
): NotificationsService {
  let loaded: Promise<NativePlugins> | null = null
  const plugins = () => (loaded ??= load())

  function listen(
    what: string,
    attach: (native: NativePlugins) => Promise<PluginListenerHandle>[],
  ): Unsubscribe {
    let removed = false
    const handles = plugins().then((native) => Promise.all(attach(native)))
    handles.catch((error: unknown) => warn(what, error))
    return () => {
      if (removed) return
      removed = true
      void handles.then((all) => all.forEach((handle) => void handle.remove())).catch(() => {})
    }
  }

  return {
    onArrival: (listener) =>
      listen('listening for pushes', (native) => [
        native.push.addListener('pushNotificationReceived', (notification) =>
          listener(nativeArrival(native.system, notification)),
        ),
      ]),
    onTap: (listener) =>
      listen('listening for taps', (native) => [
        native.push.addListener('pushNotificationActionPerformed', (action) => {
          if (action.actionId !== DISMISS_ACTION) listener(nativePushTap(action))
        }),
        // A local notification carries its payload in `extra`.
        native.local.addListener('localNotificationActionPerformed', (action) => {
          if (action.actionId !== DISMISS_ACTION)
            listener({ type: 'local', payload: action.notification.extra })
        }),
      ]),
    async createLocal({ title, body, payload }) {
      try {
        const { local } = await plugins()
        await local.schedule({
          notifications: [{ id: nextLocalId(), title, body, extra: payload }],
        })
      } catch (error) {
        warn('a local notification', error)
      }
    },
    async clearAll() {
      try {
        const { push, local } = await plugins()
        const results = await Promise.allSettled([
          push.removeAllDeliveredNotifications(),
          local.removeAllDeliveredNotifications(),
        ])
        for (const result of results)
          if (result.status === 'rejected') warn('clearing', result.reason)
      } catch (error) {
        warn('clearing', error)
      }
    },
    async setBadge(count) {
      try {
        const { badge } = await plugins()
        if (count > 0) await badge.set({ count })
        else await badge.clear()
      } catch (error) {
        warn('the app badge', error)
      }
    },
  }
}
