/*
 * Checks which addresses are turned into thumbnail addresses and which come back untouched. The
 * rewrite depends on the whole address matching one pattern, so most cases here are near misses.
 */
import { describe, expect, it } from 'vitest'
import { thumbnailOf } from './pictures'

/**
 * Sixteen times "0a" gives the 32 hex digits the pattern demands; "me.png" fails on that count.
 */
const NAME = `${'0a'.repeat(16)}.jpg`

describe('thumbnailOf', () => {
  it.each([
    {
      case: 'an upload by its full address',
      address: `https://t.example/uploads/${NAME}`,
      shown: `https://t.example/uploads/thumbs/${NAME}`,
    },
    {
      case: 'an upload under a path prefix',
      address: `https://t.example/app/uploads/${NAME}`,
      shown: `https://t.example/app/uploads/thumbs/${NAME}`,
    },
    {
      case: 'an upload by its path alone',
      address: `/uploads/${NAME}`,
      shown: `/uploads/thumbs/${NAME}`,
    },
    {
      case: 'a thumbnail already',
      address: `/uploads/thumbs/${NAME}`,
      shown: `/uploads/thumbs/${NAME}`,
    },
    {
      case: 'an upload with a query',
      address: `/uploads/${NAME}?v=2`,
      shown: `/uploads/${NAME}?v=2`,
    },
    { case: 'a name that is not ours', address: '/uploads/me.png', shown: '/uploads/me.png' },
    {
      case: 'an outside picture',
      address: 'https://cdn.example/a.png',
      shown: 'https://cdn.example/a.png',
    },
    {
      case: 'a bundled picture',
      address: '/assets/avatar-12ab.svg',
      shown: '/assets/avatar-12ab.svg',
    },
    { case: 'no picture', address: '', shown: '' },
  ])('shows $case as $shown', ({ address, shown }) => {
    // With "thumbs/" between "uploads/" and the name the pattern no longer matches, so a second
    // pass changes nothing; "?v=2" after the extension also prevents a match.
    expect(thumbnailOf(address)).toBe(shown)
  })
})
