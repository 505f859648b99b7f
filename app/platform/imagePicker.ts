/** A picture the user chose from the album or took with the camera. */
export interface PickedImage {
  file: Blob
  name: string
  /** A local address of the picture that an <img> can show (an object URL). */
  path: string
}

export interface ImagePickerService {
  /** Lets the user pick up to `count` pictures (Infinity: no limit); [] when they cancel. */
  pick(count: number): Promise<PickedImage[]>
}

/**
 * Picks through a hidden file input. A browser offers its file chooser; the system
 * WebView of the native app offers the camera and the gallery for the same input, so
 * the native build needs no camera plugin.
 */
export const fileInputImagePicker: ImagePickerService = {
  pick(count) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count !== 1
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
