import { webPush } from './push'
import { webNotifications } from './notifications'
import { forShell } from './shell'

/**
 * A browser has no push provider: it subscribes with its push client id to the server's sandbox
 * push stream, and each push delivered there arrives as the phone's push service would report it.
 * A server without the sandbox answers the stream with 404, and the browser then stops asking.
 */
export interface PushStream {
  start(baseUrl: string): Promise<void>
}

let source: EventSource | null = null

const webPushStream: PushStream = {
  async start(baseUrl) {
    if (source || typeof EventSource === 'undefined') return
    const cid = await webPush.clientId()
    source = new EventSource(`${baseUrl}/sandbox/push/stream?cid=${encodeURIComponent(cid)}`)
    source.onmessage = (event: MessageEvent<string>) => {
      try {
        webNotifications.deliver(JSON.parse(event.data) as Record<string, unknown>)
      } catch {
        console.warn('push: a sandbox push that is not JSON was ignored')
      }
    }
  },
}

/** The native shell's pushes come from the system's push service. */
const nativePushStream: PushStream = { start: async () => {} }

export const pushStream: PushStream = forShell({
  web: () => webPushStream,
  native: () => nativePushStream,
})
