import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { PictureKind } from './pictures.js'
import { forgetUpload, recordUpload, type UploadAllowance } from './repository.js'
import type { PictureStore } from './storage.js'

/**
 * What other areas may ask of the uploads: whether an address or name is one of our own uploads,
 * the address a stored picture is served at, and the store that keeps the bytes.
 */
export { pictureUrl, uploadedName } from './addresses.js'
export { isOurPictureAddress, isOurUpload, type UploadAllowance } from './repository.js'
export { pictureStoreOf, type PictureStore } from './storage.js'
export { pictureKind } from './pictures.js'
export { rewritePicture, type RewrittenPicture } from './rewrite.js'

/**
 * Keeps a user's rewritten picture and its thumbnail under a fresh random name, within their daily allowance: the upload is
 * recorded first (so parallel ones cannot all pass), and its record taken back when the store
 * fails. Answers the name, or null when the allowance is used up.
 */
export async function keepUpload(
  db: Db,
  store: PictureStore,
  upload: { userId: number; kind: PictureKind; sentBytes: number; full: Buffer; thumbnail: Buffer },
  allowance: UploadAllowance,
  now: number,
): Promise<string | null> {
  const name = `${randomBytes(16).toString('hex')}.${upload.kind}`
  const record = { name, userId: upload.userId, bytes: upload.sentBytes }
  if (!(await recordUpload(db, record, allowance, now))) return null
  try {
    await store.save(name, upload.kind, upload.full, now, upload.thumbnail)
  } catch (error) {
    await forgetUpload(db, name)
    throw error
  }
  return name
}
