import { cachedPicture } from './pictureCache'
import { forShell } from './shell'

export interface PictureSaverService {
  /** Saves the picture at `url` for the user; rejects when it could not be saved. */
  save(url: string): Promise<void>
}

export function fileNameOf(url: string, type: string): string {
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

export function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(picture)
  })
}

const ALBUM = 'Taskloom'

/** Android saves into a named album, made the first time; iOS into the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  const [{ Capacitor }, { Media }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor-community/media'),
  ])
  if (Capacitor.getPlatform() !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)
  const found = (await find()) ?? (await Media.createAlbum({ name: ALBUM }), await find())
  if (!found) throw new Error('the album could not be made')
  return found.identifier
}

/** The phone keeps the picture in its photo album, where the gallery shows it. */
export const nativePictureSaver: PictureSaverService = {
  async save(url) {
    const [{ Media }, picture] = await Promise.all([
      import('@capacitor-community/media'),
      cachedPicture(url),
    ])
    await Media.savePhoto({
      path: `data:${picture.type || 'image/png'};base64,${await base64Of(picture)}`,
      albumIdentifier: await albumIdentifier(),
      fileName: fileNameOf(url, picture.type).replace(/\.[a-z0-9]+$/i, ''),
    })
  },
}

export const pictureSaver: PictureSaverService = forShell({
  web: () => webPictureSaver,
  native: () => nativePictureSaver,
})
