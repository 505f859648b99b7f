import { afterEach, describe, expect, it } from 'vitest'
import {
  earlyHomeListScript,
  HOME_ROUTE,
  homeListFirstPageUrl,
  WEB_TOKEN_KEY,
} from '@taskloom/contract'
import { ENTRY_ROUTE } from '@/pages'
import { webStorage } from '@/platform/web'

/**
 * Runs the served page's early script as the browser would and tells what it asked for (the
 * link it would add to the page's head, kept out of this document so that nothing is fetched).
 */
function runPageScript(hash: string, storedToken: string | null): Record<string, string> | null {
  location.hash = hash
  // A null token writes nothing, so the key stays absent rather than holding the text "null".
  if (storedToken !== null) localStorage.setItem(WEB_TOKEN_KEY, storedToken)
  const added: Element[] = []
  const page = {
    createElement: (name: string) => document.createElement(name),
    head: { appendChild: (element: Element) => added.push(element) },
  }
  // The parameter named `document` shadows the global one, so elements go to `page.head`;
  // `location` and `localStorage` are still the globals, which is why both are set before this
  // call.
  new Function('document', earlyHomeListScript())(page)
  const [link, ...more] = added
  expect(more).toEqual([])
  if (!link) return null
  return Object.fromEntries(
    link.getAttributeNames().map((name) => [name, link.getAttribute(name)!]),
  )
}

describe('the page asks early for the home list only when the app will show it signed out', () => {
  // Without this, a row with a null token would inherit the token of the row before it.
  afterEach(() => {
    localStorage.clear()
    location.hash = ''
  })

  // Tokens here are raw storage text, quotes included: '"tok-1"' parses to tok-1, and 42 parses to
  // a number that still counts as signed in.
  it.each([
    { description: 'opened at the bare address', hash: '', token: null, asks: true },
    {
      description: 'opened at the home screen',
      hash: '#/pages/index/index',
      token: null,
      asks: true,
    },
    {
      description: 'opened at the home screen with a query',
      hash: '#/pages/index/index?from=share',
      token: null,
      asks: true,
    },
    { description: 'a token stored empty (signed out)', hash: '', token: '""', asks: true },
    {
      description: 'stored data that is not JSON reads as no token',
      hash: '',
      token: '{',
      asks: true,
    },
    { description: 'a stored token', hash: '#/pages/index/index', token: '"tok-1"', asks: false },
    { description: 'a token stored as a number', hash: '', token: '42', asks: false },
    {
      description: 'opened at another screen',
      hash: '#/pages/task/task_detail?taskId=3',
      token: null,
      asks: false,
    },
    {
      description: 'opened at another tab',
      hash: '#/pages/circle/circle',
      token: null,
      asks: false,
    },
  ])('$description', ({ hash, token, asks }) => {
    const asked = runPageScript(hash, token)
    expect(asked).toEqual(
      asks
        ? { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: homeListFirstPageUrl() }
        : null,
    )
  })

  it('reads the token where the web app keeps it, for the screen the app opens by default', () => {
    // Writing under the short key and reading back through `WEB_TOKEN_KEY` shows that both reach
    // the same entry; if they drifted apart, the script would miss a stored token.
    webStorage.write('token', JSON.stringify('tok-2'))
    expect(localStorage.getItem(WEB_TOKEN_KEY)).toBe('"tok-2"')
    expect(HOME_ROUTE).toBe(ENTRY_ROUTE)
  })
})
