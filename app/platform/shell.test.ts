/*
 * Checks which factory `forShell` runs for each shape of the global Capacitor bridge. The global
 * is read during the call, so each case stubs it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forShell } from './shell'

describe('forShell', () => {
  // Keeps one case's bridge from reaching the next.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    { description: 'a browser, with no native bridge', bridge: undefined, chosen: 'web' },
    {
      description: 'a bridge that is not a native platform (Capacitor on the web)',
      bridge: { isNativePlatform: () => false },
      chosen: 'web',
    },
    { description: 'a bridge without the check', bridge: {}, chosen: 'web' },
    { description: 'the native shell', bridge: { isNativePlatform: () => true }, chosen: 'native' },
  ])('$description: $chosen', ({ bridge, chosen }) => {
    vi.stubGlobal('Capacitor', bridge)
    const made: string[] = []
    const service = forShell({
      // The comma expression records the call and still returns the name.
      web: () => (made.push('web'), 'web'),
      native: () => (made.push('native'), 'native'),
    })
    expect(service).toBe(chosen)
    // The other implementation is never made.
    expect(made).toEqual([chosen])
  })
})
