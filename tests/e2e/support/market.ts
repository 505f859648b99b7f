import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startLogged, stopProcess } from '../../../bench/processes.js'

const root = fileURLToPath(new URL('../../..', import.meta.url))

/** A built reference server of its own on a market of `tasks` tasks, for lists longer than the demo's. */
export interface MarketServer {
  baseURL: string
  stop: () => Promise<void>
}

/**
 * Starts server/dist on a temporary SQLite file: once alone, so that the demo accounts are
 * seeded into the empty database, then again after `npm run seed:market` added the market.
 */
export async function startMarketServer(options: {
  tasks: number
  production?: boolean
}): Promise<MarketServer> {
  const dir = mkdtempSync(join(tmpdir(), 'taskloom-market-'))
  const database = join(dir, 'market.sqlite')
  const port = await freePort()
  const chatPort = await freePort()
  const env = {
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    HOST: '127.0.0.1',
    DATABASE: database,
    UPLOADS_DIR: join(dir, 'uploads'),
    NODE_ENV: options.production ? 'production' : 'test',
    LOG_LEVEL: 'warn',
  }
  const start = (name: string): Promise<ChildProcess> =>
    startLogged({
      name,
      command: process.execPath,
      args: ['server/dist/main.js'],
      env,
      readyText: 'Taskloom is running at',
      cwd: root,
      logDir: dir,
    })
  if (!options.production) await stopProcess(await start('demo-seed'))
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/seed-market.ts', '--tasks', String(options.tasks)],
    { cwd: root, env: { ...process.env, DATABASE: database }, encoding: 'utf8' },
  )
  if (seeded.status !== 0) throw new Error(`seed:market failed:\n${seeded.stderr}`)
  const server = await start('market')
  return {
    baseURL: `http://127.0.0.1:${port}`,
    stop: async () => {
      await stopProcess(server)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
