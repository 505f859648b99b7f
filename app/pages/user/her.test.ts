/*
 * Checks that the profile screen takes its title from the loaded record's user name, and leaves
 * the title alone when the record has none. Both tests read the title before and after the pending
 * answer is flushed.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { answer, mountScreen, useScreenFakes } from '@/test-support/screen'
import Her from './her.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)

useScreenFakes()

describe("another user's profile", () => {
  it('is titled with their name once it is known, with a real QR icon', async () => {
    answer('userInfo', { code: 0, msg: '', data: { userId: 9, userName: '周一鸣' } })
    // Not flushed yet, so the title read next is the one shown while the record is still pending.
    const screen = mountScreen(Her, '/pages/user/her?id=9')
    // Until the record answers, the route's own title stands.
    const before = screen.entry.title.value
    await flushPromises()
    expect(before).not.toBe('周一鸣')
    expect(screen.entry.title.value).toBe('周一鸣')
    const code = screen.wrapper.find('button[aria-label="二维码"]')
    expect(code.find('.van-icon-qr').exists()).toBe(true)
    // The button has an icon and no text, so its `aria-label` is what names it.
    expect(code.text()).toBe('')
  })

  it('keeps the title when the record names nobody', async () => {
    answer('userInfo', { code: 0, msg: '', data: { userId: 9 } })
    const screen = mountScreen(Her, '/pages/user/her?id=9')
    const before = screen.entry.title.value
    await flushPromises()
    // Comparing with the earlier value keeps the test independent of the route's actual title.
    expect(screen.entry.title.value).toBe(before)
  })
})
