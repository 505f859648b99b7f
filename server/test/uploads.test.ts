/*
 * Runs picture uploads end to end against an app built in process, and checks the reply, the
 * pictures served back and the rows left in the uploads table. Most tests take an app and a
 * session token from withUser, post a form through upload, then count rows with storedCount or
 * fetch the returned address through served and decode the bytes with sharp. Settings and the
 * folder store are tested by direct calls, without a request. Larger pictures are made at run
 * time, so their size, colours and metadata are known before the server changes them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, createUser, multipart, PNG, signIn, withToken } from './helpers.js'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { AVATAR_NOT_OURS } from '../src/accounts/service.js'
import { NOT_A_PICTURE, OVER_ALLOWANCE, TOO_MANY_PIXELS } from '../src/uploads/routes.js'
import { folderStore, pictureStoreOf } from '../src/uploads/storage.js'

/**
 * Refusals are compared below with just code and msg, so url is optional and the tests that go on
 * to use it write url ?? ''.
 */
interface UploadReply {
  code: number
  msg: string
  url?: string
}

/**
 * Posts one picture as the form field named file and returns the parsed body. The HTTP status is
 * not looked at: a refusal shows in the body's code. Without a token no session header is sent,
 * which is how the signed-out case is made.
 */
async function upload(
  app: FastifyInstance,
  token?: string,
  picture: Buffer = PNG,
  filename = 'a.png',
): Promise<UploadReply> {
  // The part is declared image/png whatever the bytes are. The JPEG, WebP and GIF tests rely on
  // this: their pictures come back in their real format, so neither the declared type nor this
  // helper decides it.
  const { payload, headers } = multipart([
    { name: 'file', filename, type: 'image/png', content: picture },
  ])
  const reply = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, ...(token ? withToken(token) : {}) },
  })
  return reply.json<UploadReply>()
}

/**
 * Counts rows in the uploads table, not files on disk, so a zero after a refusal says that nothing
 * was recorded.
 */
async function storedCount(app: FastifyInstance): Promise<number> {
  const rows = await app.db.selectFrom('uploads').select('name').execute()
  return rows.length
}

/**
 * The config given here overrides only the settings a test cares about. The user is created and
 * signed in on the same app that is returned, so the token belongs to its database.
 */
async function withUser(config: Partial<ServerConfig> = {}) {
  const app = await build({ config })
  return { app, token: await signIn(app, await createUser(app)) }
}

describe('uploads', () => {
  it('need a session', async () => {
    const app = await build()
    expect(await upload(app)).toEqual({ code: 403, msg: '登录已过期或未登录' })
    // A token that no session has must get the very same reply as no token at all.
    expect(await upload(app, 'not-a-token')).toEqual({ code: 403, msg: '登录已过期或未登录' })
    expect(await storedCount(app)).toBe(0)
  })

  // In the bytes case the picture is the PNG with 1000 zero bytes after it, and the allowance is
  // exactly twice that length. Two uploads use it up and the third goes over, so both cases expect
  // the same codes: 0, 0, 429.
  it.each([
    { case: 'in number', config: { uploadsPerDay: 2 }, picture: PNG },
    {
      case: 'in bytes',
      config: { uploadBytesPerDay: 2 * (PNG.length + 1000) },
      picture: Buffer.concat([PNG, Buffer.alloc(1000)]),
    },
  ])('keep to a daily allowance per user $case', async ({ config, picture }) => {
    const { app, token } = await withUser(config)
    const codes = []
    // Each upload is awaited before the next starts, so the order of the codes is the order of the
    // uploads and the third is the one refused.
    for (let i = 0; i < 3; i++) codes.push((await upload(app, token, picture)).code)
    expect(codes).toEqual([0, 0, 429])
    expect(await upload(app, token, picture)).toEqual({ code: 429, msg: OVER_ALLOWANCE })
    // Four uploads were tried by now. The two refused ones must leave no row, or refusals would
    // themselves be recorded.
    expect(await storedCount(app)).toBe(2)
    // Another user has an allowance of their own; the day after, so has the first again.
    const other = await signIn(app, await createUser(app))
    expect((await upload(app, other, picture)).code).toBe(0)
    // Moves the app's own clock on by 24 hours instead of waiting, so the first user's earlier
    // uploads no longer count.
    app.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload(app, token, picture)).code).toBe(0)
  })

  it('answer with an address under PUBLIC_URL whatever the Host header says', async () => {
    const { app, token } = await withUser({ publicUrl: 'https://taskloom.example/app' })
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
    // Built by hand rather than with upload, because the helper has no way to set the Host header.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...withToken(token), host: '"><img src=x onerror=alert(1)>' },
    })
    // The pattern is anchored at both ends: the /app path of the setting must be kept, the name
    // must be 32 hex digits, and nothing from the Host header can appear anywhere.
    expect(reply.json<UploadReply>().url).toMatch(
      /^https:\/\/taskloom\.example\/app\/uploads\/[0-9a-f]{32}\.png$/,
    )
  })
})

describe('PUBLIC_URL', () => {
  it.each([
    {
      case: 'unset: the server’s own address',
      env: { PORT: '9000' },
      url: 'http://127.0.0.1:9000',
    },
    {
      case: 'unset, listening everywhere: reachable on this machine',
      env: { HOST: '0.0.0.0', PORT: '9000' },
      url: 'http://127.0.0.1:9000',
    },
    {
      case: 'set, without its closing slash',
      env: { PUBLIC_URL: 'https://taskloom.example/' },
      url: 'https://taskloom.example',
    },
  ])('is $case', ({ env, url }) => {
    expect(loadConfig(env).publicUrl).toBe(url)
  })

  // The three values fail in different ways: no scheme, a scheme that is not for the web, and a
  // host name with a space in it.
  it.each(['taskloom.example', 'javascript:alert(1)', 'https://a b.example'])(
    'refuses to start with %s',
    (value) => {
      // The error must name the setting, so that whoever starts the server can tell which value to
      // mend.
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
    },
  )
})

describe('the folder store', () => {
  // Each call makes a fresh folder, removed when the calling test ends, so a directory listing
  // shows only what that test and its save put there.
  function folder() {
    const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-store-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }

  it('leaves only the finished picture under its name', async () => {
    const dir = folder()
    await folderStore(dir).save('a'.repeat(32) + '.png', 'png', PNG, 0)
    // The whole listing is compared, so a temporary file left beside the picture would fail the
    // test too.
    expect(readdirSync(dir)).toEqual(['a'.repeat(32) + '.png'])
  })

  it('leaves nothing half-written when the picture cannot be put in place', async () => {
    const dir = folder()
    const name = 'b'.repeat(32) + '.png'
    // A folder where the picture should go makes the final step fail, as a full disk would.
    mkdirSync(path.join(dir, name))
    await expect(folderStore(dir).save(name, 'png', PNG, 0)).rejects.toThrow()
    // The one entry left is the folder the test made itself. Anything more would be a partial file
    // that the failed save did not clear away.
    expect(readdirSync(dir)).toEqual([name])
  })
})

describe('avatars', () => {
  // Each avatar is a function of the uploaded picture's address, because that address is known
  // only once the test has uploaded it.
  it.each([
    { case: 'our own upload, by its full address', avatar: (url: string) => url, ok: true },
    {
      case: 'our own upload, by its path',
      avatar: (url: string) => new URL(url).pathname,
      ok: true,
    },
    { case: 'no picture', avatar: () => '', ok: true },
    { case: 'an outside address', avatar: () => 'https://tracker.example/a.png', ok: false },
    {
      case: 'a name of ours never uploaded',
      // Has the shape of an upload address, but no row records the name. Shape alone must not be
      // enough.
      avatar: () => `http://127.0.0.1:8080/uploads/${'c'.repeat(32)}.png`,
      ok: false,
    },
    {
      case: 'our upload path under another host',
      // The path is that of a real upload and only the host differs, so checking the path by
      // itself would wrongly accept it.
      avatar: (url: string) => `https://tracker.example${new URL(url).pathname}`,
      ok: false,
    },
  ])('take $case: $ok', async ({ avatar, ok }) => {
    const { app, token } = await withUser()
    const { url } = await upload(app, token)
    // Both operations can set an avatar, so both must apply the same rule. The operation is also
    // given as the assertion message, to tell which one failed.
    for (const operation of ['/api/user/updateAvatar', '/api/user/update']) {
      const reply = await app.inject({
        method: 'POST',
        url: operation,
        payload: { avatar: avatar(url ?? '') },
        headers: withToken(token),
      })
      expect(reply.json(), operation).toMatchObject(
        ok ? { code: 0 } : { code: 500, msg: AVATAR_NOT_OURS },
      )
    }
  })

  it('take the picture already set, sent back unchanged with the profile', async () => {
    const { app, token } = await withUser()
    const earlier = 'https://old-avatars.example/me.png'
    // Written straight to the table, since the update operation would refuse this outside address
    // as a new value. The request then sends it back unchanged and must pass.
    await app.db.updateTable('users').set({ avatar: earlier }).execute()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/update',
      payload: { avatar: earlier, sign: '新签名' },
      headers: withToken(token),
    })
    expect(reply.json()).toMatchObject({ code: 0, data: { avatar: earlier, sign: '新签名' } })
  })
})

/**
 * Pure red and pure blue differ enough to survive JPEG compression: a check that one channel is
 * above 200 can still tell the halves apart.
 */
const RED = { r: 255, g: 0, b: 0 }
const BLUE = { r: 0, g: 0, b: 255 }

/**
 * A 60×40 JPEG, left half red and right half blue, whose Exif says where it was taken and that
 * it is to be shown turned a quarter clockwise (orientation 6), as a phone held upright writes.
 */
async function phonePhoto(): Promise<Buffer> {
  // Starts as 30×40 red and gains 30 blue columns on the right, giving 60×40. Orientation 6 is
  // only written as a tag; the pixels themselves stay unturned. In sharp, IFD3 is the GPS block.
  return sharp({ create: { width: 30, height: 40, channels: 3, background: RED } })
    .extend({ right: 30, background: BLUE })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'TestPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSMapDatum: 'WGS-84' },
    })
    .toBuffer()
}

/** A PNG of `width`×`height` zero (black) grey pixels: a few hundred kilobytes that unfold big. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is its data length, its four-letter type, the data and a CRC. The length counts
  // the data alone, while the CRC covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // Width takes bytes 0 to 3 and height bytes 4 to 7, both big-endian; the five bytes from 8 on
  // describe the format. For 10,000×10,000 the rows unfold to 10,001 × 10,000 = 100,010,000 bytes.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit grey, no interlace
  // Each row is its filter byte (0) and its pixels (0): all zeros.
  const pixels = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit: start from all ones, feed in each byte at the
 * low end, and invert the result at the end.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    // Shifts out the lowest bit and folds in the polynomial when that bit was 1. The shift must be
    // >>> because ^ gives a signed number, and >> would copy its sign bit in.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  // The final >>> 0 makes the signed result of ^ unsigned; writeUInt32BE throws on a negative
  // number.
  return (crc ^ 0xffffffff) >>> 0
}

/** The bytes served at the path of `url`, and their content type. */
async function served(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(reply.statusCode, url).toBe(200)
  return { type: reply.headers['content-type'], bytes: reply.rawPayload }
}

const thumbnailOf = (url: string) => url.replace('/uploads/', '/uploads/thumbs/')

describe('uploaded pictures', () => {
  it('are served without their Exif or GPS position, turned as the camera said', async () => {
    const { app, token } = await withUser()
    const photo = await phonePhoto()
    // Reads the size as stored, before any turning, which is why it is 60×40 here and 40×60 after
    // the upload.
    const sent = await sharp(photo).metadata()
    // The fixture carries what the upload must take away.
    expect(sent).toMatchObject({ width: 60, height: 40, orientation: 6 })
    // Proves that the marker can be found in the photo, so its absence later means the upload
    // removed it.
    expect(sent.exif?.includes('WGS-84')).toBe(true)

    const { code, url } = await upload(app, token, photo, 'photo.jpg')
    expect(code).toBe(0)
    for (const address of [url ?? '', thumbnailOf(url ?? '')]) {
      const { type, bytes } = await served(app, address)
      expect(type).toBe('image/jpeg')
      // Searches the raw bytes as well as the parsed metadata, so a marker kept outside the Exif
      // block would also be found.
      expect(bytes.includes('TestPhone') || bytes.includes('WGS-84')).toBe(false)
      const kept = await sharp(bytes).metadata()
      expect(kept).toMatchObject({ format: 'jpeg', width: 40, height: 60 })
      expect(kept.exif).toBeUndefined()
      expect(kept.orientation).toBeUndefined()
      expect(kept.xmp).toBeUndefined()
      // Turned a quarter clockwise: the left (red) half is now on top.
      const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
      // Three bytes per pixel and 40 pixels per row: pixel(20, 5) starts at (5 × 40 + 20) × 3 =
      // 660. The thumbnail has the same size, as the photo is smaller than 512 px.
      const pixel = (x: number, y: number) => [
        ...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3),
      ]
      // Rows 0 to 29 should be red and rows 30 to 59 blue. Rows 5 and 55 lie well away from the
      // seam, where compression mixes the colours.
      expect(pixel(20, 5)[0]).toBeGreaterThan(200)
      expect(pixel(20, 55)[2]).toBeGreaterThan(200)
    }
  })

  // The longer side sets the scale and the other is rounded: 2000×6000 becomes 2000 × 4096 / 6000
  // = 1365.3, so 1365, and 2000 × 512 / 6000 = 170.7, so 171. The GIF fits within both limits and
  // must not be enlarged.
  it.each([
    { kind: 'png', width: 6000, height: 3000, full: [4096, 2048], thumbnail: [512, 256] },
    { kind: 'jpeg', width: 2000, height: 6000, full: [1365, 4096], thumbnail: [171, 512] },
    { kind: 'webp', width: 800, height: 600, full: [800, 600], thumbnail: [512, 384] },
    { kind: 'gif', width: 300, height: 200, full: [300, 200], thumbnail: [300, 200] },
  ] as const)(
    'a $kind of $width×$height is kept at most 4096 px long, with a 512 px thumbnail',
    async ({ kind, width, height, full, thumbnail }) => {
      const { app, token } = await withUser()
      const picture = await sharp({ create: { width, height, channels: 3, background: BLUE } })
        .toFormat(kind)
        .toBuffer()
      const { code, url } = await upload(app, token, picture, `big.${kind}`)
      expect(code).toBe(0)
      for (const [address, size] of [
        [url ?? '', full],
        [thumbnailOf(url ?? ''), thumbnail],
      ] as const) {
        const kept = await sharp((await served(app, address)).bytes).metadata()
        expect([kept.format, kept.width, kept.height], address).toEqual([kind, ...size])
      }
    },
  )

  // The cut PNG keeps 33 bytes: the 8-byte signature and the whole 25-byte IHDR chunk. Its size
  // can therefore be read, and only the missing pixels give it away.
  it.each([
    {
      case: 'a text file named .jpg',
      picture: Buffer.from('Not a picture at all.\n'),
      filename: 'a.jpg',
      msg: /PNG、JPEG/,
    },
    {
      case: 'a JPEG start and nothing of a picture after it',
      picture: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]),
      filename: 'a.jpg',
      msg: NOT_A_PICTURE,
    },
    {
      case: 'a PNG header without its pixels',
      picture: PNG.subarray(0, 33),
      filename: 'a.png',
      msg: NOT_A_PICTURE,
    },
    {
      case: 'a picture of 100 million pixels in a few hundred kilobytes',
      picture: blackPng(10_000, 10_000),
      filename: 'bomb.png',
      msg: TOO_MANY_PIXELS,
    },
  ])('refuse $case, keeping nothing', async ({ picture, filename, msg }) => {
    const { app, token } = await withUser()
    const reply = await upload(app, token, picture, filename)
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(msg)
    expect(await storedCount(app)).toBe(0)
  })

  it('kept before thumbnails were are served whole at their thumbnail address', async () => {
    const app = await build()
    const name = `${'d'.repeat(32)}.png`
    // Saved through the store directly, without the upload request, to stand for a picture that
    // has no thumbnail.
    await pictureStoreOf(app.db, app.config.uploadsDir).save(name, 'png', PNG, 0)
    const whole = await served(app, `http://x/uploads/${name}`)
    const asThumbnail = await served(app, `http://x/uploads/thumbs/${name}`)
    expect(asThumbnail).toEqual(whole)
    expect(whole.type).toBe('image/png')
    // An unknown name, an encoded climb out of the folder and an extra path segment must all end
    // in 404, not fall back to some picture.
    for (const missing of [
      `thumbs/${'e'.repeat(32)}.png`,
      'thumbs/..%2F..%2Fetc',
      `thumbs/x/${name}`,
    ]) {
      const reply = await app.inject({ method: 'GET', url: `/uploads/${missing}` })
      expect(reply.statusCode, missing).toBe(404)
    }
  })
})
