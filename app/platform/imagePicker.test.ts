import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileInputImagePicker } from './imagePicker'

/** The hidden input the picker adds, caught as it is clicked; the chooser is then dismissed. */
function pickAndCancel(count: number, source?: 'album' | 'camera') {
  const clicked: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    clicked.push(this)
    // This reaches the picker because it adds its `cancel` listener before it clicks.
    this.dispatchEvent(new Event('cancel'))
  })
  const picked = fileInputImagePicker.pick(count, source)
  return { picked, input: () => clicked[0]! }
}

// The spy sits on the prototype all inputs share, so it must not outlive its test.
afterEach(() => vi.restoreAllMocks())

describe('the file-input picture picker', () => {
  it.each([
    {
      case: 'the album, several at once',
      count: 9,
      source: 'album',
      capture: null,
      multiple: true,
    },
    {
      case: 'the album by default',
      count: Infinity,
      source: undefined,
      capture: null,
      multiple: true,
    },
    {
      case: 'the camera, one photo',
      count: 9,
      source: 'camera',
      capture: 'environment',
      multiple: false,
    },
  ] as const)('$case', async ({ count, source, capture, multiple }) => {
    const { picked, input } = pickAndCancel(count, source)
    // A dismissed chooser picks nothing and leaves no input behind.
    await expect(picked).resolves.toEqual([])
    expect(input().getAttribute('capture')).toBe(capture)
    expect(input().multiple).toBe(multiple)
    expect(input().accept).toBe('image/*')
    expect(input().isConnected).toBe(false)
  })
})
