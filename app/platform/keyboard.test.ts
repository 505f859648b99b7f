/*
 * Checks the arithmetic of the covered height, then that `onHeight` follows a stubbed visual
 * viewport, reports changes only and falls silent once stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coveredHeight, keyboard } from './keyboard'

describe('the height the keyboard covers', () => {
  it.each([
    { case: 'no keyboard', window: 844, height: 844, offsetTop: 0, covered: 0 },
    { case: 'a keyboard over the window', window: 844, height: 508, offsetTop: 0, covered: 336 },
    {
      case: 'the viewport scrolled up by the browser',
      window: 844,
      height: 508,
      offsetTop: 100,
      covered: 236,
    },
    // A window that shrinks with the keyboard (Android's resize) leaves nothing covered.
    {
      case: 'a window resized with the keyboard',
      window: 508,
      height: 508,
      offsetTop: 0,
      covered: 0,
    },
    { case: 'fractions are rounded', window: 844, height: 507.6, offsetTop: 0, covered: 336 },
  ])('$case', ({ window, height, offsetTop, covered }) => {
    // For the scrolled row, 844 - 508 - 100 gives 236; for the fractional one, 844 - 507.6 = 336.4
    // rounds to 336.
    expect(coveredHeight(window, { height, offsetTop })).toBe(covered)
  })
})

describe('following the keyboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reports each change of the viewport, once, until stopped', () => {
    // A real `EventTarget` lets the service add and remove its listeners, while the plain fields
    // can be changed between events.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    vi.stubGlobal('visualViewport', viewport)
    vi.stubGlobal('innerHeight', 844)
    const heights: number[] = []
    const stop = keyboard.onHeight((height) => heights.push(height))
    viewport.height = 500
    viewport.dispatchEvent(new Event('resize'))
    // The height is still 344, so this second event must not reach the listener.
    viewport.dispatchEvent(new Event('scroll'))
    viewport.height = 844
    viewport.dispatchEvent(new Event('resize'))
    stop()
    // Were the listeners still attached, this would add 444 to the list.
    viewport.height = 400
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([344, 0])
  })
})
