/** A picture the user chose from the album or took with the camera. */
export interface PickedImage {
  file: Blob
  name: string
  /** A local address of the picture that an <img> can show (an object URL). */
  path: string
}

/** Where the picture comes from: the album (a chooser) or the camera, opened at once. */
export type PictureSource = 'album' | 'camera'

export interface ImagePickerService {
  /** Lets the user pick up to `count` pictures (Infinity: no limit); [] when they cancel. */
  pick(count: number, source?: PictureSource): Promise<PickedImage[]>
}

/**
 * Picks through a hidden file input. A browser offers its file chooser; the system
 * WebView of the native app offers the camera and the gallery for the same input, so
 * the native build needs no camera plugin. For the camera the input asks to capture: a phone's
 * browser and the WebView then open the camera itself instead of the chooser.
 */
export const fileInputImagePicker: ImagePickerService = {
  pick(count, source = 'album') {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      // One photo is taken at a time.
      input.multiple = count !== 1 && source !== 'camera'
      input.style.display = 'none'

      let settled = false
      const finish = (files: File[]) => {
        if (settled) return
        settled = true
        input.remove()
        const chosen = Number.isFinite(count) && count > 0 ? files.slice(0, count) : files
        resolve(chosen.map((file) => ({ file, name: file.name, path: URL.createObjectURL(file) })))
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      // Browsers fire 'cancel' on the input when the chooser is dismissed.
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
}

export const imagePicker: ImagePickerService = fileInputImagePicker
