import { readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'
import { homeListFirstPageUrl } from '@taskloom/contract'

const CHAT_PORT_META = '<meta name="chat-port" content="" />'

/**
 * The home screen's list, asked for while the app's script is still on its way: the app's own
 * request for it (sent without a token, the same credentials mode) takes this reply instead of a
 * round trip of its own. A signed-in app sends its token with credentials omitted, so it never
 * takes this reply, which was fetched for nobody.
 */
export const HOME_LIST_PRELOAD = `<link rel="preload" as="fetch" crossorigin href="${homeListFirstPageUrl().replace(/&/g, '&amp;')}" />`

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

/**
 * The app's page with the chat server's port written in, so that the app finds the chat server
 * on the host it was loaded from without being built for one deployment.
 */
export function registerAppPage(app: FastifyInstance, appDir: string): void {
  const page = Buffer.from(
    readFileSync(path.join(appDir, 'index.html'), 'utf8')
      .replace(CHAT_PORT_META, `<meta name="chat-port" content="${app.config.chatPort}" />`)
      .replace('</head>', `  ${HOME_LIST_PRELOAD}\n  </head>`),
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
      void reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
      if (encoding) void reply.header('content-encoding', encoding)
      void reply.send(encoding ? compressed[encoding] : page)
    })
  }
}
