import { onBeforeUnmount } from 'vue'
import { on, type SocketMessage } from '@/common/events'
import { onSocketReconnected } from '@/common/websocket'
import { onPageHide, onPageShow, onPageUnload } from '@/router'

export interface ChatSocketHandlers {
  /** A socket message arrived while the chat is on top. */
  message(message: SocketMessage): void
  /** Messages may have been missed: the socket was bound again, or the chat was covered. */
  missed(): void
}

/**
 * The chat's live messages. It listens only while its screen is on top: a chat covered by
 * another screen neither shows nor marks read what arrives, and catches up when it shows again.
 */
export function useChatSocket(handlers: ChatSocketHandlers): void {
  let stop: (() => void) | null = null
  let wasHidden = false

  function listen() {
    if (stop) return
    const stopNews = on('app_news', handlers.message)
    const stopReconnects = onSocketReconnected(handlers.missed)
    stop = () => {
      stopNews()
      stopReconnects()
    }
  }

  function pause() {
    stop?.()
    stop = null
  }

  onPageShow(() => {
    listen()
    if (wasHidden) handlers.missed()
    wasHidden = false
  })
  onPageHide(() => {
    pause()
    wasHidden = true
  })
  onPageUnload(pause)
  // Also when the screen's component goes without its page closing (a test, a relaunch).
  onBeforeUnmount(pause)
}
