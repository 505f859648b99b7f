/*
 * Exercises the picture uploader with a fake picker, fake uploads and a fake confirmation dialog.
 * Each upload stays pending until the test settles it by picture name, which lets the tests choose
 * the order in which replies arrive. The resulting list is read from the component instance and
 * from its success events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from '@/platform/imagePicker'
import imgUpload from './imgUpload.vue'

/**
 * Holds one settle function per picture name: an Error rejects that upload, anything else resolves
 * it.
 */
const uploads = new Map<string, (reply: { url?: string } | Error) => void>()
const confirm = vi.fn(async () => true)

vi.mock('@/common/api/upload', () => ({
  uploadPicture: (image: PickedImage) =>
    new Promise((resolve, reject) =>
      uploads.set(image.name, (reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
    ),
}))
vi.mock('@/platform/imagePicker', () => ({
  imagePicker: {
    pick: vi.fn(async (count: number) =>
      ['a', 'b', 'c'].slice(0, count).map((name) => ({ name, file: new Blob(), path: name })),
    ),
  },
}))
// The inner arrow delays reading confirm until a dialog is requested; mock factories are hoisted
// with the imports and can run before that constant is initialised.
vi.mock('@/platform', () => ({ platform: { ui: { confirm: () => confirm() } } }))

beforeEach(() => {
  uploads.clear()
  confirm.mockClear()
})

const paths = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.vm as unknown as { pathlist: { filePath: string }[] }).pathlist.map((f) => f.filePath)

describe('imgUpload', () => {
  // Replies come as b, c failing, then a. The list ends as b, a, so a failure in between does not
  // stop a later upload from being added.
  it('adds each upload as it finishes, in that order; a failed one adds nothing', async () => {
    const wrapper = mount(imgUpload, { props: { type: 0 } })
    await wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    uploads.get('b')?.({ url: '/uploads/b.png' })
    await flushPromises()
    uploads.get('c')?.(new Error('no answer'))
    uploads.get('a')?.({ url: '/uploads/a.png' })
    await flushPromises()
    expect(paths(wrapper)).toEqual(['/uploads/b.png', '/uploads/a.png'])
    const events = wrapper.emitted('success') as { filePath: string; fileType: number }[][][]
    expect(events).toHaveLength(2)
    // The second event carries the whole list so far, not just the newest picture.
    expect(events[1]?.[0]).toEqual([
      { filePath: '/uploads/b.png', fileType: 0 },
      { filePath: '/uploads/a.png', fileType: 0 },
    ])
  })

  it('removes a picture only after "确认", and hides the add tile at nine pictures', async () => {
    const initial = Array.from({ length: 9 }, (_, i) => ({
      filePath: `/uploads/${i}.png`,
      fileType: 1 as const,
    }))
    const wrapper = mount(imgUpload, { props: { initial } })
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    // Only the first dialog is refused; the next falls back to the default answer, true. The list
    // therefore goes from nine to eight and starts at picture 1.
    confirm.mockResolvedValueOnce(false)
    await wrapper.findAll('[aria-label="删除图片"]')[0]?.trigger('click')
    await flushPromises()
    expect(paths(wrapper)).toHaveLength(9)
    await wrapper.findAll('[aria-label="删除图片"]')[0]?.trigger('click')
    await flushPromises()
    expect(paths(wrapper)).toHaveLength(8)
    expect(paths(wrapper)[0]).toBe('/uploads/1.png')
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})
