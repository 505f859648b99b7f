/*
 * Builds a server on a throwaway app folder, sends it requests through Fastify's inject and checks
 * the security headers that come back. serverWithFiles prepares the server for a test, and
 * directives turns the Content-Security-Policy text into a map, so that a test can look at one
 * directive at a time. The first group covers the policy, framing and resource headers. The second
 * covers what a cross-origin caller is told, and how the ALLOWED_ORIGINS setting is read into the
 * list that decides it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import { pictureStoreOf } from '../src/uploads/storage.js'
import { chatOrigins } from '../src/http/security-headers.js'
import { build } from './helpers.js'

/**
 * An origin with a scheme other than http, which has to match in the origin list and in the policy
 * exactly as written here.
 */
const SHELL = 'capacitor://localhost'
/** A name as the upload route makes them: random hex and the kind. */
const PICTURE = `${'ab'.repeat(16)}.png`

/** A server with a small built app and one uploaded picture. */
async function serverWithFiles(allowedOrigins: string[] = []) {
  // Each call makes its own folder, so tests share no files. The removal is registered before
  // anything is written, so the folder goes away even when a later step throws. onTestFinished
  // works only inside a running test, so call this helper from a test body.
  const appDir = mkdtempSync(path.join(tmpdir(), 'taskloom-app-'))
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Taskloom</title>')
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'assets', 'index.js'), 'export {}')
  // allowedOrigins is empty unless the test passes a list, which is the case where no other origin
  // is let in.
  const app = await build({ config: { appDir, allowedOrigins } })
  // Through the store the server uses: a folder with SQLite, a table with PostgreSQL.
  await pictureStoreOf(app.db, app.config.uploadsDir).save(
    PICTURE,
    'png',
    Buffer.from('png bytes'),
    app.config.now(),
  )
  return app
}

/** The CSP as a map of directive to sources. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes default-src → ['self'] and object-src →
  // ['none'], with the quotes kept as part of each source. A missing header, or the empty piece
  // after a closing semicolon, yields an empty name and is skipped, so a reply without a policy
  // gives an empty map.
  const policy = new Map<string, string[]>()
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) policy.set(name, sources)
  }
  return policy
}

/**
 * One row for each kind of reply, because pages, files, operations and errors can be produced by
 * different parts of the server and all need the headers. An unknown operation and a body that is
 * not valid JSON still expect HTTP 200; only the missing file expects 404.
 */
const served = [
  { description: 'the app', url: '/', status: 200 },
  { description: 'a script of the app', url: '/assets/index.js', status: 200 },
  { description: 'an uploaded picture', url: `/uploads/${PICTURE}`, status: 200 },
  { description: 'an operation', url: '/api/task/list?pageNum=1&pageSize=1', status: 200 },
  { description: 'an unknown operation', url: '/api/nothing', status: 200 },
  { description: 'a missing file', url: '/missing.js', status: 404 },
  { description: 'the outbox', url: '/sandbox/outbox?to=13712345678', status: 200 },
  { description: 'the agreement page', url: '/serve', status: 200 },
  {
    description: 'a refused body',
    url: '/api/user/login',
    method: 'POST' as const,
    payload: '{"phonenumber":',
    status: 200,
  },
]

describe('security headers', () => {
  it.each(served)('are on $description', async ({ url, status, method, payload }) => {
    const app = await serverWithFiles()
    // The origin header is sent on every request, so that CORS headers would have a reason to
    // appear if the server granted them. The content type goes only with a payload; the JSON
    // parser needs it to pick up the cut-off body and refuse it.
    const reply = await app.inject({
      url,
      method: method ?? 'GET',
      payload,
      headers: { origin: SHELL, ...(payload ? { 'content-type': 'application/json' } : {}) },
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    const policy = directives(reply.headers['content-security-policy'])
    // By the CSP standard frame-ancestors does not fall back to default-src, so it has to be
    // present in its own right.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect(policy.get('default-src')).toBeDefined()
    // The demo runs over plain HTTP on a LAN.
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
    // Pictures are the exception: "cross-origin" lets a page of another origin embed them, while
    // with "same-origin" the browser would block that.
    expect(reply.headers['cross-origin-resource-policy']).toBe(
      url.startsWith('/uploads/') ? 'cross-origin' : 'same-origin',
    )
    // No setting lists other origins: no CORS headers at all.
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual(
      [],
    )
  })

  it('fit the built app: its own scripts, pictures also from blob: and data: URLs, requests to the chat server', async () => {
    const app = await serverWithFiles()
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy'])
    // The source lists are compared whole and in order, so adding, dropping or moving a source in
    // the policy fails here.
    expect(policy.get('script-src')).toEqual(["'self'"])
    // This blocks inline event handler attributes such as onclick, whatever script-src allows.
    expect(policy.get('script-src-attr')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    // The chat server: its operations and its socket, on the chat port of the host the app uses.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8282',
      'ws://127.0.0.1:8282',
      'http://localhost:8282',
      'ws://localhost:8282',
    ])
  })

  it.each([
    {
      host: '0.0.0.0',
      origins: ['http://*:8431', 'ws://*:8431'],
      what: 'every interface: any host',
    },
    {
      host: '192.168.1.20',
      origins: ['http://192.168.1.20:8431', 'ws://192.168.1.20:8431'],
      what: 'one address',
    },
    { host: '::1', origins: ['http://[::1]:8431', 'ws://[::1]:8431'], what: 'an IPv6 address' },
  ])('let the app reach the chat server on $what', ({ host, origins }) => {
    expect(chatOrigins({ host, chatPort: 8431 })).toEqual(origins)
  })

  // The listed origins follow 'self' in the order of the setting.
  it.each([
    { description: 'no other origins', allowedOrigins: [], ancestors: ["'self'"] },
    {
      description: 'the native shell’s origins',
      allowedOrigins: [SHELL, 'http://localhost'],
      ancestors: ["'self'", SHELL, 'http://localhost'],
    },
  ])(
    'let the app frame the agreement page, from $description',
    async ({ allowedOrigins, ancestors }) => {
      const app = await serverWithFiles(allowedOrigins)
      const page = await app.inject({ url: '/serve' })
      const policy = directives(page.headers['content-security-policy'])
      expect(policy.get('frame-ancestors')).toEqual(ancestors)
      // Its one inline style shows; nothing else loads.
      expect(policy.get('style-src')).toEqual(["'unsafe-inline'"])
      expect(policy.get('default-src')).toEqual(["'none'"])
      // X-Frame-Options can say only DENY or SAMEORIGIN and cannot name further origins, so the
      // agreement page must go without it and rely on frame-ancestors. The app's own page keeps
      // SAMEORIGIN, also when other origins are listed.
      expect(page.headers['x-frame-options']).toBeUndefined()
      expect((await app.inject({ url: '/' })).headers['x-frame-options']).toBe('SAMEORIGIN')
    },
  )
})

describe('cross-origin requests', () => {
  // Sends either the plain GET or the OPTIONS request a browser makes first when a call carries a
  // custom header, here x-taskloom-token. A header missing from the reply comes back as undefined.
  async function call(app: FastifyInstance, origin: string, preflight = false) {
    const reply = await app.inject(
      preflight
        ? {
            method: 'OPTIONS',
            url: '/api/user/get',
            headers: {
              origin,
              'access-control-request-method': 'GET',
              'access-control-request-headers': 'x-taskloom-token',
            },
          }
        : { url: '/api/task/list?pageNum=1&pageSize=1', headers: { origin } },
    )
    return {
      allowOrigin: reply.headers['access-control-allow-origin'],
      allowHeaders: reply.headers['access-control-allow-headers'],
    }
  }

  // Each origin is tried against two servers, one that lists SHELL and one that lists nothing.
  it.each([
    { description: 'a listed origin', origin: SHELL, allowed: true },
    { description: 'an origin not listed', origin: 'http://elsewhere.test', allowed: false },
  ])('answer $description only when it is listed', async ({ origin, allowed }) => {
    const listing = await serverWithFiles([SHELL])
    const plain = await call(listing, origin)
    // The reply must repeat the caller's own origin; a general "*" would fail this check.
    expect(plain.allowOrigin).toBe(allowed ? origin : undefined)
    const preflight = await call(listing, origin, true)
    expect(preflight.allowOrigin).toBe(allowed ? origin : undefined)
    if (allowed) expect(preflight.allowHeaders).toBe('x-taskloom-token')

    // With an empty list even SHELL is refused, so the permission comes from the setting and is
    // not built in.
    const listingNone = await serverWithFiles()
    expect(await call(listingNone, origin)).toEqual({
      allowOrigin: undefined,
      allowHeaders: undefined,
    })
    expect(await call(listingNone, origin, true)).toEqual({
      allowOrigin: undefined,
      allowHeaders: undefined,
    })
  })

  // An unset variable means an empty list. Entries are separated by commas and the space after a
  // comma is dropped, as the second row shows.
  it.each([
    { value: undefined, origins: [] },
    {
      value: 'capacitor://localhost, http://localhost:8100',
      origins: [SHELL, 'http://localhost:8100'],
    },
  ])('ALLOWED_ORIGINS "$value" lists $origins', ({ value, origins }) => {
    expect(loadConfig({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins)
  })

  // An origin is a scheme, a host and perhaps a port: "*" is a wildcard, the second value has a
  // path and the third has no scheme. The error must name the setting, so that whoever starts the
  // server knows which value to correct.
  it.each(['*', 'http://localhost/app', 'localhost'])(
    'ALLOWED_ORIGINS refuses "%s", which is not an origin',
    (value) => {
      expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/)
    },
  )
})
