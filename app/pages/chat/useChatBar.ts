import { onBeforeUnmount, ref, type Ref } from 'vue'
import { useLater } from '@/common/useLater'
import { keyboard } from '@/platform/keyboard'
import { onPageHide, onPageShow } from '@/router'

const SCROLL_DELAY_MS = 250
/** The room the fixed input bar takes at the end of the list. */
export const INPUT_BAR_HEIGHT_PX = 60

export interface ChatBar {
  /** How far the input bar sits above the bottom. */
  barBottom: Ref<number>
  /** Whether the picture panel under the input is open. */
  panelOpen: Ref<boolean>
  togglePanel(): void
  closePanel(): void
  onBlur(): void
  /** Scrolling the list closes the keyboard. */
  onScroll(): void
  /** Scrolls the screen to its last message once the list has drawn it. */
  scrollToEnd(): void
}

/** The input bar of the chat: its keyboard, its picture panel and the scrolling to the end. */
export function useChatBar(root: Ref<HTMLElement | null>): ChatBar {
  const barBottom = ref(0)
  const panelOpen = ref(false)
  const later = useLater()

  // The bar rides on the keyboard while it is open, so the field stays in sight.
  let stopFollowing: (() => void) | null = null
  const stop = () => {
    stopFollowing?.()
    stopFollowing = null
  }
  onPageShow(() => {
    keyboard.hide()
    barBottom.value = 0
    stop()
    stopFollowing = keyboard.onHeight((height) => (barBottom.value = height))
  })
  onPageHide(stop)
  onBeforeUnmount(stop)

  return {
    barBottom,
    panelOpen,
    togglePanel() {
      keyboard.hide()
      panelOpen.value = !panelOpen.value
    },
    closePanel() {
      panelOpen.value = false
    },
    onBlur() {
      barBottom.value = 0
    },
    onScroll() {
      keyboard.hide()
    },
    scrollToEnd() {
      later(SCROLL_DELAY_MS, () =>
        root.value?.closest('.page__scroll')?.scrollTo({ top: 100000, behavior: 'instant' }),
      )
    },
  }
}
