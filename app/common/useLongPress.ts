import { onScopeDispose } from 'vue'

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 600

/**
 * A long press on an item: `start` on pointer down, `cancel` when it ends early. The click
 * that follows a long press is not a tap: `consumedClick` says so once.
 */
export function useLongPress<T>(onLongPress: (item: T) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function start(item: T) {
    cancel()
    fired = false
    timer = setTimeout(() => {
      timer = null
      fired = true
      onLongPress(item)
    }, ms)
  }

  function consumedClick(): boolean {
    const was = fired
    fired = false
    return was
  }

  onScopeDispose(cancel)
  return { start, cancel, consumedClick }
}
