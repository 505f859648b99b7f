import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The first screen's pictures travel inside the page, so that it paints without asking for
 * them: its icons as one inline sprite of symbols (`<use href="#tabbar-home">`), the home
 * header's background as the CSS variable `--home-header`.
 */
export interface FirstScreenArt {
  /** SVG files relative to the app's root; each becomes the symbol `<folder>-<name>`. */
  icons: string[]
  /** The header's SVG file relative to the app's root. */
  header: string
}

/** `static/tabbar/home.svg` → `tabbar-home`. */
export function symbolId(file: string): string {
  return `${path.basename(path.dirname(file))}-${path.basename(file, '.svg')}`
}

function rootOf(svg: string, file: string): { attrs: string; body: string } {
  const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.replace(/<!--[\s\S]*?-->/g, ''))
  if (!match) throw new Error(`${file} is not one <svg> element`)
  return { attrs: match[1] ?? '', body: match[2] ?? '' }
}

/** One file's drawing as a `<symbol>`; its own ids are prefixed so that symbols never clash. */
export function toSymbol(id: string, svg: string, file = id): string {
  const { attrs, body } = rootOf(svg, file)
  const viewBox = /\bviewBox="([^"]+)"/.exec(attrs)?.[1]
  if (!viewBox) throw new Error(`${file} has no viewBox`)
  const drawing = body
    .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
    .replace(/\bhref="#([^"]+)"/g, `href="#${id}-$1"`)
    .replace(/>\s+</g, '><')
    .trim()
  return `<symbol id="${id}" viewBox="${viewBox}">${drawing}</symbol>`
}

/** A picture as a CSS url() that needs no request. */
export function dataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
  return `url("data:image/svg+xml,${encodeURIComponent(compact)}")`
}

export function firstScreenArt(art: FirstScreenArt): Plugin {
  let root = ''
  const read = (file: string) => readFileSync(path.join(root, file), 'utf8')
  return {
    name: 'taskloom:first-screen-art',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      const symbols = art.icons.map((file) => toSymbol(symbolId(file), read(file), file))
      return [
        {
          tag: 'style',
          children: `:root{--home-header:${dataUrl(read(art.header))}}`,
          injectTo: 'head',
        },
        {
          tag: 'svg',
          attrs: {
            xmlns: 'http://www.w3.org/2000/svg',
            'aria-hidden': 'true',
            // Not display:none: gradients and clip paths inside hidden symbols would not draw.
            style: 'position:absolute;width:0;height:0;overflow:hidden',
          },
          children: symbols.join(''),
          injectTo: 'body-prepend',
        },
      ]
    },
  }
}
