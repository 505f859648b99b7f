import { fileInputImagePicker } from './imagePicker'
import { forShell } from './shell'

export interface ScannerService {
  /** The text of the code scanned, or null when the user cancelled or no code was found. */
  scan(): Promise<string | null>
}

interface DetectedCode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike

function browserDetector(): BarcodeDetectorLike | null {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  return Detector ? new Detector({ formats: ['qr_code'] }) : null
}

/** Reads a QR code with the browser's detector where it has one, else with jsQR. */
export async function decodePicture(picture: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(picture)
  try {
    const detector = browserDetector()
    if (detector) {
      const [found] = await detector.detect(bitmap)
      if (found) return found.rawValue
    }
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(bitmap, 0, 0)
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height)
    // Loaded only when a picture is scanned: it stays out of every screen's start.
    const { default: jsQR } = await import('jsqr')
    return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
  } finally {
    bitmap.close()
  }
}

/** A browser takes a picture of the code (the camera on a phone) or picks one, and reads it. */
export const webScanner: ScannerService = {
  async scan() {
    const [picked] = await fileInputImagePicker.pick(1)
    if (!picked) return null
    try {
      return await decodePicture(picked.file)
    } catch {
      return null
    } finally {
      URL.revokeObjectURL(picked.path)
    }
  },
}

export const nativeScanner: ScannerService = {
  async scan() {
    const {
      CapacitorBarcodeScanner,
      CapacitorBarcodeScannerScanOrientation,
      CapacitorBarcodeScannerTypeHint,
    } = await import('@capacitor/barcode-scanner')
    try {
      // The plugin asks for the camera itself; a refusal or a cancel rejects.
      const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: '将二维码放入框内，即可自动扫描',
        scanOrientation: CapacitorBarcodeScannerScanOrientation.PORTRAIT,
      })
      return ScanResult || null
    } catch {
      return null
    }
  },
}

export const scanner: ScannerService = forShell({
  web: () => webScanner,
  native: () => nativeScanner,
})
