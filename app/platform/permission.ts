import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import { nativeSystem } from './native'
import { forShell } from './shell'
import type { SystemService, UiService } from './types'
import { vantUi } from './ui'
import { webSystem } from './web'

/**
 * The permission helper: asks the system for a permission and answers in the terms the
 * location-permission flow distinguishes.
 */

/** Granted. (null, "nothing to ask", is read as granted by the flow too.) */
export const PERMISSION_GRANTED = 1
/** Refused, or the system's location service is switched off: the user must go to settings. */
export const PERMISSION_REFUSED = 2

/** Something went wrong asking; the flow shows `message` when `code` is not empty. */
export interface PermissionFailure {
  code: string | number
  message: string
}

export type PermissionAnswer = number | null | PermissionFailure

export interface PermissionService {
  /** True when the phone runs iOS. */
  readonly isIOS: boolean
  /** Asks iOS for a permission by its name, e.g. "location". */
  requestIOS(name: string): Promise<PermissionAnswer>
  /** Asks Android for a permission by its manifest name, e.g. android.permission.ACCESS_FINE_LOCATION. */
  requestAndroid(permission: string): Promise<PermissionAnswer>
  /** Opens this app's page in the system settings. */
  gotoAppSetting(): void
}

type LocationKind = 'location' | 'coarseLocation'

const ANDROID_LOCATION: Readonly<Record<string, LocationKind>> = {
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'coarseLocation',
}

const IOS_LOCATION: Readonly<Record<string, LocationKind>> = {
  location: 'location',
}

export const UNSUPPORTED_CODE = 'unsupported'

function unsupported(name: string): PermissionFailure {
  return { code: UNSUPPORTED_CODE, message: `不支持的权限：${name}` }
}

export function isPermissionFailure(answer: PermissionAnswer): answer is PermissionFailure {
  return typeof answer === 'object' && answer !== null
}

// ---------------------------------------------------------------- web

const BROWSER_PERMISSION_DENIED = 1
const BROWSER_ASK_TIMEOUT_MS = 30_000

type BrowserState = 'granted' | 'denied' | 'prompt' | null

async function browserState(permissions: Permissions | undefined): Promise<BrowserState> {
  try {
    const status = await permissions?.query({ name: 'geolocation' })
    return status ? status.state : null
  } catch {
    // Some browsers know no "geolocation" permission name: ask by requesting a position.
    return null
  }
}

/**
 * A browser asks the user only when a page requests a position, so a permission not yet
 * decided is asked for by requesting one. Failures other than a refusal (no fix, time-out)
 * still mean the permission was given; the location service reports those.
 */
export function createWebPermission(
  nav: Pick<Navigator, 'geolocation' | 'permissions'> | undefined = globalThis.navigator,
  system: SystemService = webSystem,
  ui: Pick<UiService, 'toast'> = vantUi,
): PermissionService {
  async function askForLocation(): Promise<PermissionAnswer> {
    const geolocation = nav?.geolocation
    if (!geolocation) return { code: UNSUPPORTED_CODE, message: '当前浏览器不支持定位' }
    const state = await browserState(nav?.permissions)
    if (state === 'granted') return PERMISSION_GRANTED
    if (state === 'denied') return PERMISSION_REFUSED
    return new Promise<PermissionAnswer>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(PERMISSION_GRANTED),
        (error) =>
          resolve(
            error.code === BROWSER_PERMISSION_DENIED ? PERMISSION_REFUSED : PERMISSION_GRANTED,
          ),
        { timeout: BROWSER_ASK_TIMEOUT_MS, maximumAge: Infinity },
      )
    })
  }

  return {
    isIOS: system.name() === 'ios',
    requestIOS: (name) =>
      IOS_LOCATION[name] ? askForLocation() : Promise.resolve(unsupported(name)),
    requestAndroid: (permission) =>
      ANDROID_LOCATION[permission] ? askForLocation() : Promise.resolve(unsupported(permission)),
    // A page cannot open the browser's site settings; tell the user where the switch is.
    gotoAppSetting: () => ui.toast('请在浏览器的网站设置中允许使用位置信息'),
  }
}

// ---------------------------------------------------------------- native

type GeolocationPermissions = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions'>

function errorCode(error: unknown): string | number {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' || typeof code === 'number' ? code : 'error'
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

// The plugin rejects with this when the phone's location service itself is off.
const SERVICE_OFF = /not enabled|disabled|services? (are |is )?off/i

/** Capacitor's Geolocation permission calls; both systems answer in the same states. */
export function createNativePermission(
  geolocation: GeolocationPermissions = Geolocation,
  system: SystemService = nativeSystem,
  openUrl: (url: string) => void = (url) => globalThis.location.assign(url),
): PermissionService {
  async function ask(kind: LocationKind): Promise<PermissionAnswer> {
    try {
      let status: PermissionStatus = await geolocation.checkPermissions()
      if (status[kind] !== 'granted') {
        status = await geolocation.requestPermissions({ permissions: [kind] })
      }
      return status[kind] === 'granted' ? PERMISSION_GRANTED : PERMISSION_REFUSED
    } catch (error) {
      if (SERVICE_OFF.test(errorMessage(error))) return PERMISSION_REFUSED
      return { code: errorCode(error), message: errorMessage(error) }
    }
  }

  const isIOS = system.name() === 'ios'
  return {
    isIOS,
    requestIOS: (name) =>
      IOS_LOCATION[name] ? ask(IOS_LOCATION[name]) : Promise.resolve(unsupported(name)),
    requestAndroid: (permission) =>
      ANDROID_LOCATION[permission]
        ? ask(ANDROID_LOCATION[permission])
        : Promise.resolve(unsupported(permission)),
    gotoAppSetting() {
      // iOS opens the app's settings page for this address (the WebView hands other
      // schemes to the system). Android has no such address; it needs a settings plugin.
      if (isIOS) openUrl('app-settings:')
      else console.warn('opening the app settings needs a native settings plugin on Android')
    },
  }
}

export const permission: PermissionService = forShell({
  web: () => createWebPermission(),
  native: () => createNativePermission(),
})
