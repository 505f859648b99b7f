/*
 * Checks cacheSizeText across its units. The unit is chosen before rounding, so 1048575 bytes stay
 * in KB and read 1024.00KB.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './appCache'

describe('cacheSizeText', () => {
  it.each([
    ['an empty cache', 0, '0B'],
    ['512 bytes', 512, '512B'],
    ['one and a half kilobytes', 1536, '1.50KB'],
    ['just under a megabyte', 1048575, '1024.00KB'],
    ['two megabytes', 2 * 1048576, '2.00MB'],
    ['one gigabyte', 1073741824, '1.00GB'],
  ])('%s', (_case, bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
