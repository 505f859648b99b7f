/*
 * Checks reading one query parameter from a screen's address and appending parameters to it, first
 * separately, then as a round trip.
 */
import { describe, expect, it } from 'vitest'
import { getQueryString, urlWithQuery } from './urls'

describe('query strings', () => {
  it.each([
    ['a parameter', '/pages/task/task_detail?taskId=5&x=1', 'taskId', '5'],
    ['an encoded parameter', '/pages/index/search?key=a%20b', 'key', 'a b'],
    ['a missing parameter', '/pages/task/task_detail?taskId=5', 'x', ''],
    ['no query at all', '/pages/task/task_detail', 'taskId', ''],
    ['a hash after the query', '/a?x=1#top', 'x', '1'],
  ])('getQueryString: %s', (_name, url, name, expected) => {
    expect(getQueryString(url, name)).toBe(expected)
  })

  // The separator depends on the url: "?" for a bare route, "&" after an existing query, none
  // after a trailing "?". With nothing to add, the url stays unchanged, without a dangling "?".
  it.each([
    [
      'to a bare route',
      '/pages/a/b',
      { taskId: 5, skip: undefined, none: null },
      '/pages/a/b?taskId=5',
    ],
    ['to a url with a query', '/pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
    ['to a url ending in "?"', '/pages/a/b?', { y: 2 }, '/pages/a/b?y=2'],
    ['nothing to add', '/pages/a/b', { skip: undefined }, '/pages/a/b'],
  ])('urlWithQuery: %s', (_name, url, params, expected) => {
    expect(urlWithQuery(url, params)).toBe(expected)
  })

  // Unencoded, the "&" in this value would end the parameter early.
  it('urlWithQuery encodes what getQueryString reads back', () => {
    const url = urlWithQuery('/pages/index/search', { key: '猫 & 狗=?' })
    expect(getQueryString(url, 'key')).toBe('猫 & 狗=?')
  })
})
