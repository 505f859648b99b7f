import { createApp, h } from 'vue'
import { registerPlugin } from '@capacitor/core'
import { location, type GeoPosition, type LocationService } from './location'
import { forShell } from './shell'

/** A place the user chose: its name (not its street address) and GCJ-02 coordinates. */
export interface ChosenPlace extends GeoPosition {
  name: string
}

/** The map place chooser; null when the user cancels. Run the location-permission flow first. */
export interface PlaceChooserService {
  choose(): Promise<ChosenPlace | null>
}

/** The native map plugin of the shell: it shows a map and answers with the place picked. */
interface PlaceChooserPlugin {
  choose(): Promise<{ cancelled?: boolean; name?: string; longitude?: number; latitude?: number }>
}

export function nativePlaceChooser(
  plugin: PlaceChooserPlugin = registerPlugin<PlaceChooserPlugin>('PlaceChooser'),
): PlaceChooserService {
  return {
    async choose() {
      try {
        const picked = await plugin.choose()
        if (picked.cancelled || picked.longitude === undefined || picked.latitude === undefined) {
          return null
        }
        return { name: picked.name ?? '', longitude: picked.longitude, latitude: picked.latitude }
      } catch {
        return null
      }
    },
  }
}

/**
 * A browser has no map chooser: our own dialog names the place and takes the current
 * position's coordinates.
 */
export function webPlaceChooser(positions: LocationService = location): PlaceChooserService {
  return {
    async choose() {
      let position: GeoPosition
      try {
        position = await positions.getCurrentPosition()
      } catch {
        return null
      }
      const { default: PlaceNameDialog } = await import('@/components/placeNameDialog.vue')
      return new Promise<ChosenPlace | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(PlaceNameDialog, {
              onDone: (name: string | null) => {
                app.unmount()
                host.remove()
                resolve(name === null ? null : { name, ...position })
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}

export const placeChooser: PlaceChooserService = forShell({
  web: () => webPlaceChooser(),
  native: () => nativePlaceChooser(),
})
