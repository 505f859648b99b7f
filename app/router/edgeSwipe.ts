/**
 * The edge swipe back of phones: a finger that starts at the screen's left edge and slides to
 * the right closes the screen. The screen follows the finger while it moves.
 */

export interface EdgeSwipeOptions {
  /** How far from the left edge, in px, a swipe may start. */
  edge?: number
  /** How far to the right, in px, the finger must slide before it lets go. */
  distance?: number
}

const EDGE_PX = 24
const DISTANCE_PX = 60
// Below this the gesture is still undecided; a mostly vertical one is a scroll.
const DECIDE_PX = 10

type Phase = 'idle' | 'undecided' | 'swiping'

/** Watches `target` for edge swipes and calls `onBack` for each; returns the way to stop. */
export function watchEdgeSwipe(
  target: HTMLElement,
  onBack: () => void,
  { edge = EDGE_PX, distance = DISTANCE_PX }: EdgeSwipeOptions = {},
): () => void {
  let phase: Phase = 'idle'
  let startX = 0
  let startY = 0
  let moved = 0

  function follow(dx: number) {
    target.style.transform = dx > 0 ? `translateX(${dx}px)` : ''
  }

  function reset() {
    phase = 'idle'
    moved = 0
    follow(0)
  }

  function onStart(event: TouchEvent) {
    const touch = event.touches[0]
    if (event.touches.length !== 1 || !touch) return reset()
    if (touch.clientX - target.getBoundingClientRect().left > edge) return
    phase = 'undecided'
    startX = touch.clientX
    startY = touch.clientY
  }

  function onMove(event: TouchEvent) {
    const touch = event.touches[0]
    if (phase === 'idle' || !touch) return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (phase === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_PX) return
      if (dx <= 0 || Math.abs(dy) > dx) return reset()
      phase = 'swiping'
    }
    moved = Math.max(dx, 0)
    follow(moved)
    // The page's own horizontal handlers (and the browser's history swipe) stay out of it.
    if (event.cancelable) event.preventDefault()
  }

  function onEnd() {
    const swiped = phase === 'swiping' && moved >= distance
    reset()
    if (swiped) onBack()
  }

  target.addEventListener('touchstart', onStart, { passive: true })
  target.addEventListener('touchmove', onMove, { passive: false })
  target.addEventListener('touchend', onEnd)
  target.addEventListener('touchcancel', reset)
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchmove', onMove)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', reset)
    reset()
  }
}
