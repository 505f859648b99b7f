/*
 * Checks the distance texts, the coarse distance given for hidden places and the bounding box
 * around a centre. The first two are held against fixed tables. For the box, offsetPosition lays
 * points around a centre and distanceMetres measures them again, so the box tests lean on both
 * helpers being right.
 */
import { describe, expect, it } from 'vitest'
import { boundingBox, distanceMetres } from '../src/shared/geo.js'
import { coarseDistanceMetres, formatDistance } from '../src/tasks/geo.js'
import { offsetPosition } from '../src/tasks/seed.js'

describe('distance text', () => {
  // The unit follows the rounded metres: 999.4 rounds to 999 and stays in metres, while 999.6
  // rounds to 1000 and reads 1.0km.
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [3_210, '3.2km'],
    [3_250, '3.3km'],
    [20_000, '20.0km'],
    [1_068_456, '1068.5km'],
  ])('%f m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })

  // Rounds up to whole kilometres and never below one, so 0 gives 1000, 1000 stays and 1001 gives
  // 2000.
  it.each([
    [0, 1000],
    [300, 1000],
    [1000, 1000],
    [1001, 2000],
    [4020, 5000],
  ])('a hidden place %f m away is placed at %f m', (metres, coarse) => {
    expect(coarseDistanceMetres(metres)).toBe(coarse)
  })

  it('measures Beijing to Shanghai at about 1068 km', () => {
    const metres = distanceMetres(
      { lng: 116.397428, lat: 39.90923 },
      { lng: 121.473701, lat: 31.230416 },
    )
    expect(metres).toBeGreaterThan(1_060_000)
    expect(metres).toBeLessThan(1_075_000)
  })
})

describe('bounding box', () => {
  it.each([
    ['Beijing, 5 km', { lng: 116.397428, lat: 39.90923 }, 5_000],
    ['Chengdu, 80 km', { lng: 104.065735, lat: 30.659462 }, 80_000],
    ['the equator, 1000 km', { lng: 10, lat: 0 }, 1_000_000],
  ])('%s holds every point at that distance', (_case, centre, radius) => {
    const box = boundingBox(centre, radius)
    for (let degrees = 0; degrees < 360; degrees += 15) {
      // A hair inside the circle, so rounding cannot put the point just outside.
      const point = offsetPosition(
        centre.lng,
        centre.lat,
        radius * 0.999,
        (degrees * Math.PI) / 180,
      )
      if (distanceMetres(centre, point) > radius) continue
      expect(point.lat).toBeGreaterThanOrEqual(box.minLat)
      expect(point.lat).toBeLessThanOrEqual(box.maxLat)
      // A null limit means the box does not bound longitude, so the whole range stands in.
      expect(point.lng).toBeGreaterThanOrEqual(box.minLng ?? -180)
      expect(point.lng).toBeLessThanOrEqual(box.maxLng ?? 180)
    }
  })

  // Latitude 89.99 is about 1.1 km from the pole, so a 5 km circle encloses it and meets every
  // meridian.
  it.each([
    ['near the pole', { lng: 0, lat: 89.99 }, 5_000],
    ['across the antimeridian', { lng: 179.99, lat: 10 }, 5_000],
    ['wider than the Earth', { lng: 116, lat: 39 }, 30_000_000],
  ])('%s spans every longitude', (_case, centre, radius) => {
    const box = boundingBox(centre, radius)
    expect([box.minLng, box.maxLng]).toEqual([null, null])
  })
})
