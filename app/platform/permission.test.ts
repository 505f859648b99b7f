/*
 * Checks both permission helpers against fakes passed in as arguments, so no real browser prompt,
 * Capacitor plugin or page navigation is involved. The web cases build a fake navigator from two
 * inputs, what the Permissions API reports and how a position request ends, then compare the
 * answer and whether a position was requested. The native cases script the plugin's check and
 * request calls in the same way. Answers are compared as bare numbers, 1 for granted and 2 for
 * refused, so changing the exported constants breaks these tests. Each case builds its own helper
 * and mocks, so no call counts carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionStatus } from '@capacitor/geolocation'
import type { SystemService } from './types'
import { createNativePermission, createWebPermission } from './permission'

/**
 * Both helpers read only `name()` from the system, so the `isNative` values have no effect on
 * these results.
 */
const android: SystemService = { name: () => 'android', isNative: () => false }
const ios: SystemService = { name: () => 'ios', isNative: () => true }

type Outcome = 'success' | 'denied' | 'unavailable'

/** A browser whose Permissions API reports `state` and whose position request ends in `outcome`. */
function browser(state: PermissionState | 'throws' | 'absent', outcome: Outcome = 'success') {
  // Calls back synchronously, so the helper's promise settles without timers and its 30-second
  // limit never matters here.
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure?: PositionErrorCallback | null) => {
      if (outcome === 'success') {
        success({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition)
      } else {
        // Only code 1 counts as a refusal. "unavailable" gives code 2, which the helper answers
        // with 1, because a missing fix still means the permission was given.
        failure?.({
          code: outcome === 'denied' ? 1 : 2,
          message: outcome,
        } as GeolocationPositionError)
      }
    },
  )
  // Being async, the throw becomes a rejected promise, which the helper catches and treats as an
  // undecided state, so it goes on to request a position.
  const query = vi.fn(async () => {
    if (state === 'throws') throw new TypeError('unknown permission name')
    // The imported Capacitor type hides the browser's type of the same name, hence the
    // `globalThis` prefix.
    return { state } as PermissionStatus & globalThis.PermissionStatus
  })
  const nav = {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    permissions: (state === 'absent' ? undefined : { query }) as unknown as Permissions,
  }
  return { nav, getCurrentPosition }
}

describe('web permission helper', () => {
  it.each([
    { name: 'granted before', state: 'granted', outcome: 'success', answer: 1, asks: false },
    { name: 'refused before', state: 'denied', outcome: 'success', answer: 2, asks: false },
    {
      name: 'not asked yet, then allowed',
      state: 'prompt',
      outcome: 'success',
      answer: 1,
      asks: true,
    },
    {
      name: 'not asked yet, then refused',
      state: 'prompt',
      outcome: 'denied',
      answer: 2,
      asks: true,
    },
    { name: 'allowed but no fix', state: 'prompt', outcome: 'unavailable', answer: 1, asks: true },
    {
      name: 'no Permissions API, refused',
      state: 'absent',
      outcome: 'denied',
      answer: 2,
      asks: true,
    },
    {
      name: 'unknown permission name, allowed',
      state: 'throws',
      outcome: 'success',
      answer: 1,
      asks: true,
    },
  ] as const)('$name gives $answer', async ({ state, outcome, answer, asks }) => {
    const { nav, getCurrentPosition } = browser(state, outcome)
    const helper = createWebPermission(nav, android, { toast: vi.fn() })
    expect(await helper.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).toBe(answer)
    expect(await helper.requestIOS('location')).toBe(answer)
    // The helper remembers nothing between calls, so an asking row requests a position twice, once
    // per method; the check is therefore for more than zero.
    expect(getCurrentPosition.mock.calls.length > 0).toBe(asks)
  })

  it('answers other permissions and a browser without geolocation with a code and a message', async () => {
    const { nav } = browser('granted')
    const helper = createWebPermission(nav, android, { toast: vi.fn() })
    expect(await helper.requestAndroid('android.permission.CAMERA')).toMatchObject({
      code: 'unsupported',
    })
    const bare = createWebPermission(
      { geolocation: undefined as unknown as Geolocation, permissions: nav.permissions },
      android,
    )
    const answer = await bare.requestAndroid('android.permission.ACCESS_FINE_LOCATION')
    expect(answer).toMatchObject({ code: 'unsupported' })
    // The message is checked separately because the location flow shows it whenever the code is
    // not empty.
    expect((answer as { message: string }).message).not.toBe('')
  })

  it('tells iOS from the system name', () => {
    expect(createWebPermission(browser('granted').nav, ios).isIOS).toBe(true)
    expect(createWebPermission(browser('granted').nav, android).isIOS).toBe(false)
  })
})

function status(location: PermissionStatus['location']): PermissionStatus {
  // Both kinds get the same state, so these rows don't show which of the two fields the helper
  // reads.
  return { location, coarseLocation: location }
}

describe('native permission helper', () => {
  // Unlike the web helper, the native one still requests after "denied": any state other than
  // "granted" leads to a request, as the last row expects.
  it.each([
    { name: 'granted before', before: 'granted', after: null, answer: 1, requests: false },
    { name: 'asked and allowed', before: 'prompt', after: 'granted', answer: 1, requests: true },
    { name: 'asked and refused', before: 'prompt', after: 'denied', answer: 2, requests: true },
    { name: 'refused for good', before: 'denied', after: 'denied', answer: 2, requests: true },
  ] as const)('$name gives $answer', async ({ before, after, answer, requests }) => {
    const checkPermissions = vi.fn(async () => status(before))
    // `after` is null only in the row where no request is expected; the fallback keeps the
    // argument a valid state.
    const requestPermissions = vi.fn(async () => status(after ?? before))
    const helper = createNativePermission(
      { checkPermissions, requestPermissions },
      android,
      vi.fn(),
    )
    expect(await helper.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).toBe(answer)
    expect(requestPermissions.mock.calls.length > 0).toBe(requests)
  })

  it('reads a switched-off location service as 2 and other plugin errors as code and message', async () => {
    const off = createNativePermission(
      {
        checkPermissions: vi.fn().mockRejectedValue(new Error('Location services are not enabled')),
        requestPermissions: vi.fn(),
      },
      ios,
      vi.fn(),
    )
    // The rejection's text contains "not enabled", which the helper's pattern matches, so it
    // becomes 2 instead of a failure object.
    expect(await off.requestIOS('location')).toBe(2)

    const broken = createNativePermission(
      {
        checkPermissions: vi
          .fn()
          .mockRejectedValue(Object.assign(new Error('boom'), { code: 'E9' })),
        requestPermissions: vi.fn(),
      },
      ios,
      vi.fn(),
    )
    // "boom" misses that pattern, so the error's own code is passed on; an error without a string
    // or number code would give "error".
    expect(await broken.requestIOS('location')).toEqual({ code: 'E9', message: 'boom' })
  })

  it("opens the app's settings page on iOS", () => {
    const openUrl = vi.fn()
    const geolocation = { checkPermissions: vi.fn(), requestPermissions: vi.fn() }
    createNativePermission(geolocation, ios, openUrl).gotoAppSetting()
    expect(openUrl).toHaveBeenCalledWith('app-settings:')
  })
})
