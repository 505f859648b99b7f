/*
 * Opens the QR code screen once without an id and once with one, and checks whose record is
 * requested, the title, and the name and pictures shown.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { answer, mountScreen, sent, useScreenFakes } from '@/test-support/screen'
import { set } from '@/common/storage'
import QrCode from './qrcode.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)

useScreenFakes()

describe('the QR code screen', () => {
  // `asked` differs in type on purpose: the stored id stays the number 7, while an id from the URL
  // arrives as the text "9", and `toEqual` tells the two apart.
  it.each([
    { case: 'one’s own code', url: '/pages/user/qrcode', asked: 7, title: '我的二维码' },
    {
      case: 'another user’s code',
      url: '/pages/user/qrcode?id=9',
      asked: '9',
      title: '他的二维码',
    },
  ])('$case shows whose it is: their picture and name above the code', async (c) => {
    set('userId', 7)
    // Both cases get the same record, so the differing titles must come from how the screen was
    // opened, while name and pictures come from the answer.
    answer('userInfo', {
      code: 0,
      msg: '',
      data: {
        userId: 9,
        userName: '周一鸣',
        avatar: 'http://cdn/a.png',
        userCode: 'http://cdn/q.png',
      },
    })
    const screen = mountScreen(QrCode, c.url)
    await flushPromises()
    expect(sent('userInfo')).toEqual([{ userId: c.asked }])
    expect(screen.entry.title.value).toBe(c.title)
    expect(screen.wrapper.find('.qrcode__name').text()).toBe('周一鸣')
    expect(screen.wrapper.find('.qrcode__avatar').attributes('src')).toBe('http://cdn/a.png')
    expect(screen.wrapper.find('img[alt="二维码"]').attributes('src')).toBe('http://cdn/q.png')
  })
})
