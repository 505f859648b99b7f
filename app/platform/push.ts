import { get, set } from '@/common/storage'
import { forShell } from './shell'
import { shellFeatures } from './shellFeatures'

/** The push service as sign-in needs it: the id under which this installation receives pushes. */
export interface PushService {
  /** The installation's push client id; '' when the system gives none (push refused or unavailable). */
  clientId(): Promise<string>
}

/** Where the browser keeps its own id; not one of the session keys, so sign-out leaves it. */
export const WEB_CLIENT_ID_KEY = 'pushClientId'

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** A browser has no push registration: the id is made once per installation and kept. */
export const webPush: PushService = {
  async clientId() {
    const stored = get(WEB_CLIENT_ID_KEY)
    if (typeof stored === 'string' && stored) return stored
    const id = randomId()
    set(WEB_CLIENT_ID_KEY, id)
    return id
  },
}

// Without a push configuration (no Firebase file, no APNs entitlement) the system never answers.
const REGISTRATION_TIMEOUT_MS = 10_000

let nativeToken: Promise<string> | null = null

async function registerNative(): Promise<string> {
  if (!(await shellFeatures()).push) {
    console.warn('This build has no push configuration: it receives no pushes.')
    return ''
  }
  // The plugin (and Capacitor with it) loads only in the native shell, never in a browser.
  const { PushNotifications } = await import('@capacitor/push-notifications')
  let permission = await PushNotifications.checkPermissions()
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions()
  }
  if (permission.receive !== 'granted') return ''
  return new Promise<string>((resolve) => {
    const handles: Promise<{ remove: () => Promise<void> }>[] = []
    let done = false
    const finish = (token: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      for (const handle of handles) void handle.then((h) => h.remove())
      resolve(token)
    }
    const timer = setTimeout(() => finish(''), REGISTRATION_TIMEOUT_MS)
    handles.push(PushNotifications.addListener('registration', (token) => finish(token.value)))
    handles.push(PushNotifications.addListener('registrationError', () => finish('')))
    void PushNotifications.register().catch(() => finish(''))
  })
}

/** Natively the id is the push registration token of the system's push service. */
export const nativePush: PushService = {
  async clientId() {
    nativeToken ??= registerNative().catch(() => '')
    const token = await nativeToken
    // A failed registration is tried again at the next sign-in.
    if (!token) nativeToken = null
    return token
  },
}

export const push: PushService = forShell({ web: () => webPush, native: () => nativePush })
