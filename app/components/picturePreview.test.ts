/*
 * Follows a long press on the preview through the menu and the saver to the toast, once with a
 * save that resolves and once with one that rejects. The platform's menu and the saver are
 * replaced, so a case decides the outcome by what the save mock returns.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastTexts, resetFakes } from '@/test-support/screen'
import PicturePreview from './picturePreview.vue'

vi.mock('@/platform', async () => {
  const { fakePlatform } = await import('@/test-support/screen')
  // The long-press menu's one action is chosen.
  return {
    platform: {
      ...fakePlatform.platform,
      ui: { ...fakePlatform.platform.ui, actionSheet: async () => 0 },
    },
  }
})
/**
 * Mock factories are hoisted above ordinary declarations, so the mock they refer to has to be
 * hoisted as well.
 */
const save = vi.hoisted(() => vi.fn<(url: string) => Promise<void>>())
vi.mock('@/platform/pictureSaver', () => ({ pictureSaver: { save } }))

afterEach(() => {
  resetFakes()
  vi.restoreAllMocks()
})

async function longPressAndSave() {
  const wrapper = mount(PicturePreview, { props: { src: '/uploads/a.png', show: true } })
  wrapper.findComponent({ name: 'van-image-preview' }).vm.$emit('longPress')
  // Lets the menu, the save and the toast settle before the component goes away.
  await flushPromises()
  wrapper.unmount()
}

describe('the picture preview', () => {
  it.each([
    { description: 'a save that works', outcome: () => Promise.resolve(), shown: '保存成功' },
    {
      description: 'a save that fails',
      // Wrapped in a function so that the rejection arises only when save is called; one created
      // in the table would go unhandled.
      outcome: () => Promise.reject(new Error('disk full')),
      shown: '保存失败，请重试！',
    },
  ])('says how $description went', async ({ outcome, shown }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    save.mockImplementationOnce(outcome)
    await longPressAndSave()
    expect(save).toHaveBeenCalledWith('/uploads/a.png')
    expect(toastTexts()).toEqual([shown])
    expect(logged.mock.calls.length > 0).toBe(shown !== '保存成功')
  })
})
