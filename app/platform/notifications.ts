import type { PluginListenerHandle } from '@capacitor/core'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import { isNativeShell } from './index'
import type { SystemName, SystemService, Unsubscribe } from './types'
import { webSystem } from './web'

/**
 * The notification side of the push service: arrivals and taps of push messages, local
 * notifications in the phone's notification centre, and the app icon's badge number.
 */

/** The push message the server sends; fields come from outside and are read with care. */
export interface PushMessage {
  title?: string
  text?: string
  /** What a tap opens: "1" the message tab, "2" the followers list, anything else a task. */
  type?: string | number
  /** The task's id when the message is about a task. */
  key?: string | number
  [field: string]: unknown
}

/**
 * An arrival or a tap as the system reports it. What `payload` holds depends on the system:
 * - iOS arrival: the message, or, when `aps` is present, an object whose `customMsg` is the message;
 * - iOS tap: the message when `type` is "click", otherwise the message as JSON text;
 * - Android (and a plain browser), arrival and tap: the message as JSON text.
 */
export interface PushEvent {
  /** "receive" for an arrival, "click" for a tapped push, "local" for a tapped local notification. */
  type: string
  payload: unknown
  /** iOS: the system notification block of a push that the system could show itself. */
  aps?: unknown
}

export interface LocalNotification {
  title: string
  body: string
  /** Handed back as the tap's payload. */
  payload: string
}

export type PushListener = (event: PushEvent) => void

export interface NotificationsService {
  onArrival(listener: PushListener): Unsubscribe
  onTap(listener: PushListener): Unsubscribe
  /** Never rejects: a notification that cannot be shown is only logged. */
  createLocal(notification: LocalNotification): Promise<void>
  /** Removes the app's notifications from the notification centre. */
  clearAll(): Promise<void>
  /** The app icon's badge number; 0 removes it. */
  setBadge(count: number): Promise<void>
}

/** A browser has no push channel: the app's own live messages are delivered through it. */
export interface WebNotificationsService extends NotificationsService {
  deliver(message: PushMessage): void
}

function warn(what: string, error: unknown): void {
  console.warn(`notifications: ${what} failed`, error)
}

function createListeners() {
  const listeners = new Set<PushListener>()
  return {
    add(listener: PushListener): Unsubscribe {
      // A wrapper, so that registering the same function twice is removed once per call.
      const entry: PushListener = (event) => listener(event)
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    emit(event: PushEvent): void {
      for (const listener of [...listeners]) {
        try {
          listener(event)
        } catch (error) {
          warn('a push listener', error)
        }
      }
    },
  }
}

// ---------------------------------------------------------------- web

type BrowserNotification = Pick<Notification, 'close'> & {
  onclick: ((event: Event) => void) | null
  onclose: ((event: Event) => void) | null
}

export interface BrowserNotificationConstructor {
  readonly permission: NotificationPermission
  new (title: string, options?: NotificationOptions): BrowserNotification
}

export interface WebNotificationsEnvironment {
  system: Pick<SystemService, 'name'>
  Notification?: BrowserNotificationConstructor
  badge?: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>
  focus?: () => void
}

function browserEnvironment(): WebNotificationsEnvironment {
  return {
    system: webSystem,
    Notification: globalThis.Notification as BrowserNotificationConstructor | undefined,
    badge: globalThis.navigator,
    focus: () => globalThis.focus?.(),
  }
}

export function createWebNotifications(
  env: WebNotificationsEnvironment = browserEnvironment(),
): WebNotificationsService {
  const arrivals = createListeners()
  const taps = createListeners()
  const shown = new Set<BrowserNotification>()

  return {
    onArrival: arrivals.add,
    onTap: taps.add,
    deliver(message) {
      // Shaped as the phone's system of this browser would report it.
      const payload = env.system.name() === 'ios' ? message : JSON.stringify(message)
      arrivals.emit({ type: 'receive', payload })
    },
    async createLocal({ title, body, payload }) {
      const Constructor = env.Notification
      if (Constructor?.permission !== 'granted') return
      try {
        const notification = new Constructor(title, { body, data: payload })
        shown.add(notification)
        notification.onclose = () => void shown.delete(notification)
        notification.onclick = () => {
          shown.delete(notification)
          notification.close()
          env.focus?.()
          taps.emit({ type: 'local', payload })
        }
      } catch (error) {
        // Chrome on Android shows notifications only through a service worker.
        warn('a browser notification', error)
      }
    },
    async clearAll() {
      for (const notification of shown) notification.close()
      shown.clear()
    },
    async setBadge(count) {
      try {
        if (count > 0) await env.badge?.setAppBadge?.(count)
        else await env.badge?.clearAppBadge?.()
      } catch (error) {
        warn('the app badge', error)
      }
    },
  }
}

// ---------------------------------------------------------------- native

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

export const webNotifications: WebNotificationsService = createWebNotifications()

export const notifications: NotificationsService = isNativeShell()
  ? createNativeNotifications()
  : webNotifications
