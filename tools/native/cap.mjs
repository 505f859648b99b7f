#!/usr/bin/env node
// Runs the Capacitor command line in app/ under the Node it needs (22 or later). Both come from
// the npm registry into this folder, pinned by its own lockfile, so the rest of the project keeps
// the Node it runs on. Usage: node tools/native/cap.mjs <cap arguments>, e.g. `sync`.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const appDir = join(here, '..', '..', 'app')
const node22 = join(
  here,
  'node_modules',
  'node',
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
)
const cli = join(here, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const installed = join(here, 'node_modules', '.package-lock.json')

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const stale =
  !existsSync(node22) ||
  !existsSync(cli) ||
  !existsSync(installed) ||
  statSync(installed).mtimeMs < statSync(join(here, 'package-lock.json')).mtimeMs
if (stale) run('npm', ['ci', '--no-audit', '--no-fund'], here)

run(node22, [cli, ...process.argv.slice(2)], appDir)
