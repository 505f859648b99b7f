import { randomInt } from 'node:crypto'

/**
 * Geometry on the sphere: distances, boxes around a point, and a hidden place's public point.
 * GCJ-02 is close enough to WGS-84 for this.
 */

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

/** The public point of a hidden place lies this far from the true one, in metres. */
export const PUBLIC_POINT_MIN_M = 550
export const PUBLIC_POINT_MAX_M = 1_000

/** The point `metres` away from `from` along `bearing` (radians from north), on the sphere. */
export function destination(from: Position, metres: number, bearing: number): Position {
  const angular = metres / EARTH_RADIUS_M
  const lat1 = from.lat * RAD
  const lng1 = from.lng * RAD
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  )
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    )
  const lng = ((lng2 / RAD + 540) % 360) - 180
  return { lat: lat2 / RAD, lng }
}

/** A uniform draw in [0, 1) from the operating system's randomness. */
function secureRandom(): number {
  return randomInt(0, 2 ** 32) / 2 ** 32
}

/**
 * The fixed point a hidden place shows the public instead of its true one: drawn once, at
 * random, 550 m to 1 km away, so distances asked from anywhere only ever pin down this point.
 */
export function drawPublicPoint(truePoint: Position, random = secureRandom): Position {
  const metres = PUBLIC_POINT_MIN_M + random() * (PUBLIC_POINT_MAX_M - PUBLIC_POINT_MIN_M)
  const point = destination(truePoint, metres, random() * 2 * Math.PI)
  return { lat: Number(point.lat.toFixed(6)), lng: Number(point.lng.toFixed(6)) }
}
