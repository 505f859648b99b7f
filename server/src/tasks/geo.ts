import { drawPublicPoint, type Position } from '../shared/geo.js'

/** How the lists show distances, and a hidden place's public point as task columns. */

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

/** A public point as the columns of a task row. */
export function publicColumns(point: Position): {
  public_latitude: number
  public_longitude: number
} {
  return { public_latitude: point.lat, public_longitude: point.lng }
}

/** The public point columns of a new task row: drawn only when its place is hidden. */
export function publicPointColumns(row: {
  show_position?: number
  latitude?: number | null
  longitude?: number | null
}): { public_latitude: number | null; public_longitude: number | null } {
  if (!row.show_position || row.latitude == null || row.longitude == null) {
    return { public_latitude: null, public_longitude: null }
  }
  return publicColumns(drawPublicPoint({ lat: row.latitude, lng: row.longitude }))
}
