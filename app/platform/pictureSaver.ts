import { cachedPicture } from './pictureCache'
import { forShell } from './shell'

export interface PictureSaverService {
  /** Saves the picture at `url` for the user; rejects when it could not be saved. */
  save(url: string): Promise<void>
}

function fileNameOf(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  if (/\.[a-z0-9]+$/i.test(last)) return last
  return `taskloom-${Date.now()}.${type.split('/')[1] ?? 'png'}`
}

/** A browser has no photo album: the picture is downloaded as a file. */
export const webPictureSaver: PictureSaverService = {
  async save(url) {
    const picture = await cachedPicture(url)
    const address = URL.createObjectURL(picture)
    const link = document.createElement('a')
    link.href = address
    link.download = fileNameOf(url, picture.type)
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has read the address by the next task.
    setTimeout(() => URL.revokeObjectURL(address), 0)
  },
}

function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(picture)
  })
}

/** The phone keeps the picture among the user's documents, where the gallery finds it. */
export const nativePictureSaver: PictureSaverService = {
  async save(url) {
    const [{ Filesystem, Directory }, picture] = await Promise.all([
      import('@capacitor/filesystem'),
      cachedPicture(url),
    ])
    await Filesystem.writeFile({
      path: `Taskloom/${fileNameOf(url, picture.type)}`,
      data: await base64Of(picture),
      directory: Directory.Documents,
      recursive: true,
    })
  },
}

export const pictureSaver: PictureSaverService = forShell({
  web: () => webPictureSaver,
  native: () => nativePictureSaver,
})
