#!/usr/bin/env node
// Makes the apps' icons and splash screens from one source picture, app/assets/logo.svg (the
// app's mark), on the app's yellow: the pictures the assets tool takes are drawn from it into
// app/assets/, then the tool writes every size both projects need. Run after changing the mark:
// npm run native:assets. Usage: node tools/native/assets.mjs
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const assets = join(here, '..', '..', 'app', 'assets')
const YELLOW = '#FFCE11'

// Installed with the command line (tools/native/package.json) on its first use.
spawnSync(process.execPath, [join(here, 'cap.mjs'), '--version'], { stdio: 'ignore' })
const sharp = createRequire(join(here, 'package.json'))('sharp')
const logo = readFileSync(join(assets, 'logo.svg'))

/** A `size` px square of `background` (or transparent), the mark `markSize` px wide in its centre. */
async function draw(file, size, markSize, background) {
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
  const layers = []
  if (markSize) {
    const mark = await sharp(logo, { density: 72 * (markSize / 32) })
      .resize(markSize, markSize)
      .png()
      .toBuffer()
    layers.push({ input: mark, gravity: 'center' })
  }
  await canvas.composite(layers).png().toFile(join(assets, file))
}

await draw('icon-only.png', 1024, 1024, YELLOW)
// The adaptive icon's layers: the system masks and may move them, so the mark keeps its margin.
await draw('icon-foreground.png', 1024, 640, undefined)
await draw('icon-background.png', 1024, 0, YELLOW)
await draw('splash.png', 2732, 640, YELLOW)
await draw('splash-dark.png', 2732, 640, YELLOW)

const tool = join(here, 'node_modules', '.bin', 'capacitor-assets')
const node22 = join(here, 'node_modules', 'node', 'bin', 'node')
const result = spawnSync(node22, [tool, 'generate', '--android', '--ios'], {
  cwd: join(assets, '..'),
  stdio: 'inherit',
})
// The tool also rewrites AndroidManifest.xml's layout (not its content): keep ours.
spawnSync('git', ['checkout', '--', 'app/android/app/src/main/AndroidManifest.xml'], {
  cwd: join(here, '..', '..'),
})
process.exit(result.status ?? 1)
