/**
 * Deployment settings. Both base URLs default to the page's own origin, so the app
 * served by the reference server needs no configuration; a native build sets
 * VITE_BASE_API / VITE_SOCKET_API / VITE_SOCKET_URL at build time.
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

export const config = {
  BaseApi: withoutTrailingSlash(env.VITE_BASE_API || pageOrigin()),
  socketApi: withoutTrailingSlash(env.VITE_SOCKET_API || pageOrigin()),
  /** The chat socket's URL; empty until a chat server is configured. */
  socketUrl: env.VITE_SOCKET_URL ?? '',
  AppInfo: { name: 'Taskloom', versions: '1.0.0' },
  /** Time-outs in milliseconds, one for each kind of traffic. */
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export type Config = typeof config
