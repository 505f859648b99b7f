/** Screen addresses: `pages/<area>/<screen>` with `?name=value&…` query parameters. */

export type Query = Record<string, string>

export interface Location {
  route: string
  query: Query
}

/**
 * Accepts a hash or a plain path: '#/pages/a/b/?x=1' gives route 'pages/a/b' and query { x: '1' }.
 * A repeated parameter name keeps its last value.
 */
export function parseUrl(url: string): Location {
  const trimmed = url.trim().replace(/^#/, '').replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/\/+$/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(trimmed.slice(mark + 1))) query[name] = value
  }
  return { route, query }
}

export function formatUrl({ route, query }: Location): string {
  const search = new URLSearchParams(query).toString()
  // An empty query leaves out the question mark altogether.
  return `/${route}${search ? `?${search}` : ''}`
}
