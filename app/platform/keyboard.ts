/** The on-screen keyboard. */
export interface KeyboardService {
  /** Hides the keyboard by taking the focus from the field that holds it. */
  hide(): void
  /**
   * Calls `listener` with the height in px the keyboard covers at the bottom of the window
   * (0 once it closes), each time that changes. Returns the step that stops listening.
   */
  onHeight(listener: (height: number) => void): () => void
}

/** How much of the window's bottom the visual viewport leaves out: the keyboard's height. */
export function coveredHeight(
  windowHeight: number,
  viewport: { height: number; offsetTop: number },
): number {
  return Math.max(0, Math.round(windowHeight - viewport.height - viewport.offsetTop))
}

/**
 * Blurring the focused field closes the soft keyboard in a phone browser and in the
 * system WebView of the native app alike, so both use this one implementation. Both also shrink
 * the visual viewport by the keyboard's height while it is open, which is how its height is read.
 */
export const keyboard: KeyboardService = {
  hide() {
    const focused = globalThis.document?.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  },
  onHeight(listener) {
    const viewport = globalThis.visualViewport
    if (!viewport) return () => undefined
    let last = -1
    const measure = () => {
      const height = coveredHeight(window.innerHeight, viewport)
      if (height === last) return
      last = height
      listener(height)
    }
    viewport.addEventListener('resize', measure)
    viewport.addEventListener('scroll', measure)
    return () => {
      viewport.removeEventListener('resize', measure)
      viewport.removeEventListener('scroll', measure)
    }
  },
}
