import type { Platform } from './types'
import { vantUi } from './ui'
import { webLifecycle, webOrientation, webStorage, webSystem } from './web'

/**
 * True inside the Capacitor shell, whose native bridge defines `window.Capacitor` before the
 * app's scripts run; read without importing Capacitor, which a browser never needs.
 */
export function isNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** The running platform's services; the native ones replace the web ones in `initPlatform`. */
export const platform: Platform = {
  storage: webStorage,
  ui: vantUi,
  lifecycle: webLifecycle,
  orientation: webOrientation,
  system: webSystem,
}

/** Chooses the implementations once at start-up, before anything is read from storage. */
export async function initPlatform(): Promise<void> {
  if (!isNativeShell()) return
  const native = await import('./native')
  Object.assign(platform, {
    storage: native.nativeStorage,
    lifecycle: native.nativeLifecycle,
    orientation: native.nativeOrientation,
    system: native.nativeSystem,
  } satisfies Partial<Platform>)
}

export type * from './types'
