/** The on-screen keyboard. */
export interface KeyboardService {
  /** Hides the keyboard by taking the focus from the field that holds it. */
  hide(): void
}

/**
 * Blurring the focused field closes the soft keyboard in a phone browser and in the
 * system WebView of the native app alike, so both use this one implementation.
 */
export const keyboard: KeyboardService = {
  hide() {
    const focused = globalThis.document?.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  },
}
