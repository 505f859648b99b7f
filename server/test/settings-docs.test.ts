/*
 * Compares three texts in the repository: the env names used in the server source, the names
 * listed in .env.example, and the README. A setting must pass from the first to the second and
 * from the second to the third, and a failure prints the names that are absent.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from server/test, so the result does not depend on the working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? sourceFiles(full) : full.endsWith('.ts') ? [full] : []
  })
}

/** The settings the server reads: `env.NAME` anywhere in its source. */
function settingsRead(): Set<string> {
  const names = new Set<string>()
  for (const file of sourceFiles(path.join(repoRoot, 'server', 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) {
      names.add(match[1]!)
    }
  }
  return names
}

/** The settings `.env.example` lists, each as `# NAME=default`. */
function settingsListed(): Set<string> {
  const lines = read('.env.example').split('\n')
  // A line that does not match yields an empty array, which flatMap drops.
  return new Set(lines.flatMap((line) => /^# ([A-Z][A-Z0-9_]+)=/.exec(line)?.[1] ?? []))
}

describe('.env.example', () => {
  it('lists every setting the server reads', () => {
    const listed = settingsListed()
    expect([...settingsRead()].filter((name) => !listed.has(name))).toEqual([])
  })

  it('lists only settings the README describes', () => {
    const readme = read('README.md')
    // Only the opening backtick is required, so the README may write `NAME=value` too.
    const undescribed = [...settingsListed()].filter((name) => !readme.includes(`\`${name}`))
    expect(undescribed).toEqual([])
  })
})
