/** Reading and building the query of a screen's address. */

/** The query parameter `name` of `url` ('/pages/a/b?x=1'), or '' when it has none. */
export function getQueryString(url: string, name: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return ''
  const search = url.slice(mark + 1).split('#')[0]
  return new URLSearchParams(search).get(name) ?? ''
}

export type UrlParams = Record<string, string | number | boolean | null | undefined>

/** `url` with `params` appended, encoded; null and undefined values are left out. */
export function urlWithQuery(url: string, params: UrlParams): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) search.append(name, String(value))
  }
  const text = search.toString()
  if (!text) return url
  return `${url}${url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?'}${text}`
}
