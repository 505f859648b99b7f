/*
 * Checks the datum shift on its own and then through the browser-backed service. Hand-made
 * geolocation objects answer at once with a position or an error, so no real device or permission
 * is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLocation, toGcj02 } from './location'

describe('GCJ-02 positions', () => {
  it('shifts a WGS-84 position in China by the GCJ-02 offset (a few hundred metres)', () => {
    // Tiananmen: WGS-84 116.391254, 39.907501 is GCJ-02 about 116.397499, 39.908902.
    const { longitude, latitude } = toGcj02(116.391254, 39.907501)
    // Three digits means within 0.0005 degrees, far less than the longitude shift of about 0.006,
    // so an unconverted value fails.
    expect(longitude).toBeCloseTo(116.3975, 3)
    expect(latitude).toBeCloseTo(39.9089, 3)
  })

  it('leaves a position outside China unchanged', () => {
    expect(toGcj02(2.3522, 48.8566)).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })

  it('converts what the browser reports and rejects when it fails', async () => {
    const geolocation = {
      getCurrentPosition: vi.fn((success: PositionCallback) =>
        success({ coords: { longitude: 116.391254, latitude: 39.907501 } } as GeolocationPosition),
      ),
    } as unknown as Geolocation
    const position = await createWebLocation(geolocation).getCurrentPosition()
    expect(position.longitude).toBeCloseTo(116.3975, 3)

    const failing = {
      getCurrentPosition: vi.fn((_: PositionCallback, failure?: PositionErrorCallback | null) =>
        failure?.({ code: 3, message: 'timeout' } as GeolocationPositionError),
      ),
    } as unknown as Geolocation
    // The rejection is a new Error whose text includes the browser's message.
    await expect(createWebLocation(failing).getCurrentPosition()).rejects.toThrow(/timeout/)
    // An explicit null keeps the default parameter from falling back to `navigator.geolocation`.
    await expect(createWebLocation(null).getCurrentPosition()).rejects.toThrow()
  })
})
