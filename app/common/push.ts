import { config } from '@/common/config'
import { get } from '@/common/storage'
import { platform } from '@/platform'
import { notifications, type PushEvent, type PushMessage } from '@/platform/notifications'
import { pushStream } from '@/platform/pushStream'
import { navigator } from '@/router'

/**
 * Push handling: an arriving push becomes a local notification, a tapped notification opens
 * the screen it is about. The shell installs both handlers and clears old notifications at launch.
 */

const CHAT_ROUTE = 'pages/chat/chat1'
/** The title of every chat push. */
const CHAT_TITLE = '消息通知'
const TAP_DELAY_MS = 200

function isIOS(): boolean {
  return platform.system.name() === 'ios'
}

function asMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return Object.keys(value).length ? (value as PushMessage) : null
}

function parseMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'string' || !value) return null
  try {
    return asMessage(JSON.parse(value))
  } catch {
    // The payload itself stays out of the log: it is the user's message.
    console.warn('push: a payload that is not JSON was ignored')
    return null
  }
}

function arrivedMessage(event: PushEvent): PushMessage | null {
  if (!isIOS()) return parseMessage(event.payload)
  return asMessage(event.aps ? asMessage(event.payload)?.customMsg : event.payload)
}

function tappedMessage(event: PushEvent): PushMessage | null {
  if (isIOS() && event.type === 'click') return asMessage(event.payload)
  return parseMessage(event.payload)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Installs the arrival handler: each push becomes a local notification. */
export function push_receive(): void {
  // A browser receives its pushes over the server's stream; natively this does nothing.
  void pushStream.start(config.BaseApi)
  notifications.onArrival((event) => {
    const message = arrivedMessage(event)
    if (!message) return
    if (isIOS()) {
      if (event.type !== 'receive') return
      // The open chat shows the message itself.
      const onTop = navigator.currentRoute().replace(/^\/+/, '')
      if (onTop === CHAT_ROUTE && message.title === CHAT_TITLE) return
    }
    void notifications.createLocal({
      title: text(message.title),
      body: text(message.text),
      payload: JSON.stringify(message),
    })
  })
}

/** Installs the tap handler: a tapped notification opens the screen it is about. */
export function push_click(): void {
  notifications.onTap((event) => {
    const message = tappedMessage(event)
    if (message) messageClick(message.type, message)
  })
}

/** Sets the badge to 0 and removes the app's notifications from the notification centre. */
export async function clearMsg(): Promise<void> {
  await Promise.all([notifications.setBadge(0), notifications.clearAll()])
}

/** Opens the screen a tapped notification is about, 200 ms after the tap, when signed in. */
export function messageClick(type: unknown, message: PushMessage): void {
  if (!get('token')) return
  setTimeout(() => {
    // Compared as text: a number 1 is not the message tab.
    if (type === '1') navigator.switchTab('/pages/message/message')
    else if (type === '2') navigator.open('/pages/message/fans')
    else {
      const key = text(message.key)
      // Without a task id the detail screen would have nothing to show.
      if (key) navigator.open(`/pages/task/task_detail?taskId=${encodeURIComponent(key)}`)
    }
  }, TAP_DELAY_MS)
}
