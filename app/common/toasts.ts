import { platform } from '@/platform'

/** A short plain toast: a fixed text or the `msg` of a reply. */
export function toast(text: string): void {
  platform.ui.toast(text)
}

/** A short toast marked as a success. */
export function success(text: string): void {
  platform.ui.toast(text, { icon: 'success' })
}

/** Hides the toast on screen. */
export function loadToHide(): void {
  platform.ui.hideToast()
}
