import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import { marketTime } from '../shared/time.js'
import type { StoredMessage } from './repository.js'

/** The frame a recipient's socket receives for a message. */
export function messageFrame(message: StoredMessage): string {
  return JSON.stringify({
    type: message.type,
    content: message.content,
    from_user_id: message.from_user_id,
    to_user_id: message.to_user_id,
    id: message.id,
    create_time: marketTime(message.created_at),
  })
}

interface Connection {
  socket: WebSocket
  userId: number | null
}

export type BindResult = 'bound' | 'unknown' | 'taken'

/** This instance's sockets: each gets a client id, and is bound to at most one user. */
export class ChatHub {
  private readonly connections = new Map<string, Connection>()
  private readonly byUser = new Map<number, Set<string>>()

  /** Registers a new socket; the result is its client id, sent to it in "init". */
  add(socket: WebSocket): string {
    const clientId = randomUUID().replace(/-/g, '')
    this.connections.set(clientId, { socket, userId: null })
    socket.on('close', () => this.remove(clientId))
    return clientId
  }

  /** Binds a live socket to the user; a socket bound to somebody else stays theirs. */
  bind(clientId: string, userId: number): BindResult {
    const connection = this.connections.get(clientId)
    if (!connection) return 'unknown'
    if (connection.userId !== null && connection.userId !== userId) return 'taken'
    connection.userId = userId
    let clients = this.byUser.get(userId)
    if (!clients) this.byUser.set(userId, (clients = new Set()))
    clients.add(clientId)
    return 'bound'
  }

  /** Sends the text to every socket bound to the user here; the number of sockets reached. */
  sendTo(userId: number, frame: string): number {
    let sent = 0
    for (const clientId of this.byUser.get(userId) ?? []) {
      const socket = this.connections.get(clientId)?.socket
      if (socket?.readyState === socket?.OPEN) {
        socket?.send(frame)
        sent++
      }
    }
    return sent
  }

  /** Closes every socket bound to the user (the sandbox's way to drop a connection). */
  dropUser(userId: number, code: number): number {
    const clients = [...(this.byUser.get(userId) ?? [])]
    for (const clientId of clients) this.connections.get(clientId)?.socket.close(code)
    return clients.length
  }

  closeAll(): void {
    for (const { socket } of this.connections.values()) socket.close(1001)
  }

  private remove(clientId: string): void {
    const connection = this.connections.get(clientId)
    this.connections.delete(clientId)
    if (connection?.userId == null) return
    const clients = this.byUser.get(connection.userId)
    clients?.delete(clientId)
    if (clients && !clients.size) this.byUser.delete(connection.userId)
  }
}
