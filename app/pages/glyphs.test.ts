import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** Emoji pictographs: a phone or browser without an emoji font draws each as an empty box. */
const PICTOGRAPH = /\p{Extended_Pictographic}/u
// Plain symbols that the app's text fonts carry and that render everywhere.
const TEXT_SYMBOLS = new Set(['♥', '♡', '✕', '➤', '©', '®', '™'])

function pictographsIn(source: string): string[] {
  const template = source.match(/<template>[\s\S]*<\/template>/)?.[0] ?? ''
  return [...template].filter((char) => PICTOGRAPH.test(char) && !TEXT_SYMBOLS.has(char))
}

describe('the icons of screens and components', () => {
  it.each(
    ['pages', 'components'].flatMap((dir) =>
      vueFiles(join(APP, dir)).map((file) => [relative(APP, file), file]),
    ),
  )('%s draws icons with the bundled icon font, not emoji', (_name, file) => {
    expect(pictographsIn(readFileSync(file, 'utf8'))).toEqual([])
  })
})
