import { Capacitor } from '@capacitor/core'
import { nativeLifecycle, nativeOrientation, nativeStorage, nativeSystem } from './native'
import type { Platform } from './types'
import { vantUi } from './ui'
import { webLifecycle, webOrientation, webStorage, webSystem } from './web'

const native = Capacitor.isNativePlatform()

export const platform: Platform = native
  ? {
      storage: nativeStorage,
      ui: vantUi,
      lifecycle: nativeLifecycle,
      orientation: nativeOrientation,
      system: nativeSystem,
    }
  : {
      storage: webStorage,
      ui: vantUi,
      lifecycle: webLifecycle,
      orientation: webOrientation,
      system: webSystem,
    }

export type * from './types'
