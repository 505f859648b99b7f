/**
 * Deployment settings. The main server's base URL defaults to the page's own origin and the
 * chat server's to the same host on the chat port, which the reference server writes into the
 * page (`<meta name="chat-port">`); so the app it serves needs no configuration. A native build
 * sets VITE_BASE_API / VITE_SOCKET_API / VITE_SOCKET_URL (or VITE_CHAT_PORT) at build time.
 */

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://localhost:8080'
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const env = import.meta.env

/** The chat server's default port. */
export const DEFAULT_CHAT_PORT = '8282'

function chatPort(): string {
  const written =
    typeof document !== 'undefined'
      ? document.querySelector('meta[name="chat-port"]')?.getAttribute('content')
      : null
  const port = env.VITE_CHAT_PORT || written || ''
  return /^\d{1,5}$/.test(port) ? port : DEFAULT_CHAT_PORT
}

/** The chat server: the page's host on the chat port, over http(s) and ws(s) alike. */
function chatOrigin(scheme: 'http' | 'ws'): string {
  const page = new URL(pageOrigin())
  const secure = page.protocol === 'https:'
  return `${scheme}${secure ? 's' : ''}://${page.hostname}:${chatPort()}`
}

export const config = {
  BaseApi: withoutTrailingSlash(env.VITE_BASE_API || pageOrigin()),
  socketApi: withoutTrailingSlash(env.VITE_SOCKET_API || chatOrigin('http')),
  /** The chat socket's URL: no path. */
  socketUrl: env.VITE_SOCKET_URL || chatOrigin('ws'),
  AppInfo: { name: 'Taskloom', versions: '1.0.0' },
  /** Time-outs in milliseconds, one for each kind of traffic. */
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export type Config = typeof config
