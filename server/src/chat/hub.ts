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

/** The close code of a socket whose session ended: the app signs in again instead of reconnecting. */
export const SESSION_ENDED_CLOSE = 4001

export interface BoundSocket {
  clientId: string
  userId: number
  sessionHash: string
}

interface Connection {
  socket: WebSocket
  /** The client's address, as the server that accepted the socket sees it. */
  address: string
  userId: number | null
  sessionHash: string | null
  /** False from a ping until its pong. */
  answered: boolean
}

/** This instance's sockets: each gets a client id, and is bound to at most one user. */
export class ChatHub {
  private readonly connections = new Map<string, Connection>()
  private readonly byUser = new Map<number, Set<string>>()
  private readonly openByAddress = new Map<string, number>()

  /** Registers a new socket under a new client id; `onGone` is told when it closes. */
  add(
    socket: WebSocket,
    address: string,
    onGone: (clientId: string, userId: number | null) => void,
  ): string {
    const clientId = randomUUID().replace(/-/g, '')
    const connection: Connection = {
      socket,
      address,
      userId: null,
      sessionHash: null,
      answered: true,
    }
    this.connections.set(clientId, connection)
    this.openByAddress.set(address, this.openFrom(address) + 1)
    socket.on('pong', () => (connection.answered = true))
    socket.on('close', () => onGone(clientId, this.remove(clientId)))
    return clientId
  }

  /** Binds a live socket to the user by the session; false when the socket is gone. */
  bind(clientId: string, userId: number, sessionHash: string): boolean {
    const connection = this.connections.get(clientId)
    if (!connection) return false
    connection.userId = userId
    connection.sessionHash = sessionHash
    let clients = this.byUser.get(userId)
    if (!clients) this.byUser.set(userId, (clients = new Set()))
    clients.add(clientId)
    return true
  }

  /** Sends the text to every socket bound to the user here; the number of sockets reached. */
  sendTo(userId: number, frame: string): number {
    let sent = 0
    for (const clientId of this.byUser.get(userId) ?? []) {
      const socket = this.connections.get(clientId)?.socket
      if (socket && socket.readyState === socket.OPEN) {
        socket.send(frame)
        sent++
      }
    }
    return sent
  }

  /** How many sockets are open here from the address. */
  openFrom(address: string): number {
    return this.openByAddress.get(address) ?? 0
  }

  isBound(clientId: string): boolean {
    return this.connections.get(clientId)?.userId != null
  }

  hasUser(userId: number): boolean {
    return this.byUser.has(userId)
  }

  bound(): BoundSocket[] {
    const found: BoundSocket[] = []
    for (const [clientId, { userId, sessionHash }] of this.connections) {
      if (userId !== null && sessionHash !== null) found.push({ clientId, userId, sessionHash })
    }
    return found
  }

  /** Closes the bound sockets `pick` chooses; the number closed. */
  closeWhere(pick: (socket: BoundSocket) => boolean, code: number): number {
    const picked = this.bound().filter(pick)
    for (const { clientId } of picked) this.connections.get(clientId)?.socket.close(code)
    return picked.length
  }

  /** Closes every socket bound to the user (the sandbox's way to drop a connection). */
  dropUser(userId: number, code: number): number {
    return this.closeWhere((socket) => socket.userId === userId, code)
  }

  /** Ends the sockets that did not answer the last ping, and pings the others. */
  ping(): void {
    for (const connection of this.connections.values()) {
      if (!connection.answered) {
        connection.socket.terminate()
        continue
      }
      connection.answered = false
      connection.socket.ping()
    }
  }

  closeAll(): void {
    for (const { socket } of this.connections.values()) socket.close(1001)
  }

  /** Forgets the socket; the user it was bound to, if any. */
  private remove(clientId: string): number | null {
    const connection = this.connections.get(clientId)
    this.connections.delete(clientId)
    if (connection) {
      const open = this.openFrom(connection.address) - 1
      if (open > 0) this.openByAddress.set(connection.address, open)
      else this.openByAddress.delete(connection.address)
    }
    if (connection?.userId == null) return null
    const clients = this.byUser.get(connection.userId)
    clients?.delete(clientId)
    if (clients && !clients.size) this.byUser.delete(connection.userId)
    return connection.userId
  }
}
