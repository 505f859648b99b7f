import { api, isSuccess } from '@/common/api'
import { endSession, SIGN_IN_URL } from '@/common/api/client'
import { config } from '@/common/config'
import { emit, type SocketMessage } from '@/common/events'
import { get } from '@/common/storage'
import { platform } from '@/platform'
import { sockets, type SocketConnection } from '@/platform/socket'
import { navigator } from '@/router'
import { useSessionStore } from '@/store'
import { socketClientLoaded } from './socketClient'

/**
 * The socket client: one connection to the chat server while signed in and in the foreground.
 * "init" binds the connection to the signed-in user; every other message is raised as
 * "app_news". A connection dropped without the app asking is opened again, with backoff,
 * except when the server closed it because the session ended.
 */

/** The chat server's success code. */
const CHAT_OK = 200
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000
/** The chat server's close code for a session that ended (signed out elsewhere, expired). */
export const SESSION_ENDED_CLOSE = 4001

let connection: SocketConnection | null = null
/** True from openSocket until closeSocket: a close in between was not asked for. */
let wanted = false
let attempts = 0
let retryTimer: ReturnType<typeof setTimeout> | null = null
const reconnectListeners = new Set<() => void>()

function hasToken(): boolean {
  return Boolean(get('token'))
}

/** Capped exponential backoff with jitter: half to all of min(max, first * 2^attempt). */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt)
  return Math.round(ceiling * (0.5 + random() / 2))
}

function bind(clientId: string): void {
  const userId = useSessionStore().userId
  // Signed out since the socket opened: there is nobody to bind.
  if (userId === undefined) return
  void api.bindUser({ user_id: userId, client_id: clientId }).then((reply) => {
    if (!isSuccess(reply, CHAT_OK)) platform.ui.toast(String(reply.msg ?? ''), { icon: 'none' })
  })
}

function handleText(text: string, reconnected: boolean): void {
  let message: SocketMessage
  try {
    message = JSON.parse(text) as SocketMessage
  } catch {
    return
  }
  if (typeof message !== 'object' || message === null) return
  if (message.type === 'init') {
    bind(String(message.content))
    // Bound again after a drop: screens fetch what arrived in between.
    if (reconnected) for (const listener of [...reconnectListeners]) listener()
    return
  }
  emit('app_news', message)
}

function connect(reconnected: boolean): void {
  let opened = false
  const current = sockets.connect(config.socketUrl, {
    onOpen() {
      opened = true
      attempts = 0
    },
    onText(text) {
      // Frames count only once the connection reported itself open.
      if (opened && connection === current) handleText(text, reconnected)
    },
    onClose(code) {
      if (connection !== current) return
      connection = null
      if (code === SESSION_ENDED_CLOSE) sessionEnded()
      else if (wanted && hasToken()) scheduleReconnect()
    },
  })
  connection = current
}

/** Reconnecting would only be refused again: sign-in opens as for any ended session. */
function sessionEnded(): void {
  wanted = false
  stopRetrying()
  if (!hasToken()) return
  endSession()
  navigator.redirect(SIGN_IN_URL, { animation: 'pop-in', duration: 200 })
}

function scheduleReconnect(): void {
  if (retryTimer) return
  const delay = reconnectDelay(attempts++)
  retryTimer = setTimeout(() => {
    retryTimer = null
    if (wanted && hasToken() && !connection) connect(true)
  }, delay)
}

function stopRetrying(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  attempts = 0
}

/** Opens the connection when a token is stored; one already open or opening is kept. */
export function openSocket(): void {
  if (!config.socketUrl || !hasToken()) return
  wanted = true
  if (connection) return
  stopRetrying()
  connect(false)
}

/**
 * Closes the connection. Without a code (going to the background, an expired session) only when
 * a token is stored; with a code (sign-out sends 1000) whether or not one is stored.
 */
export function closeSocket(code?: number): void {
  if (code === undefined && !hasToken()) return
  wanted = false
  stopRetrying()
  const current = connection
  connection = null
  current?.close(code)
}

/** Calls `listener` each time a dropped connection is bound again; the result stops it. */
export function onSocketReconnected(listener: () => void): () => void {
  const entry = () => listener()
  reconnectListeners.add(entry)
  return () => void reconnectListeners.delete(entry)
}

// Sign-out and an ended session close the socket through the handle the start-up bundle holds.
socketClientLoaded(closeSocket)
