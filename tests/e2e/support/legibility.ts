import type { Locator } from '@playwright/test'

/** The least contrast for text that a person must read (WCAG AA, normal text). */
export const READABLE = 4.5

/**
 * The contrast ratio of the element's text (or of its placeholder) against the first opaque
 * background behind it, as the browser draws them.
 */
export async function contrastOf(element: Locator, part: 'text' | 'placeholder' = 'text') {
  return element.evaluate((node, which) => {
    const rgb = (colour: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return { channels: [r, g, b], alpha: colour.startsWith('rgba') ? a : 1 }
    }
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0)
    }
    const text = rgb(getComputedStyle(node, which === 'placeholder' ? '::placeholder' : null).color)
    let behind: Element | null = node
    let background = { channels: [255, 255, 255], alpha: 1 }
    while (behind) {
      const found = rgb(getComputedStyle(behind).backgroundColor)
      if (found.alpha > 0.5) {
        background = found
        break
      }
      behind = behind.parentElement
    }
    const [lighter, darker] = [luminance(text.channels), luminance(background.channels)].sort(
      (x, y) => y - x,
    ) as [number, number]
    return (lighter + 0.05) / (darker + 0.05)
  }, part)
}

/** The texts of the elements inside `screen` that reach past the right edge of the viewport. */
export async function textsPastTheEdge(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const edge = document.documentElement.clientWidth
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return (
          box.width > 0 && (box.right > edge + 1 || element.scrollWidth > element.clientWidth + 1)
        )
      })
      .filter((element) => element.children.length === 0 && element.textContent?.trim())
      .map((element) => element.textContent!.trim())
  })
}
