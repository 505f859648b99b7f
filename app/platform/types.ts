/**
 * The platform services the app relies on. Screens and common modules use these
 * interfaces only; each service picks its web or native implementation through `forShell` (shell.ts).
 */

/** Raw key-value storage under the in-memory mirror of `common/storage`. Values are JSON text. */
export interface StorageService {
  /** Every stored key with its raw text, read once at start-up. */
  loadAll(): Promise<Record<string, string>>
  write(key: string, raw: string): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds on screen. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Toasts, dialogs, action sheets and the single loading indicator. */
export interface UiService {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user confirms, false when they cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the index of the chosen item, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

export type Unsubscribe = () => void

/** The app's own lifecycle: foreground, background and the hardware back button. */
export interface AppLifecycleService {
  onForeground(listener: () => void): Unsubscribe
  onBackground(listener: () => void): Unsubscribe
  /** Android's hardware back button; the browser's back is handled by the page stack itself. */
  onBackButton(listener: () => void): Unsubscribe
  /** Leaves the app (Android's back on a root screen). */
  exitApp(): void
}

export interface OrientationService {
  lockPortrait(): Promise<void>
}

export type SystemName = 'ios' | 'android' | 'web'

export interface SystemService {
  /** The running system's name. */
  name(): SystemName
  isNative(): boolean
}

export interface Platform {
  storage: StorageService
  ui: UiService
  lifecycle: AppLifecycleService
  orientation: OrientationService
  system: SystemService
}
