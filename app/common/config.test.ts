/*
 * Checks how the chat server's two addresses follow from the page's meta tags. Each case writes
 * its tags into the head, loads the settings afresh and compares the http and socket addresses.
 * The expected values are built from the test page's own location, so they hold on http and https
 * alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The settings as the module reads them from a page carrying these meta tags. */
async function configOfPage(metas: Record<string, string>) {
  document.head.innerHTML = Object.entries(metas)
    .map(([name, content]) => `<meta name="${name}" content="${content}" />`)
    .join('')
  // The settings are computed once, as the module loads: the tags must be in place first, and
  // without the reset a later case would get the first case's values.
  vi.resetModules()
  return (await import('./config')).config
}

afterEach(() => {
  document.head.innerHTML = ''
})

describe('where the app finds the chat server', () => {
  const page = new URL(location.href)
  const host = page.host
  const hostname = page.hostname
  const ws = page.protocol === 'https:' ? 'wss' : 'ws'
  const http = page.protocol === 'https:' ? 'https' : 'http'

  // The port form uses `hostname`, dropping the page's own port, while the path form uses `host`
  // and keeps it. In the last case the dot fails the path pattern, so port 9393 is used.
  const pages: {
    page: string
    metas: Record<string, string>
    socketApi: string
    socketUrl: string
  }[] = [
    {
      page: 'the chat port it names',
      metas: { 'chat-port': '9393' },
      socketApi: `${http}://${hostname}:9393`,
      socketUrl: `${ws}://${hostname}:9393`,
    },
    {
      page: 'no chat port: the default one',
      metas: {},
      socketApi: `${http}://${hostname}:8282`,
      socketUrl: `${ws}://${hostname}:8282`,
    },
    {
      page: 'a chat path on its own origin',
      metas: { 'chat-port': '9393', 'chat-url': '/chat' },
      socketApi: `${http}://${host}/chat`,
      socketUrl: `${ws}://${host}/chat/`,
    },
    {
      page: 'a chat path that is not a plain path: the chat port',
      metas: { 'chat-port': '9393', 'chat-url': '//elsewhere.example/chat' },
      socketApi: `${http}://${hostname}:9393`,
      socketUrl: `${ws}://${hostname}:9393`,
    },
  ]
  it.each(pages)('a page with $page', async ({ metas, socketApi, socketUrl }) => {
    const config = await configOfPage(metas)
    expect(config.socketApi).toBe(socketApi)
    expect(config.socketUrl).toBe(socketUrl)
  })
})
