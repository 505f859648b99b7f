import { base64Of, fileNameOf } from './pictureSaver'
import { cachedPicture } from './pictureCache'
import { forShell } from './shell'

export interface ShareService {
  /** Whether the system has a share sheet the app can open. */
  available(): Promise<boolean>
  /** Opens the share sheet with a link; false when the user closed it without sharing. */
  shareLink(link: { title: string; text?: string; url: string }): Promise<boolean>
  /** Opens the share sheet with the picture at `url`. */
  sharePicture(url: string, title: string): Promise<boolean>
}

/** A browser page keeps to copying and saving; the share sheet is the phone's. */
export const webShare: ShareService = {
  available: async () => false,
  shareLink: async () => false,
  sharePicture: async () => false,
}

/** The share sheet closed without a choice rejects; that is not a failure to report. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

export const nativeShare: ShareService = {
  async available() {
    const { Share } = await import('@capacitor/share')
    return (await Share.canShare()).value
  },
  async shareLink({ title, text, url }) {
    const { Share } = await import('@capacitor/share')
    try {
      await Share.share({ title, text, url, dialogTitle: title })
      return true
    } catch (error) {
      if (cancelled(error)) return false
      throw error
    }
  },
  async sharePicture(url, title) {
    const [{ Share }, { Filesystem, Directory }, picture] = await Promise.all([
      import('@capacitor/share'),
      import('@capacitor/filesystem'),
      cachedPicture(url),
    ])
    // The share sheet takes files: the picture goes to the app's cache first.
    const { uri } = await Filesystem.writeFile({
      path: `share/${fileNameOf(url, picture.type)}`,
      data: await base64Of(picture),
      directory: Directory.Cache,
      recursive: true,
    })
    try {
      await Share.share({ title, files: [uri], dialogTitle: title })
      return true
    } catch (error) {
      if (cancelled(error)) return false
      throw error
    }
  },
}

export const share: ShareService = forShell({ web: () => webShare, native: () => nativeShare })
