import type * as SocketClient from './websocket'

/**
 * The socket client's handle for code that runs before it has loaded: it is not needed to paint
 * the first screen and loads after it. Until it has loaded no socket is open, so there is
 * nothing to close.
 */

let close: ((code?: number) => void) | null = null

/** Called by the socket client as it loads, whoever loaded it (start-up or sign-in). */
export function socketClientLoaded(closeSocket: (code?: number) => void): void {
  close = closeSocket
}

export function loadSocketClient(): Promise<typeof SocketClient> {
  return import('./websocket')
}

/** The socket client's `closeSocket`, once it has loaded (sign-out, an ended session). */
export function closeSocket(code?: number): void {
  close?.(code)
}
