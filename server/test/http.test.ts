/*
 * Drives the HTTP surface through `app.inject`, with no port opened: picture upload, static pages
 * and the sandbox switch. Upload tests take a server carrying a signed-in user's token from
 * `uploader`, and the well-formed bodies go through `upload`, which returns only the parsed JSON.
 * A refused upload is judged twice, by the `code` in that JSON and by an upload folder that is
 * still empty. Broken bodies are written by hand instead, since they must differ from what
 * `multipart` builds.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  build,
  captureLines,
  createUser,
  multipart,
  PNG,
  PRODUCTION_ENV,
  signIn,
  withToken,
} from './helpers.js'
import { loadConfig } from '../src/config.js'
import { BROKEN_BODY } from '../src/uploads/routes.js'

/** A server and the token of a signed-in user, who may upload. */
async function uploader(options: Parameters<typeof build>[0] = {}) {
  const app = await build(options)
  // The token is added to the Fastify instance itself, so one value serves as both server and
  // credentials. The user has to exist before `signIn` can run.
  return Object.assign(app, { token: await signIn(app, await createUser(app)) })
}

async function upload(
  app: FastifyInstance & { token: string },
  parts: Parameters<typeof multipart>[0],
) {
  // The content type names the boundary that separates the parts in the payload, so both must come
  // from the same call.
  const { payload, headers } = multipart(parts)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    // A forged Host must not come back in the picture's address.
    headers: { ...headers, ...withToken(app.token), host: 'evil.test"><b>:8080' },
  })
  return reply.json<{ code: number; msg: string; url?: string }>()
}

/** A 3×2 picture of `format`, as a phone or an editor writes it. */
function picture(format: 'png' | 'jpeg' | 'gif' | 'webp'): Promise<Buffer> {
  // A flat colour encoded by sharp gives a real, decodable file. The sides differ, so a swapped
  // width and height would show.
  const background = { r: 40, g: 120, b: 200 }
  return sharp({ create: { width: 3, height: 2, channels: 3, background } })
    .toFormat(format)
    .toBuffer()
}

describe('picture upload', () => {
  // `make` is a function, so a picture is encoded only when its case runs. The 2 MB case appends
  // 2,097,152 zero bytes after a complete PNG: the body grows while the picture still decodes.
  it.each([
    ['a PNG', () => picture('png'), 'png'],
    [
      'a PNG of 2 MB, over the JSON body limit',
      async () => Buffer.concat([await picture('png'), Buffer.alloc(2 * 1024 * 1024)]),
      'png',
    ],
    ['a JPEG', () => picture('jpeg'), 'jpg'],
    ['a GIF', () => picture('gif'), 'gif'],
    ['a WebP', () => picture('webp'), 'webp'],
  ])('stores %s under a random name and serves it back', async (_case, make, extension) => {
    const app = await uploader({ config: { publicUrl: 'https://pics.taskloom.test' } })
    const bytes = await make()
    // The name and type sent contradict the content on purpose: the extension must follow from the
    // bytes. The `upfile` text field must not be taken for the picture.
    const body = await upload(app, [
      { name: 'file', filename: '../../evil.txt', type: 'text/plain', content: bytes },
      { name: 'upfile', content: '/storage/DCIM/a.png' },
    ])
    expect(body.code).toBe(0)
    // Anchored at both ends, so neither the sent file name nor the sent Host can appear anywhere
    // in the address.
    expect(body.url).toMatch(
      new RegExp(`^https://pics\\.taskloom\\.test/uploads/[0-9a-f]{32}\\.${extension}$`),
    )
    // Only the path is requested, because `inject` reaches the app directly whatever origin the
    // address carries.
    const served = await app.inject({ url: new URL(body.url as string).pathname })
    expect(served.statusCode).toBe(200)
    // Written again, so not the same bytes: the same picture.
    const [sent, kept] = await Promise.all([
      sharp(bytes).metadata(),
      sharp(served.rawPayload).metadata(),
    ])
    // Compared with sharp's own format name, not with `extension`: for a JPEG the first is "jpeg"
    // and the second "jpg".
    expect([kept.format, kept.width, kept.height]).toEqual([sent.format, 3, 2])
  })

  // Content that is no picture gets the message about formats. An empty `file` part counts as no
  // choice, just like a missing or differently named one.
  it.each([
    [
      'a text file named like a picture',
      [{ name: 'file', filename: 'a.png', type: 'image/png', content: 'hello, not a picture' }],
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', content: '' }], '请选择要上传的图片'],
    [
      'a picture in another part',
      [{ name: 'picture', filename: 'a.png', content: PNG }],
      '请选择要上传的图片',
    ],
    ['no file at all', [{ name: 'upfile', content: 'x' }], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, parts, msg) => {
    const app = await uploader()
    // Comparing the whole reply also rules out a `url` beside the error.
    expect(await upload(app, parts)).toEqual({ code: 400, msg })
    expect(readdirSync(app.config.uploadsDir)).toEqual([])
  })

  it('refuses a picture over 10 MB and stores nothing', async () => {
    const app = await uploader()
    // The leading PNG bytes leave size as the ground for refusal: 10,485,760 zeros plus the PNG
    // itself exceed 10 MB by exactly the PNG's length.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(app, [{ name: 'file', filename: 'big.png', content: big }])).toEqual({
      code: 413,
      msg: '图片不能超过10MB',
    })
    expect(readdirSync(app.config.uploadsDir)).toEqual([])
  })

  const BOUNDARY = 'cut-boundary'
  // The blank line at the end closes the part's headers, so whatever a case appends is picture
  // content.
  const fileHead =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    'Content-Type: image/png\r\n\r\n'
  const withBoundary = `multipart/form-data; boundary=${BOUNDARY}`

  it.each([
    {
      description: 'no boundary in its type',
      type: 'multipart/form-data',
      body: `${fileHead}${PNG.toString('latin1')}\r\n--${BOUNDARY}--\r\n`,
    },
    { description: 'cut short inside the picture', type: withBoundary, body: `${fileHead}\x89PNG` },
    {
      description: 'cut short inside a part’s headers',
      type: withBoundary,
      body: `--${BOUNDARY}\r\nContent-Disposition: form-da`,
    },
    {
      description: 'no closing boundary',
      type: withBoundary,
      body: `${fileHead}${PNG.toString('latin1')}\r\n`,
    },
    { description: 'no part at all', type: withBoundary, body: 'a picture, honestly' },
  ])(
    'refuses a body with $description clearly, logs no failure and stores nothing',
    async ({ type, body }) => {
      // At level `warn` ordinary request lines are left out, so anything captured would be a
      // warning or an error.
      const { lines, stream } = captureLines()
      const app = await uploader({ config: { logLevel: 'warn', logStream: stream } })
      // Latin-1 maps each character to one byte, so `\x89` stays the single byte 0x89; UTF-8 would
      // turn it into two and alter the picture.
      const reply = await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: Buffer.from(body, 'latin1'),
        headers: { 'content-type': type, ...withToken(app.token) },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 400, msg: BROKEN_BODY })
      expect(readdirSync(app.config.uploadsDir)).toEqual([])
      expect(lines.join('')).toBe('')
    },
  )

  it('refuses a request that is not multipart', async () => {
    const app = await uploader()
    // An object payload is sent as JSON, so this body is well formed but has no parts, and gets
    // the same answer as a missing file.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: { file: 'x' },
      headers: withToken(app.token),
    })
    expect(reply.json()).toEqual({ code: 400, msg: '请选择要上传的图片' })
  })
})

describe('pages and static files', () => {
  it('serves the user agreement as an HTML page', async () => {
    const app = await build()
    const reply = await app.inject({ url: '/serve' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<title>Taskloom 用户服务协议</title>')
  })

  it('serves the built app at / and never answers /api/ with it', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'taskloom-app-'))
    // Registered before anything else can fail, so the folder goes even when the test does not
    // pass.
    onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Taskloom</title>')
    const app = await build({ config: { appDir } })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Taskloom</title>')
    // Checked with the app folder in place, since that is when an unknown API path could be
    // answered with the index page. The second address adds depth and a query string.
    for (const url of ['/api/nothing', '/api/user/nothing?x=1']) {
      const reply = await app.inject({ url })
      expect(reply.json(), url).toEqual({ code: 404, msg: '接口不存在' })
    }
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404)
  })
})

describe('sandbox', () => {
  it('is on by default and off in production', () => {
    expect(loadConfig({}).sandbox).toBe(true)
    expect(loadConfig(PRODUCTION_ENV).sandbox).toBe(false)
  })

  it('has no outbox route in production', async () => {
    const app = await build({ config: { nodeEnv: 'production', sandbox: false } })
    // Asks for a code first, so that an outbox, if it were served, would have something to show.
    await app.inject({
      method: 'POST',
      url: '/api/user/sms',
      payload: { phonenumber: '13712345678' },
    })
    const reply = await app.inject({ url: '/sandbox/outbox?to=13712345678' })
    expect(reply.statusCode).toBe(404)
    // Six digits in a row would match a code, and also the phone number in the address, so the 404
    // body may not repeat the URL either.
    expect(reply.body).not.toMatch(/\d{6}/)
  })
})
