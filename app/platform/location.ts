import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import { forShell } from './shell'

/** A position in GCJ-02 degrees, the datum of the marketplace's maps and task places. */
export interface GeoPosition {
  longitude: number
  latitude: number
}

/** The phone's current position. Ask only after the location-permission flow granted it. */
export interface LocationService {
  /** Rejects when no position can be had (refused, switched off, timed out). */
  getCurrentPosition(): Promise<GeoPosition>
}

const TIMEOUT_MS = 15_000
// A position a minute old is still "where the user is" for a nearby list.
const MAXIMUM_AGE_MS = 60_000

/**
 * Satellite and browser positions are WGS-84; maps in China are GCJ-02. gcoord leaves
 * positions outside China unchanged, as GCJ-02 defines.
 */
export function toGcj02(longitude: number, latitude: number): GeoPosition {
  const [lng, lat] = gcoord.transform<[number, number]>(
    [longitude, latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { longitude: lng, latitude: lat }
}

/** The browser's Geolocation API; `geolocation` is injectable for tests. */
export function createWebLocation(
  geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
): LocationService {
  return {
    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('geolocation is not available'))
          return
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(toGcj02(coords.longitude, coords.latitude)),
          (error) => reject(new Error(`geolocation failed: ${error.code} ${error.message}`)),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: MAXIMUM_AGE_MS },
        )
      })
    },
  }
}

/** Capacitor's Geolocation: the system's fix, which is WGS-84 on both iOS and Android. */
export const nativeLocation: LocationService = {
  async getCurrentPosition() {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: TIMEOUT_MS,
      maximumAge: MAXIMUM_AGE_MS,
    })
    return toGcj02(coords.longitude, coords.latitude)
  },
}

export const location: LocationService = forShell({
  web: () => createWebLocation(),
  native: () => nativeLocation,
})
