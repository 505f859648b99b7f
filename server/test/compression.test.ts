/*
 * Requests the same seeded task list plainly and then with an accept-encoding header, and compares
 * the two replies: the compressed one must name its encoding, be smaller and decode to the same
 * JSON. A second test uploads a picture through the API and fetches it back, expecting no encoding
 * although the client accepts two.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build, createUser, multipart, PNG, signIn, withToken } from './helpers.js'

const TASK_LIST = '/api/task/list?status=0&pageNum=1&pageSize=20'

describe('compressed replies', () => {
  it.each([
    { accept: 'br, gzip', sent: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', sent: 'gzip', decode: gunzipSync },
    { accept: 'gzip;q=0.5, br', sent: 'br', decode: brotliDecompressSync },
  ])(
    'send an API reply as $sent to a client accepting $accept',
    async ({ accept, sent, decode }) => {
      const app = await build({ seed: true })
      // Sent without accept-encoding, so this is the baseline for both the size and the content of
      // the compressed reply.
      const plain = await app.inject({ url: TASK_LIST })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(1024)

      const reply = await app.inject({ url: TASK_LIST, headers: { 'accept-encoding': accept } })
      expect(reply.headers['content-encoding']).toBe(sent)
      // A shared cache needs Vary, or it could hand a brotli body to a client that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
    },
  )

  it('leave pictures as they are', async () => {
    const app = await build()
    const token = await signIn(app, await createUser(app))
    // A PNG large enough to be compressed if it were text.
    const picture = Buffer.concat([PNG, Buffer.alloc(4096)])
    const { payload, headers } = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', content: picture },
    ])
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...withToken(token) },
    })
    const { fileName } = uploaded.json<{ fileName: string }>()
    const served = await app.inject({
      url: `/uploads/${fileName}`,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-encoding']).toBeUndefined()
    // Bytes 1 to 3 of a PNG spell its name; byte 0 is 0x89, outside ASCII. A compressed body would
    // not carry them there.
    expect(served.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })
})
