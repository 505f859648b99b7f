import type { ImagePreviewOptions } from 'vant'
import { platform } from '@/platform'
import { pictureSaver } from './pictureSaver'

/** The full-screen picture viewer with its long-press menu of one action, "保存图片". */
export interface PictureViewerService {
  /** `save` false: a plain preview without the long-press menu. */
  show(urls: readonly string[], start: number, options?: { save?: boolean }): Promise<void>
}

export const SAVE_PICTURE = '保存图片'
const PICTURE_TEXT = '图片'
const CLOSE_TEXT = '关闭'

/**
 * Names what the viewer leaves unnamed for screen readers: its pictures (Vant passes no alt) and
 * its overlay, which closes the viewer on a tap.
 */
export function nameViewerParts(root: ParentNode = document): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>('.van-image-preview img')) {
    if (!picture.alt) picture.alt = PICTURE_TEXT
  }
  const closers = '.van-image-preview__overlay[role="button"], .van-image-preview [role="button"]'
  for (const closer of root.querySelectorAll(closers)) {
    if (!closer.getAttribute('aria-label')) closer.setAttribute('aria-label', CLOSE_TEXT)
  }
}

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
    const options: ImagePreviewOptions & {
      onLongPress: (event: { index: number }) => void
      onOpened: () => void
    } = {
      images: [...urls],
      startPosition: start,
      closeable: true,
      loop: true,
      onLongPress: ({ index }) => void offerSave(urls[index], save),
      // Runs on the viewer's popup, once its pictures are in the document.
      onOpened: () => nameViewerParts(),
    }
    showImagePreview(options)
  },
}
