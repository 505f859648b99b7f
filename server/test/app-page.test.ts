/*
 * Runs the server over a throwaway app folder and checks what it makes of index.html: the inline
 * script added, the meta tags that tell the page where the chat is, and the content security
 * policy sent along. appServer writes the folder and builds the app; scriptSources takes the
 * script rules out of the header for comparison.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helpers.js'

const PAGE = `<!doctype html>
<html>
  <head>
    <meta name="chat-port" content="" />
    <script type="module" crossorigin src="/assets/index-a1B2c3D4.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`

async function appServer(config: { chatOnMainPort?: boolean } = {}) {
  const appDir = mkdtempSync(path.join(tmpdir(), 'taskloom-page-'))
  // Registered before the files are written, so the folder goes even if a later step throws. It
  // needs a running test, so appServer must be called inside one.
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
  writeFileSync(path.join(appDir, 'index.html'), PAGE)
  mkdirSync(path.join(appDir, 'assets'))
  writeFileSync(path.join(appDir, 'assets', 'index-a1B2c3D4.js'), 'export {}\n')
  return build({ config: { appDir, chatPort: 9345, ...config } })
}

/**
 * Gives the values after script-src, so "script-src 'self' 'sha256-x'" yields the two quoted
 * parts. A missing header or directive yields an empty list, which fails the comparisons below.
 */
function scriptSources(policy: string | string[] | number | undefined): string[] {
  const directive = String(policy ?? '')
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith('script-src '))
  return directive ? directive.split(/\s+/).slice(1) : []
}

describe('the served page asks early for the home list by a script its policy allows alone', () => {
  it('runs exactly the inline script it carries, beside its own files', async () => {
    const app = await appServer()
    const reply = await app.inject({ url: '/' })
    // Matches script tags without attributes only, which passes over the built module script.
    const inline = [...reply.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!)
    expect(inline).toHaveLength(1)
    expect(inline[0]).toContain('/api/task/list?status=0&isTop=1&pageNum=1&pageSize=10')
    // The browser hashes the exact text between the tags, so one differing space would block the
    // script.
    const digest = createHash('sha256').update(inline[0]!).digest('base64')
    expect(scriptSources(reply.headers['content-security-policy'])).toEqual([
      "'self'",
      `'sha256-${digest}'`,
    ])
    expect(reply.body).toContain('<meta name="chat-port" content="9345" />')
    expect(reply.body).not.toContain('name="chat-url"')
  })

  it('points the app at /chat/ on its own origin when the chat is served on the main port', async () => {
    const app = await appServer({ chatOnMainPort: true })
    const reply = await app.inject({ url: '/' })
    expect(reply.body).toContain('<meta name="chat-url" content="/chat" />')
    // The page's own origin, where the socket and the operations then are, is open to it.
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toMatch(/connect-src 'self'/)
  })

  it.each([
    { description: 'a built script', url: '/assets/index-a1B2c3D4.js' },
    { description: 'an operation', url: '/api/task/list?status=0' },
  ])('leaves the policy of every other reply as it was: $description', async ({ url }) => {
    const app = await appServer()
    // The page is requested first, so a policy that leaked from it into later replies would show.
    await app.inject({ url: '/' })
    const reply = await app.inject({ url })
    expect(scriptSources(reply.headers['content-security-policy'])).toEqual(["'self'"])
  })
})
