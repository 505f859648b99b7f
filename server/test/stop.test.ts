import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { WebSocket } from 'ws'
import { CLEAN_STOP_MARK } from '../src/startup/database-check.js'
import { SERVER_BUILD_TIMEOUT_MS, TEST_HASH_COST } from './helpers.js'

/** What an orchestrator waits after SIGTERM before it kills. */
const STOP_WITHIN_MS = 10_000

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The newest change time of the files below `dir`. */
function newestBelow(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

/** Whether the built server is older than its sources or the contract it is built against. */
function buildIsStale(): boolean {
  const built = path.join(repoRoot, 'server', 'dist', 'main.js')
  if (!existsSync(built)) return true
  const sources = [path.join(repoRoot, 'server', 'src'), path.join(repoRoot, 'contract', 'dist')]
  return Math.max(...sources.map(newestBelow)) > statSync(built).mtimeMs
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: number[] = []
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child)
      visit(child)
    }
  }
  visit(pid)
  return found
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Resolves once the text has appeared in the process's output. */
function printed(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes(text)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`exited (${code}) before printing: ${seen}`)))
  })
}

/** Reads what the socket receives until `until` holds for it. */
function received(socket: Socket, until: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const onData = (chunk: Buffer) => {
      text += chunk.toString()
      if (until(text)) {
        socket.off('data', onData)
        resolve(text)
      }
    }
    socket.on('data', onData)
    socket.once('close', () => resolve(text))
    socket.once('error', reject)
  })
}

/** Whether a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

describe('npm run serve, the server part of npm start', () => {
  // The script runs the built server: built here unless a build of these sources is there.
  beforeAll(() => {
    if (buildIsStale()) {
      execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'ignore' })
    }
  }, SERVER_BUILD_TIMEOUT_MS)

  it('stops on SIGTERM to npm: sockets closed, the request in flight answered, then it ends', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-stop-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const [port, chatPort] = [await freePort(), await freePort()]
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        CHAT_PORT: String(chatPort),
        DATABASE: path.join(dir, 'taskloom.db'),
        UPLOADS_DIR: path.join(dir, 'uploads'),
        APP_DIR: path.join(dir, 'no-app'),
        PASSWORD_HASH_COST: String(TEST_HASH_COST),
        LOG_LEVEL: 'warn',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve))
    await printed(npm, 'Taskloom is running at')
    const below = descendants(npm.pid!)
    onTestFinished(() => {
      for (const pid of [npm.pid!, ...below]) if (alive(pid)) process.kill(pid, 'SIGKILL')
    })
    expect(below.length).toBeGreaterThan(0)

    // Served over the network as the app sees it: compressed, and whole.
    const list = await fetch(
      `http://127.0.0.1:${port}/api/task/list?status=0&pageNum=1&pageSize=20`,
    )
    expect(list.headers.get('content-encoding')).toMatch(/^(br|gzip)$/)
    expect((await list.json()) as unknown).toMatchObject({ code: 0, total: expect.any(Number) })

    // A sign-in whose body is still on its way: the server has read its head (and said so with
    // "100 Continue") and waits for the rest.
    const body = JSON.stringify({ phonenumber: '13800000001', password: 'demo123' })
    const socket = connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', resolve))
    const continued = received(socket, (text) => text.includes('100 Continue'))
    socket.write(
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    )
    expect(await continued).toContain('100 Continue')

    // A chat socket, which the stop closes as "going away" so the app reconnects elsewhere.
    const chat = new WebSocket(`ws://127.0.0.1:${chatPort}/`)
    await new Promise((resolve, reject) => chat.once('open', resolve).once('error', reject))
    const chatClosed = new Promise<number>((resolve) => chat.once('close', resolve))

    npm.kill('SIGTERM')
    expect(await chatClosed).toBe(1001)
    // Stopping: no new connections are taken, while the one in flight stays open.
    const deadline = Date.now() + STOP_WITHIN_MS
    while (!(await refused(port))) {
      if (Date.now() > deadline) throw new Error('still taking connections 10 s after SIGTERM')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const answer = received(socket, (text) => text.includes('"code":200'))
    socket.write(body)
    const reply = await answer
    expect(reply).toMatch(/HTTP\/1\.1 200 OK/)
    expect(reply).toContain('"code":200')
    expect(reply.toLowerCase()).toContain('connection: close')

    expect(await exited).toBe(0)
    expect(below.filter(alive)).toEqual([])
    // A clean stop marks the file, so the next start does not read all of it again.
    const stopped = new Database(path.join(dir, 'taskloom.db'), { readonly: true })
    onTestFinished(() => {
      stopped.close()
    })
    expect(stopped.pragma('user_version', { simple: true })).toBe(CLEAN_STOP_MARK)
  })
})
