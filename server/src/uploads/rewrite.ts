import sharp, { type Sharp } from 'sharp'
import type { PictureKind } from './pictures.js'

/** The longest side a kept picture may have; larger ones are scaled down to it. */
export const LONGEST_SIDE = 4096
/** The longest side of the thumbnail kept beside each picture, for lists and avatars. */
export const THUMBNAIL_SIDE = 512
/**
 * Pictures of more pixels are refused before they are decoded: a few kilobytes of compressed
 * pixels can otherwise unfold into gigabytes. 70 million takes every phone camera's photo
 * (a 64-megapixel sensor gives 9248×6936).
 */
export const MAX_PICTURE_PIXELS = 70_000_000

// Every upload is a new picture: libvips' operation cache would only hold memory.
sharp.cache(false)

export type RewrittenPicture =
  | { ok: true; full: Buffer; thumbnail: Buffer }
  | { ok: false; reason: 'undecodable' | 'too-many-pixels' }

function decoder(bytes: Buffer, kind: PictureKind): Sharp {
  return sharp(bytes, {
    limitInputPixels: MAX_PICTURE_PIXELS,
    // A truncated phone photo still decodes (its missing part grey); only real errors refuse.
    failOn: 'error',
    // Every frame of a moving GIF or WebP, so it keeps moving.
    animated: kind === 'gif' || kind === 'webp',
    // The camera's orientation applied to the pixels, since the tag that told it goes.
    autoOrient: true,
  })
}

/** Written in the kind it came in; no metadata is carried over (sharp's default). */
function encoded(picture: Sharp, kind: PictureKind): Sharp {
  switch (kind) {
    case 'jpg':
      return picture.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      return picture.png()
    case 'gif':
      return picture.gif()
    case 'webp':
      return picture.webp({ quality: 85 })
  }
}

function fittedInto(picture: Sharp, side: number): Sharp {
  return picture.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
}

/**
 * The picture decoded and written again: the camera's orientation applied, Exif, GPS position,
 * comments and every other metadata gone, at most LONGEST_SIDE on its long side, and a
 * thumbnail of at most THUMBNAIL_SIDE. Anything that does not decode as a picture of `kind`, or
 * has more than MAX_PICTURE_PIXELS, is refused.
 */
export async function rewritePicture(bytes: Buffer, kind: PictureKind): Promise<RewrittenPicture> {
  try {
    const full = await encoded(fittedInto(decoder(bytes, kind), LONGEST_SIDE), kind).toBuffer()
    // From the rewritten picture, already oriented and at most 4096 px: cheaper than the upload.
    const thumbnail = await encoded(
      fittedInto(decoder(full, kind), THUMBNAIL_SIDE),
      kind,
    ).toBuffer()
    return { ok: true, full, thumbnail }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    return { ok: false, reason: /pixel limit/i.test(message) ? 'too-many-pixels' : 'undecodable' }
  }
}
