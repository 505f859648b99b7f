/*
 * Checks which scanned texts pass as a user id, mostly at the edges of the pattern.
 */
import { describe, expect, it } from 'vitest'
import { isScannedId } from './scannedId'

describe('isScannedId', () => {
  // In "12.5" the optional group takes ".5"; "1ab2" has one character too many for it, and "12."
  // lacks the digits it needs.
  it.each([
    ['digits only', '12345', true],
    ['one digit', '7', true],
    ['a leading minus sign', '-42', true],
    ['a minus sign alone', '-', true],
    ['one character between two groups of digits', '12.5', true],
    ['a letter between two groups of digits', '1a2', true],
    ['a leading letter', 'a123', false],
    ['a non-digit at the end', '123a', false],
    ['a separator without digits after it', '12.', false],
    ['two characters between the groups', '1ab2', false],
    ['a link', 'http://example.com/1', false],
    ['empty', '', false],
  ])('%s', (_case, text, accepted) => {
    expect(isScannedId(text)).toBe(accepted)
  })
})
