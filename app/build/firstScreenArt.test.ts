/*
 * Pins down the string rewriting that puts SVG pictures inside the page. The symbol tests feed
 * small SVG texts to toSymbol and compare the markup, the ids and the errors. The last test
 * decodes the CSS value again to show that the picture survives the trip.
 */
import { describe, expect, it } from 'vitest'
import { dataUrl, symbolId, toSymbol } from './firstScreenArt.ts'

/**
 * The id `card` occurs as a definition, in a url() and in an href, the three places toSymbol has
 * to rewrite together.
 */
const CARD = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" role="img" aria-label="接任务">
  <!-- artwork -->
  <defs><clipPath id="card"><rect width="300" height="200" rx="24"/></clipPath></defs>
  <circle cx="240" cy="40" r="46" clip-path="url(#card)"/>
  <use href="#card"/>
</svg>
`

describe('the first screen sprite', () => {
  it.each([
    ['static/tabbar/home.svg', 'tabbar-home'],
    ['static/tabbar/home-active.svg', 'tabbar-home-active'],
    ['static/index/take.svg', 'index-take'],
  ])('names the symbol of %s %s', (file, id) => {
    expect(symbolId(file)).toBe(id)
  })

  it('keeps the drawing and its viewBox, drops what only a standalone picture needs', () => {
    expect(toSymbol('index-take', CARD)).toBe(
      '<symbol id="index-take" viewBox="0 0 300 200">' +
        '<defs><clipPath id="index-take-card"><rect width="300" height="200" rx="24"/></clipPath></defs>' +
        '<circle cx="240" cy="40" r="46" clip-path="url(#index-take-card)"/>' +
        '<use href="#index-take-card"/></symbol>',
    )
  })

  it('gives two pictures with the same inner id symbols that do not clash', () => {
    // Both symbols come from one drawing, so only the prefixes keep index-take-card and
    // index-give-card apart.
    const sprite = toSymbol('index-take', CARD) + toSymbol('index-give', CARD)
    const ids = [...sprite.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1])
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>', /viewBox/],
    ['not an SVG', '<png/>', /not one <svg>/],
  ])('refuses a file with %s', (_case, svg, message) => {
    expect(() => toSymbol('x', svg)).toThrow(message)
  })

  it('makes the header a CSS url() that decodes to the picture and cannot end the url early', () => {
    const value = dataUrl(
      '<svg viewBox="0 0 1 1">\n  <rect fill="#FFF" width=\'1\'/>\n  <text>"a)b"</text>\n</svg>',
    )
    // The pattern allows no raw double quote before the closing one, so an unescaped quote in the
    // picture would leave `inner` undefined.
    const inner = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(value)?.[1]
    expect(inner).toBeDefined()
    expect(decodeURIComponent(inner!)).toBe(
      '<svg viewBox="0 0 1 1"><rect fill="#FFF" width=\'1\'/><text>"a)b"</text></svg>',
    )
  })
})
