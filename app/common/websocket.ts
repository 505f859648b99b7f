import { config } from '@/common/config'
import { get } from '@/common/storage'

/**
 * The socket client. Until the chat server's socket is configured (`config.socketUrl`),
 * opening and closing do nothing; the chat work fills in the connection itself.
 */

let socket: WebSocket | null = null

export function openSocket(): void {
  if (!config.socketUrl || !get('token') || socket) return
  socket = new WebSocket(config.socketUrl)
  socket.onopen = () => console.log('websocket已打开')
  socket.onclose = () => {
    socket = null
  }
}

export function closeSocket(code?: number): void {
  if (!socket) return
  if (code === undefined) socket.close()
  else socket.close(code)
  socket = null
}
