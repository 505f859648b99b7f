import { ref } from 'vue'

export type SlideDirection = 'left' | 'right' | null

/**
 * Entries that slide open to the left to show their controls: a movement to the left opens
 * the touched entry and closes any other; any other ending (right, or no movement) closes all.
 */
export function useSlideOpen<Key>() {
  const modalName = ref<Key | null>(null) as { value: Key | null }
  let touchStart = 0
  let direction: SlideDirection = null

  function start(x: number) {
    touchStart = x
    direction = null
  }

  function move(x: number) {
    if (x === touchStart) return
    direction = x > touchStart ? 'right' : 'left'
  }

  /** True when the touch slid the entry open. */
  function end(key: Key): boolean {
    const opened = direction === 'left'
    modalName.value = opened ? key : null
    direction = null
    return opened
  }

  function closeAll() {
    modalName.value = null
  }

  return { modalName, start, move, end, closeAll }
}
