import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, createUser, multipart, PNG, signIn, withToken } from './helpers.js'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { AVATAR_NOT_OURS } from '../src/accounts/service.js'
import { OVER_ALLOWANCE } from '../src/uploads/routes.js'
import { folderStore } from '../src/uploads/storage.js'

interface UploadReply {
  code: number
  msg: string
  url?: string
}

async function upload(app: FastifyInstance, token?: string, picture = PNG): Promise<UploadReply> {
  const { payload, headers } = multipart([
    { name: 'file', filename: 'a.png', type: 'image/png', content: picture },
  ])
  const reply = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, ...(token ? withToken(token) : {}) },
  })
  return reply.json<UploadReply>()
}

async function storedCount(app: FastifyInstance): Promise<number> {
  const rows = await app.db.selectFrom('uploads').select('name').execute()
  return rows.length
}

async function withUser(config: Partial<ServerConfig> = {}) {
  const app = await build({ config })
  return { app, token: await signIn(app, await createUser(app)) }
}

describe('uploads', () => {
  it('need a session', async () => {
    const app = await build()
    expect(await upload(app)).toEqual({ code: 403, msg: '登录已过期或未登录' })
    expect(await upload(app, 'not-a-token')).toEqual({ code: 403, msg: '登录已过期或未登录' })
    expect(await storedCount(app)).toBe(0)
  })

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
    for (let i = 0; i < 3; i++) codes.push((await upload(app, token, picture)).code)
    expect(codes).toEqual([0, 0, 429])
    expect(await upload(app, token, picture)).toEqual({ code: 429, msg: OVER_ALLOWANCE })
    expect(await storedCount(app)).toBe(2)
    // Another user has an allowance of their own; the day after, so has the first again.
    const other = await signIn(app, await createUser(app))
    expect((await upload(app, other, picture)).code).toBe(0)
    app.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload(app, token, picture)).code).toBe(0)
  })

  it('answer with an address under PUBLIC_URL whatever the Host header says', async () => {
    const { app, token } = await withUser({ publicUrl: 'https://taskloom.example/app' })
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
    const reply = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...withToken(token), host: '"><img src=x onerror=alert(1)>' },
    })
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

  it.each(['taskloom.example', 'javascript:alert(1)', 'https://a b.example'])(
    'refuses to start with %s',
    (value) => {
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
    },
  )
})

describe('the folder store', () => {
  function folder() {
    const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-store-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }

  it('leaves only the finished picture under its name', async () => {
    const dir = folder()
    await folderStore(dir).save('a'.repeat(32) + '.png', 'png', PNG, 0)
    expect(readdirSync(dir)).toEqual(['a'.repeat(32) + '.png'])
  })

  it('leaves nothing half-written when the picture cannot be put in place', async () => {
    const dir = folder()
    const name = 'b'.repeat(32) + '.png'
    // A folder where the picture should go makes the final step fail, as a full disk would.
    mkdirSync(path.join(dir, name))
    await expect(folderStore(dir).save(name, 'png', PNG, 0)).rejects.toThrow()
    expect(readdirSync(dir)).toEqual([name])
  })
})

describe('avatars', () => {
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
      avatar: () => `http://127.0.0.1:8080/uploads/${'c'.repeat(32)}.png`,
      ok: false,
    },
    {
      case: 'our upload path under another host',
      avatar: (url: string) => `https://tracker.example${new URL(url).pathname}`,
      ok: false,
    },
  ])('take $case: $ok', async ({ avatar, ok }) => {
    const { app, token } = await withUser()
    const { url } = await upload(app, token)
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
