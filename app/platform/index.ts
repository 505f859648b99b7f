import type { Platform } from './types'
import { forShell } from './shell'
import { vantUi } from './ui'
import { webLifecycle, webOrientation, webStorage, webSystem } from './web'

/** The running platform's services; the native ones replace the web ones in `initPlatform`. */
export const platform: Platform = {
  storage: webStorage,
  ui: vantUi,
  lifecycle: webLifecycle,
  orientation: webOrientation,
  system: webSystem,
}

/**
 * Chooses the implementations once at start-up, before anything is read from storage. The
 * native ones load apart: their plugins stay out of the start-up bundle of a browser.
 */
export async function initPlatform(): Promise<void> {
  const chosen = await forShell<Promise<Partial<Platform>>>({
    web: async () => ({}),
    native: async () => (await import('./native')).nativePlatform,
  })
  Object.assign(platform, chosen)
}

export type * from './types'
