import { forShell } from './shell'

export interface ClipboardService {
  /** Puts `text` on the system clipboard; false when the system refused. */
  write(text: string): Promise<boolean>
}

/** The browser's clipboard; an older WebView without it copies through a selected text field. */
export const webClipboard: ClipboardService = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      document.body.appendChild(field)
      field.select()
      const copied = document.execCommand('copy')
      field.remove()
      return copied
    }
  },
}

export const nativeClipboard: ClipboardService = {
  async write(text) {
    const { Clipboard } = await import('@capacitor/clipboard')
    try {
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  },
}

export const clipboard: ClipboardService = forShell({
  web: () => webClipboard,
  native: () => nativeClipboard,
})
