import { forShell } from './shell'
import type { SystemService, Unsubscribe } from './types'
import { webSystem } from './web'
import { clearBanners, showBanner } from './banner'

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

export function warn(what: string, error: unknown): void {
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
  /** Shows a notification inside the app, where the browser's own are not permitted. */
  banner?: (title: string, body: string, onTap: () => void) => void
  clearBanners?: () => void
}

function browserEnvironment(): WebNotificationsEnvironment {
  return {
    system: webSystem,
    Notification: globalThis.Notification as BrowserNotificationConstructor | undefined,
    badge: globalThis.navigator,
    focus: () => globalThis.focus?.(),
    banner: showBanner,
    clearBanners,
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
      if (Constructor?.permission !== 'granted') {
        env.banner?.(title, body, () => taps.emit({ type: 'local', payload }))
        return
      }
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
      env.clearBanners?.()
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

export const webNotifications: WebNotificationsService = createWebNotifications()

/** The native service's code is loaded only inside the native shell. */
function lazyNativeNotifications(): NotificationsService {
  const service = import('./notifications.native').then((native) =>
    native.createNativeNotifications(),
  )
  const listen = (attach: (native: NotificationsService) => Unsubscribe): Unsubscribe => {
    const removal = service.then(attach)
    return () => void removal.then((remove) => remove())
  }
  return {
    onArrival: (listener) => listen((native) => native.onArrival(listener)),
    onTap: (listener) => listen((native) => native.onTap(listener)),
    createLocal: async (notification) => (await service).createLocal(notification),
    clearAll: async () => (await service).clearAll(),
    setBadge: async (count) => (await service).setBadge(count),
  }
}

export const notifications: NotificationsService = forShell<NotificationsService>({
  web: () => webNotifications,
  native: lazyNativeNotifications,
})
