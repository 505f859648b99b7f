/*
 * Implements the lifecycle, orientation and system services over Capacitor's plugins and gathers
 * them, with the native storage, into the object that `initPlatform` copies over the web services.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { nativeStorage } from './nativeStorage'
import type {
  AppLifecycleService,
  OrientationService,
  Platform,
  SystemName,
  SystemService,
} from './types'

function onAppState(active: boolean, listener: () => void) {
  const handle = App.addListener('appStateChange', (state) => {
    // One plugin event reports both directions, so each subscription passes on only the state it
    // asked for.
    if (state.isActive === active) listener()
  })
  // The plugin gives its handle asynchronously; removal waits for it, so unsubscribing straight
  // after subscribing still detaches the listener.
  return () => void handle.then((h) => h.remove())
}

export const nativeLifecycle: AppLifecycleService = {
  onForeground: (listener) => onAppState(true, listener),
  onBackground: (listener) => onAppState(false, listener),
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove())
  },
  exitApp() {
    void App.exitApp()
  },
}

export const nativeOrientation: OrientationService = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' })
  },
}

export const nativeSystem: SystemService = {
  // The cast is for the compiler only; the platform's string is not checked at run time.
  name: () => Capacitor.getPlatform() as SystemName,
  isNative: () => true,
}

/** The services that replace the web ones inside the native shell. */
export const nativePlatform = {
  storage: nativeStorage,
  lifecycle: nativeLifecycle,
  orientation: nativeOrientation,
  system: nativeSystem,
} satisfies Partial<Platform>
