/** The picture kinds accepted, told apart by their first bytes rather than by name or header. */
export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export const PICTURE_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * Each test asks for enough bytes first, so an empty or cut-off upload falls through to null. Only
 * the signature is read here; rewritePicture finds out whether the rest decodes.
 */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1')
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  // RIFF also holds WAV and AVI, so bytes 8 to 11 must say WEBP.
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}
