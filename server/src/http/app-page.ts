import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'
import { earlyHomeListScript } from '@taskloom/contract'

const CHAT_PORT_META = '<meta name="chat-port" content="" />'
/** Where the chat is on the page's own origin when CHAT_ON_MAIN_PORT is on (its policy's 'self'). */
export const CHAT_ON_MAIN_PORT_META = '<meta name="chat-url" content="/chat" />'

/** Asks for the signed-out home list while the app's script loads (see the script). */
const EARLY_HOME_LIST = earlyHomeListScript()
/** The early script's digest: the page's policy runs that inline script and no other. */
export const EARLY_HOME_LIST_SOURCE = `'sha256-${createHash('sha256').update(EARLY_HOME_LIST).digest('base64')}'`
const CSP = 'content-security-policy'

const pagePolicies = new Map<string, string>()

/** The page's policy: the app's, whose scripts also take the early script (worked out once). */
function withEarlyScript(policy: string): string {
  let rewritten = pagePolicies.get(policy)
  if (rewritten === undefined) {
    rewritten = policy.replace(/(^|;)(\s*script-src [^;]*)/, `$1$2 ${EARLY_HOME_LIST_SOURCE}`)
    pagePolicies.set(policy, rewritten)
  }
  return rewritten
}

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

/**
 * The app's page with the chat server's port written in, so that the app finds the chat server
 * on the host it was loaded from without being built for one deployment, and the script that
 * asks early for the signed-out home list (served pages only: the native shell has its own).
 */
export function registerAppPage(app: FastifyInstance, appDir: string): void {
  const built = readFileSync(path.join(appDir, 'index.html'), 'utf8')
  // A page without a head of its own gets no early script, and its policy stays the app's.
  const early = built.includes('</head>')
  const page = Buffer.from(
    built
      .replace(
        CHAT_PORT_META,
        `<meta name="chat-port" content="${app.config.chatPort}" />` +
          (app.config.chatOnMainPort ? CHAT_ON_MAIN_PORT_META : ''),
      )
      .replace('</head>', `  <script>${EARLY_HOME_LIST}</script>\n  </head>`),
  )
  // Written once per start, so each request only picks the form its browser accepts.
  const compressed: Record<Encoding, Buffer> = {
    br: brotliCompressSync(page, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(page, { level: constants.Z_BEST_COMPRESSION }),
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, (request, reply) => {
      const accepted = request.headers['accept-encoding']
      const encoding = accepted ? negotiate(accepted.replace(/\*/g, 'gzip'), ENCODINGS) : null
      const policy = reply.getHeader(CSP)
      if (early && typeof policy === 'string') void reply.header(CSP, withEarlyScript(policy))
      void reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
      if (encoding) void reply.header('content-encoding', encoding)
      void reply.send(encoding ? compressed[encoding] : page)
    })
  }
}
