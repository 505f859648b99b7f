/**
 * How every platform service picks its web or native implementation: by the shell the app
 * runs in, decided once when the service's module loads.
 */

/**
 * True inside the Capacitor shell, whose native bridge defines `window.Capacitor` before the
 * app's scripts run; read without importing Capacitor, which a browser never needs.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

export interface Implementations<T> {
  web: () => T
  native: () => T
}

/** The implementation for the running shell; only the chosen one is ever made. */
export function forShell<T>(implementations: Implementations<T>): T {
  return isNativeShell() ? implementations.native() : implementations.web()
}
