import type { ImagePreviewOptions } from 'vant'
import { platform } from '@/platform'
import { pictureSaver } from './pictureSaver'

/** The full-screen picture viewer with its long-press menu of one action, "保存图片". */
export interface PictureViewerService {
  /** `save` false: a plain preview without the long-press menu. */
  show(urls: readonly string[], start: number, options?: { save?: boolean }): Promise<void>
}

export const SAVE_PICTURE = '保存图片'

async function offerSave(url: string | undefined, save: boolean): Promise<void> {
  if (!url || !save) return
  const chosen = await platform.ui.actionSheet([SAVE_PICTURE])
  if (chosen !== 0) return
  try {
    await pictureSaver.save(url)
  } catch {
    // A failed save shows nothing.
    return
  }
  platform.ui.toast('保存成功', { icon: 'success' })
}

export const pictureViewer: PictureViewerService = {
  async show(urls, start, { save = true } = {}) {
    // The viewer is opened rarely: its code and styles load with the first one.
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ])
    // The viewer passes every option to its component, its long-press listener among them.
    const options: ImagePreviewOptions & { onLongPress: (event: { index: number }) => void } = {
      images: [...urls],
      startPosition: start,
      closeable: true,
      loop: true,
      onLongPress: ({ index }) => void offerSave(urls[index], save),
    }
    showImagePreview(options)
  },
}
