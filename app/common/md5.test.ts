/*
 * Checks `md5Upper` against fixed digests, and against Node's own MD5 for text outside ASCII.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Upper } from './md5'

describe('md5Upper', () => {
  it.each([
    ['a six-digit code', '123456', 'E10ADC3949BA59ABBE56E057F20F883E'],
    ['an empty text', '', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['"abc"', 'abc', '900150983CD24FB0D6963F7D28E17F72'],
    [
      'a sentence longer than one block',
      'The quick brown fox jumps over the lazy dog',
      '9E107D9D372BB6826BD81D3542A419D6',
    ],
  ])('%s', (_name, text, digest) => {
    expect(md5Upper(text)).toBe(digest)
  })

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    const text = '中文验证码'
    // Five Chinese characters make 15 bytes in UTF-8, so hashing character codes instead of
    // encoded bytes would give a different digest.
    expect(md5Upper(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex').toUpperCase())
  })
})
