import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

type Directives = Record<string, string[]>
export type HeaderSet = Record<string, string>

const SELF = "'self'"
const NONE = "'none'"

/**
 * The chat server's origins as the app reaches it: the same host on the chat port, over HTTP for
 * its operations and WebSocket for its socket. A server bound to every interface may be reached
 * by any of its names, so the host is then left open and only the port is fixed.
 */
export function chatOrigins(config: { host: string; chatPort: number }): string[] {
  const { host, chatPort } = config
  const hosts = ['0.0.0.0', '::', ''].includes(host)
    ? ['*']
    : host === '127.0.0.1' || host === 'localhost'
      ? ['127.0.0.1', 'localhost']
      : [host.includes(':') ? `[${host}]` : host]
  return hosts.flatMap((name) => [`http://${name}:${chatPort}`, `ws://${name}:${chatPort}`])
}

/** The built app: its own scripts, and requests to itself and the chat server only. */
const appDirectives = (chat: readonly string[]): Directives => ({
  'default-src': [SELF],
  'base-uri': [SELF],
  'connect-src': [SELF, ...chat],
  // Vant's icon font is inlined in its CSS.
  'font-src': [SELF, 'data:'],
  'form-action': [SELF],
  'frame-ancestors': [SELF],
  // Previews of a picture before it is uploaded are blob: and data: URLs.
  'img-src': [SELF, 'data:', 'blob:'],
  'object-src': [NONE],
  'script-src': [SELF],
  'script-src-attr': [NONE],
  // The launch image's style is inline in index.html; CSS cannot send anything out past img-src.
  'style-src': [SELF, "'unsafe-inline'"],
})

/** The agreement page: its markup and its own inline style, nothing else. */
function agreementDirectives(allowedOrigins: readonly string[]): Directives {
  return {
    'default-src': [NONE],
    'style-src': ["'unsafe-inline'"],
    'base-uri': [NONE],
    'form-action': [NONE],
    // The app frames it, from its own origin and the native shell's.
    'frame-ancestors': [SELF, ...allowedOrigins],
  }
}

/**
 * The operators' console and the verification page: their own scripts and styles, requests to
 * their own origin only, and never inside another page's frame.
 */
const consoleDirectives: Directives = {
  'default-src': [SELF],
  'base-uri': [NONE],
  'connect-src': [SELF],
  'font-src': [SELF, 'data:'],
  'form-action': [SELF],
  'frame-ancestors': [NONE],
  'img-src': [SELF, 'data:', 'blob:'],
  'object-src': [NONE],
  'script-src': [SELF],
  'script-src-attr': [NONE],
  'style-src': [SELF, "'unsafe-inline'"],
}

/** Addresses under the console's policy. */
export function isConsoleAddress(url: string): boolean {
  return /^\/(admin|verify)(\/|\?|$)/.test(url)
}

/**
 * helmet's headers for the options, worked out once: they never vary between requests, and
 * building helmet's middleware on each request (as its Fastify plugin does) costs a third of a
 * small route's throughput.
 */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const response = new ServerResponse(new IncomingMessage(new Socket()))
  helmet(options)(response.req, response, () => {})
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  )
}

function headerSet(directives: Directives, others: HelmetOptions = {}): HeaderSet {
  return helmetHeaders({
    // Without the defaults: no upgrade-insecure-requests, as the demo runs over plain HTTP on a LAN.
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    ...others,
  })
}

/** The headers of each kind of reply, by the route that serves it. */
export function securityHeaderSets(
  allowedOrigins: readonly string[],
  chat: readonly string[] = [],
) {
  const app = headerSet(appDirectives(chat), {
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  return {
    app,
    // The native shell shows our pictures from an origin of its own.
    pictures: { ...app, 'cross-origin-resource-policy': 'cross-origin' },
    // X-Frame-Options cannot name the shell's origins; frame-ancestors does.
    agreement: headerSet(agreementDirectives(allowedOrigins), {
      crossOriginResourcePolicy: { policy: 'same-origin' },
      frameguard: false,
    }),
    console: headerSet(consoleDirectives, {
      crossOriginResourcePolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
    }),
  }
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { allowedOrigins } = app.config
  const sets = securityHeaderSets(allowedOrigins, chatOrigins(app.config))
  app.addHook('onRequest', (request, reply, done) => {
    // By address, not route: the picture store chosen for the database registers its own route.
    const set = request.url.startsWith('/uploads/')
      ? sets.pictures
      : request.routeOptions.url === '/serve'
        ? sets.agreement
        : isConsoleAddress(request.url)
          ? sets.console
          : sets.app
    reply.headers(set)
    done()
  })
  // Cross-origin calls only from the origins the setting lists; without any, no CORS headers.
  if (allowedOrigins.length > 0) {
    await app.register(cors, { origin: [...allowedOrigins], methods: ['GET', 'HEAD', 'POST'] })
  }
}
