/*
 * Serves a small built app from a temporary folder and checks which form of each file is sent, and
 * how long a browser may keep it. The same table of Accept-Encoding values runs against a hashed
 * script and against the page. Each reply is unpacked and compared with the source text, so a
 * right header on wrong bytes also fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helpers.js'
import { IMMUTABLE, REVALIDATE } from '../src/http/static.js'

/**
 * 800 Chinese characters, three bytes each in UTF-8, so the body is long enough to be worth
 * compressing and a mistake in the character encoding would show.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))}\n`
/**
 * The server writes its chat port into the meta tag, so the page that is sent differs from the
 * file on disk.
 */
const PAGE = '<!doctype html><meta name="chat-port" content="" /><title>Taskloom</title>'

/** A built app: a hashed script with its compressed forms, and an unhashed icon without any. */
async function appServer() {
  const appDir = mkdtempSync(path.join(tmpdir(), 'taskloom-app-'))
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
  writeFileSync(path.join(appDir, 'index.html'), PAGE)
  writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  const assets = path.join(appDir, 'assets')
  mkdirSync(assets)
  writeFileSync(path.join(assets, 'index-a1B2c3D4.js'), SCRIPT)
  // The compressed forms lie beside the script under its name plus .br or .gz. index.html gets
  // none here, yet the page tests expect compressed replies, so the server has to compress the
  // page itself after filling in the port.
  writeFileSync(path.join(assets, 'index-a1B2c3D4.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(path.join(assets, 'index-a1B2c3D4.js.gz'), gzipSync(SCRIPT))
  return build({ config: { appDir, chatPort: 9345 } })
}

/**
 * The encoding passed in is the one the test expects. A body that was not really compressed that
 * way makes zlib throw.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

/**
 * Vary is a list and its names ignore case, so "Origin, Accept-Encoding" counts as well. A missing
 * header gives false.
 */
function varies(header: string | string[] | number | undefined): boolean {
  return String(header ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding')
}

describe('built files are sent precompressed and cached by whether their name is hashed', () => {
  // Brotli wins although it is named last in the first row. A weight of q=0 means "not
  // acceptable", so merely finding "br" in the header is not enough. An undefined sent means that
  // no Content-Encoding header may appear.
  const cases = [
    { why: 'brotli when the browser takes it', accept: 'gzip, deflate, br', sent: 'br' },
    { why: 'gzip when brotli is not taken', accept: 'gzip, deflate', sent: 'gzip' },
    { why: 'gzip when brotli is refused by weight', accept: 'br;q=0, gzip', sent: 'gzip' },
    { why: 'the plain file to a browser that takes nothing', accept: undefined, sent: undefined },
    { why: 'the plain file when only identity is taken', accept: 'identity', sent: undefined },
  ]

  it.each(cases)('a hashed script: $why', async ({ accept, sent }) => {
    const app = await appServer()
    const reply = await app.inject({
      url: '/assets/index-a1B2c3D4.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(sent)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(decoded(reply.rawPayload, sent)).toBe(SCRIPT)
    // Needed on the plain reply too: otherwise a shared cache could hand a stored copy to a
    // browser that asked for another encoding.
    expect(varies(reply.headers.vary), 'Vary names Accept-Encoding').toBe(true)
    // A changed script gets a new hashed name, so this URL never has to be asked for again.
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
  })

  it.each(cases)('the page: $why, never kept without asking', async ({ accept, sent }) => {
    const app = await appServer()
    const reply = await app.inject({
      url: '/',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(reply.headers['content-encoding']).toBe(sent)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    const page = decoded(reply.rawPayload, sent)
    expect(page).toContain('<meta name="chat-port" content="9345" />')
    expect(page).toContain('<title>Taskloom</title>')
    expect(varies(reply.headers.vary), 'Vary names Accept-Encoding').toBe(true)
    // The page keeps its URL across builds and names the current scripts, so a stale copy would
    // point at old ones.
    expect(reply.headers['cache-control']).toBe(REVALIDATE)
  })

  it('an unhashed file without compressed forms is sent plain and revalidated', async () => {
    const app = await appServer()
    const reply = await app.inject({
      url: '/favicon.svg',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>')
    expect(reply.headers['cache-control']).toBe(REVALIDATE)
  })

  it('a missing file is not found, in any encoding', async () => {
    const app = await appServer()
    // The name has the shape of a hashed script, so the lookup for each encoding has to end in 404
    // rather than in an empty or compressed reply.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await app.inject({
        url: '/assets/missing-00000000.js',
        headers: { 'accept-encoding': accept },
      })
      expect(reply.statusCode, accept).toBe(404)
    }
  })
})
