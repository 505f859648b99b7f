/** Distances on the sphere, for the nearby list. GCJ-02 is close enough to WGS-84 for this. */

const EARTH_RADIUS_M = 6_371_008.8
const RAD = Math.PI / 180

export interface Position {
  lng: number
  lat: number
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" below a kilometre, else kilometres with one decimal: "3.2km". */
export function formatDistance(metres: number): string {
  const whole = Math.round(metres)
  if (whole < 1000) return `${whole}m`
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

/**
 * A place its publisher hides is only placed to the next whole kilometre (at least 1 km), so
 * distances asked from several positions cannot pin it down.
 */
export function coarseDistanceMetres(metres: number): number {
  return Math.max(1, Math.ceil(metres / 1000)) * 1000
}

export function formatCoarseDistance(metres: number): string {
  return `${metres / 1000}km`
}

export interface BoundingBox {
  minLat: number
  maxLat: number
  /** Null when the box spans every longitude (near a pole or across the antimeridian). */
  minLng: number | null
  maxLng: number | null
}

/** The smallest latitude/longitude box holding every point within `radius` metres of `centre`. */
export function boundingBox(centre: Position, radius: number): BoundingBox {
  const angular = radius / EARTH_RADIUS_M
  const dLat = angular / RAD
  const minLat = Math.max(-90, centre.lat - dLat)
  const maxLat = Math.min(90, centre.lat + dLat)
  const spread = Math.sin(angular) / Math.cos(centre.lat * RAD)
  if (angular >= Math.PI / 2 || spread >= 1 || minLat === -90 || maxLat === 90) {
    return { minLat, maxLat, minLng: null, maxLng: null }
  }
  const dLng = Math.asin(spread) / RAD
  const minLng = centre.lng - dLng
  const maxLng = centre.lng + dLng
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng, maxLng }
}
