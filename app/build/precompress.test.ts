/*
 * Runs precompressFile on real temporary files and reads back what it left beside them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { precompressFile } from './precompress.ts'

function tempFile(name: string, body: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-precompress-'))
  // Registered before the file is written, so the directory is removed even when the test fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, name)
  writeFileSync(file, body)
  return file
}

describe('precompressFile', () => {
  it('writes brotli and gzip forms that decode to the file', async () => {
    // Two hundred nearly equal rows compress well, so both forms beat the source and get written.
    const body = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, title: '取快递' })))}`
    const file = tempFile('index-a1B2c3D4.js', body)
    await precompressFile(file)
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(body)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(body)
    // The length counts UTF-16 units, fewer than the file's UTF-8 bytes here, so this bound is
    // stricter than the code's own.
    expect(readFileSync(`${file}.br`).length).toBeLessThan(body.length)
  })

  it('writes no form that would be larger than the file itself', async () => {
    // Six bytes: the gzip header and trailer alone are longer.
    const file = tempFile('tiny.svg', '<svg/>')
    await precompressFile(file)
    expect(existsSync(`${file}.br`), 'brotli form').toBe(false)
    expect(existsSync(`${file}.gz`), 'gzip form').toBe(false)
  })
})
