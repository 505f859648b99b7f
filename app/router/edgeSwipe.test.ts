/*
 * Feeds synthetic touch events to a screen element and checks when the watcher calls back and how
 * it moves the element. `slide` plays a whole gesture for the table of cases; the later tests
 * build single events or stop the watcher first. Each test gets its own element, removed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchEdgeSwipe } from './edgeSwipe'

type Point = [x: number, y: number]

/** Sends one finger's touches along `path` (the first point is where it lands) to `target`. */
function slide(target: HTMLElement, path: Point[], fingers = 1) {
  // Extra fingers land 30 px apart; the watcher follows the first and gives up when a touch starts
  // with more than one.
  const touchesAt = ([x, y]: Point) =>
    Array.from({ length: fingers }, (_, i) => ({ identifier: i, clientX: x + i * 30, clientY: y }))
  const send = (type: string, point: Point, lifted = false) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the list is defined on it by hand.
    Object.defineProperty(event, 'touches', { value: lifted ? [] : touchesAt(point) })
    target.dispatchEvent(event)
  }
  const [first, ...rest] = path
  send('touchstart', first!)
  for (const point of rest) send('touchmove', point)
  // As on a real lift, no touches remain, so the watcher must judge by the last move.
  send('touchend', path.at(-1)!, true)
}

const screens: HTMLElement[] = []
// `splice(0)` empties the list while handing over its elements.
afterEach(() => screens.splice(0).forEach((screen) => screen.remove()))

function screen() {
  const element = document.body.appendChild(document.createElement('section'))
  screens.push(element)
  return element
}

describe('watchEdgeSwipe', () => {
  // The cases sit around the default limits: start within 24 px, decide at 10 px, close at 60 px.
  // From 20 to 80 is exactly 60 and closes; from 5 to 50 is 45 and does not. In the scroll, the
  // first move is 7 across and 40 down, so the gesture is dropped and its later moves are ignored.
  it.each<[string, Point[], number, boolean]>([
    [
      'a slide to the right from the left edge',
      [
        [5, 300],
        [40, 302],
        [120, 305],
      ],
      1,
      true,
    ],
    [
      'a slide that just reaches the distance',
      [
        [20, 300],
        [35, 300],
        [80, 300],
      ],
      1,
      true,
    ],
    [
      'a slide that starts away from the edge',
      [
        [60, 300],
        [120, 300],
        [200, 300],
      ],
      1,
      false,
    ],
    [
      'a slide too short to count',
      [
        [5, 300],
        [20, 300],
        [50, 300],
      ],
      1,
      false,
    ],
    [
      'a scroll that starts at the edge',
      [
        [5, 300],
        [12, 340],
        [30, 500],
      ],
      1,
      false,
    ],
    [
      'a slide to the left',
      [
        [20, 300],
        [5, 300],
        [0, 300],
      ],
      1,
      false,
    ],
    [
      'two fingers',
      [
        [5, 300],
        [60, 300],
        [150, 300],
      ],
      2,
      false,
    ],
  ])('%s', (_case, path, fingers, closes) => {
    const target = screen()
    const back = vi.fn()
    watchEdgeSwipe(target, back)
    slide(target, path, fingers)
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0)
    // The offset is cleared whether or not the swipe counted.
    expect(target.style.transform).toBe('')
  })

  it('moves the screen with the finger while it slides', () => {
    const target = screen()
    watchEdgeSwipe(target, () => undefined)
    const start = new Event('touchstart')
    Object.defineProperty(start, 'touches', { value: [{ clientX: 4, clientY: 300 }] })
    target.dispatchEvent(start)
    // Must be cancelable, or the watcher skips preventDefault and the last check fails.
    const move = new Event('touchmove', { cancelable: true })
    Object.defineProperty(move, 'touches', { value: [{ clientX: 54, clientY: 301 }] })
    target.dispatchEvent(move)
    // 54 - 4 = 50: the move that decides the gesture already shifts the screen.
    expect(target.style.transform).toBe('translateX(50px)')
    expect(move.defaultPrevented).toBe(true)
  })

  it('does nothing once stopped', () => {
    const target = screen()
    const back = vi.fn()
    const stop = watchEdgeSwipe(target, back)
    stop()
    // One finger sliding 145 px from the edge, which would close the screen if the listeners were
    // still attached.
    slide(target, [
      [5, 300],
      [60, 300],
      [150, 300],
    ])
    expect(back).not.toHaveBeenCalled()
  })
})
