/*
 * Runs a table of links through `screenOfLink` and compares each result with the expected screen
 * address or null. The accepted rows cover the app's own scheme and https links with a fragment,
 * with and without a query.
 */
import { describe, expect, it } from 'vitest'
import { screenOfLink } from './deepLinks'

describe('the screen a link opens', () => {
  // With three slashes the link has no host and its path carries `pages`; leading slashes are
  // stripped and one is put back, so both spellings give the same address.
  it.each([
    ['taskloom://pages/task/task_detail?taskId=12', '/pages/task/task_detail?taskId=12'],
    ['taskloom://pages/index/index', '/pages/index/index'],
    ['taskloom:///pages/message/message', '/pages/message/message'],
    [
      'https://taskloom.example.com/#/pages/login/register?code=AB12',
      '/pages/login/register?code=AB12',
    ],
    ['https://taskloom.example.com/#pages/circle/circle', '/pages/circle/circle'],
    ['https://taskloom.example.com/index.html#/pages/user/user', '/pages/user/user'],
    // Not a screen: the app opens as it would, without a jump.
    ['https://taskloom.example.com/', null],
    ['https://taskloom.example.com/#/', null],
    ['taskloom://settings', null],
    ['taskloom://pages/task', null],
    ['taskloom://pages/task/task_detail/more', null],
    ['http://taskloom.example.com/#/pages/user/user', null],
    ['javascript:alert(1)//#/pages/user/user', null],
    ['not a link', null],
  ])('%s → %s', (link, screen) => {
    expect(screenOfLink(link)).toBe(screen)
  })
})
