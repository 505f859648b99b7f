import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import type { ConfirmOptions, ToastOptions, UiService } from './types'

// The loading indicator and the message toasts are separate overlays.
allowMultipleToast()

type ToastHandle = ReturnType<typeof showToast>

let loading: ToastHandle | null = null
/** A fast reply flashing a centred toast reads as a flicker; only a slow one earns it. */
export const LOADING_DELAY_MS = 300
let message: ToastHandle | null = null
// A loading indicator asked for but not yet open: a reply within LOADING_DELAY_MS never shows one.
let pendingLoading: ReturnType<typeof setTimeout> | null = null

function cancelPendingLoading(): void {
  if (pendingLoading !== null) clearTimeout(pendingLoading)
  pendingLoading = null
}

/** State of the one action sheet, rendered by the shell. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
})

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}

export const vantUi: UiService = {
  toast(text: string, options: ToastOptions = {}) {
    message?.close()
    message = showToast({
      message: text,
      type: options.icon === 'success' ? 'success' : 'text',
      duration: options.duration ?? 1500,
      forbidClick: false,
    })
  },
  hideToast() {
    message?.close()
    message = null
  },
  showLoading(title: string) {
    cancelPendingLoading()
    loading?.close()
    loading = null
    pendingLoading = setTimeout(() => {
      pendingLoading = null
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    }, LOADING_DELAY_MS)
  },
  hideLoading() {
    cancelPendingLoading()
    loading?.close()
    loading = null
  },
  async confirm(options: ConfirmOptions) {
    // Dialogs are rare: their code and styles load with the first one.
    const [{ showDialog, showConfirmDialog }] = await Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style'),
    ])
    const show = options.showCancel === false ? showDialog : showConfirmDialog
    try {
      await show({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#000000',
      })
      return true
    } catch {
      return false
    }
  },
  actionSheet(items: string[]) {
    settleActionSheet(null)
    return new Promise<number | null>((resolve) => {
      actionSheetState.items = items
      actionSheetState.resolve = resolve
      actionSheetState.show = true
    })
  },
}

/** Closes every toast, whichever module opened it. */
export function closeAllToasts(): void {
  cancelPendingLoading()
  closeToast(true)
  loading = null
  message = null
}
