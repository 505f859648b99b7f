import { forShell } from './shell'

/** One connection to a socket server, as the socket client needs it. */
export interface SocketConnection {
  /** Closes the connection; without a code the system's default is sent. */
  close(code?: number): void
}

export interface SocketHandlers {
  onOpen(): void
  onText(text: string): void
  /** Called once when the connection ends, whoever ended it; also after a failed attempt. */
  onClose(code: number): void
}

export interface SocketService {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

/** The browser's WebSocket; the native shell's web view has the same one. */
export const webSockets: SocketService = {
  connect(url, handlers) {
    const socket = new WebSocket(url)
    let closed = false
    socket.onopen = () => handlers.onOpen()
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') handlers.onText(event.data)
    }
    socket.onclose = (event) => {
      if (closed) return
      closed = true
      handlers.onClose(event.code)
    }
    return {
      close(code) {
        if (code === undefined) socket.close()
        else socket.close(code)
      },
    }
  },
}

export const sockets: SocketService = forShell({ web: () => webSockets, native: () => webSockets })
