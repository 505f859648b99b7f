import type {
  AppLifecycleService,
  OrientationService,
  StorageService,
  SystemName,
  SystemService,
} from './types'

const PREFIX = 'taskloom:'

export const webStorage: StorageService = {
  async loadAll() {
    const all: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const fullKey = localStorage.key(i)
      if (fullKey?.startsWith(PREFIX))
        all[fullKey.slice(PREFIX.length)] = localStorage.getItem(fullKey) ?? ''
    }
    return all
  },
  write(key, raw) {
    localStorage.setItem(PREFIX + key, raw)
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

export const webLifecycle: AppLifecycleService = {
  onForeground(listener) {
    const handler = () => document.visibilityState === 'visible' && listener()
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  onBackground(listener) {
    const handler = () => document.visibilityState === 'hidden' && listener()
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  // A browser has no hardware back button: its own back arrives as history navigation.
  onBackButton() {
    return () => {}
  },
  // A page cannot close its own tab; the browser's back leaves the app instead.
  exitApp() {},
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

export const webOrientation: OrientationService = {
  async lockPortrait() {
    // Browsers allow the lock only in full screen or installed apps; elsewhere the
    // layout is portrait-only by design.
    const orientation = screen.orientation as LockableOrientation | undefined
    await orientation?.lock?.('portrait-primary').catch(() => undefined)
  },
}

export const webSystem: SystemService = {
  name(): SystemName {
    const agent = navigator.userAgent
    if (/iPhone|iPad|iPod/i.test(agent)) return 'ios'
    if (/Android/i.test(agent)) return 'android'
    return 'web'
  },
  isNative: () => false,
}
