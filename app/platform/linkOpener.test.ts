/*
 * Checks which link each system gets for a verification address and that the hand-over reports
 * whether it opened anything. The table passes the system explicitly and replaces the opener; the
 * last test takes the default system and runs the real web opener down to `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  handOverVerification,
  linkOpener,
  verificationLink,
  verificationSystem,
} from './linkOpener'

const ADDRESS = 'https://verify.example/sandbox/certification?token=abc_DEF-1&x=1'

describe('the verification hand-over', () => {
  // Without this the table's stub of `linkOpener.open` would remain, and the last test would never
  // reach `window.open`.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { system: 'ios' as const, link: ADDRESS },
    {
      system: 'android' as const,
      link:
        'alipays://platformapi/startapp?appId=20000067&url=' +
        'https%3A%2F%2Fverify.example%2Fsandbox%2Fcertification%3Ftoken%3Dabc_DEF-1%26x%3D1',
    },
    { system: 'web' as const, link: null },
  ])('on "$system" hands over $link', ({ system, link }) => {
    expect(verificationLink(ADDRESS, system)).toBe(link)
    const open = vi.spyOn(linkOpener, 'open').mockImplementation(() => undefined)
    expect(handOverVerification(ADDRESS, system)).toBe(link !== null)
    if (link === null) expect(open).not.toHaveBeenCalled()
    else expect(open).toHaveBeenCalledWith(link)
  })

  it('in a browser opens the address itself, in a tab of its own', () => {
    expect(verificationSystem()).toBe('ios')
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(handOverVerification(ADDRESS)).toBe(true)
    // The stub returns null, yet the hand-over was true: the result of `window.open` is not
    // consulted.
    expect(opened).toHaveBeenCalledWith(ADDRESS, '_blank', 'noopener')
  })
})
