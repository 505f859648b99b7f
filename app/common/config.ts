/**
 * Deployment settings. The main server's base URL defaults to the page's own origin and the
 * chat server's to the same host on the chat port, which the reference server writes into the
 * page (`<meta name="chat-port">`), or to a path on the page's own origin when the server says the
 * chat is served there (`<meta name="chat-url" content="/chat">`, for one load-balanced address);
 * so the app it serves needs no configuration. A native build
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

/** The path on the page's origin the chat is served under, when the page names one. */
function chatPath(): string | null {
  const written =
    typeof document !== 'undefined'
      ? document.querySelector('meta[name="chat-url"]')?.getAttribute('content')
      : null
  return written && /^\/[\w/-]*$/.test(written) ? withoutTrailingSlash(written) : null
}

/**
 * The chat server over http(s) and ws(s) alike: under the page's own origin when it names a
 * path, else the page's host on the chat port.
 */
function chatOrigin(scheme: 'http' | 'ws'): string {
  const page = new URL(pageOrigin())
  const secure = page.protocol === 'https:'
  const path = chatPath()
  if (path !== null) return `${scheme}${secure ? 's' : ''}://${page.host}${path}`
  return `${scheme}${secure ? 's' : ''}://${page.hostname}:${chatPort()}`
}

/** The socket's address: the origin itself on the chat port, the path's folder under the page. */
function socketAddress(): string {
  const origin = chatOrigin('ws')
  return chatPath() === null ? origin : `${origin}/`
}

export const config = {
  BaseApi: withoutTrailingSlash(env.VITE_BASE_API || pageOrigin()),
  socketApi: withoutTrailingSlash(env.VITE_SOCKET_API || chatOrigin('http')),
  /** The chat socket's URL: no path on the chat port, `<path>/` under the page's origin. */
  socketUrl: env.VITE_SOCKET_URL || socketAddress(),
  AppInfo: { name: 'Taskloom', versions: '1.0.0' },
  /** Time-outs in milliseconds, one for each kind of traffic. */
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export type Config = typeof config
