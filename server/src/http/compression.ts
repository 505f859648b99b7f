import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Text, JSON, JavaScript and XML replies; besides these the plugin takes the types its MIME
 * table calls compressible, which leaves out the pictures (PNG, JPEG, GIF, WebP: compressed
 * already). Built files carry their encoding already and are sent as they are.
 */
const COMPRESSIBLE = /^text\/|[/+](?:json|javascript|xml)(?:;|$)/i

/**
 * Replies of 1 KiB and more go out with brotli or gzip, whichever the client accepts first. Only
 * routes registered after this are covered, so it comes before them. Request bodies are taken
 * as they come: nothing the app sends is compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // The built app's files (the static files' catch-all route) come with .br and .gz forms of
  // every text file beside them; the rest are pictures and icons, left as they are.
  app.addHook('onRoute', (route) => {
    if (route.url === '/*') route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    // Brotli's default (11) costs far more time per reply than it saves in bytes; 4 is cheap.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Replies in memory are compressed at once, as they are sent: many handlers send without
    // returning the reply, and a send still under way when they return would be sent again,
    // empty. Streams (files) are compressed as they flow.
    syncThreshold: Number.MAX_SAFE_INTEGER,
  })
}
