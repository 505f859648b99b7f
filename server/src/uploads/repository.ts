import type { Db } from '../db/index.js'
import { DAY_MS } from '../shared/time.js'

export interface UploadAllowance {
  perDay: number
  bytesPerDay: number
}

/**
 * Records the user's upload of `bytes` unless it goes over their allowance of the last 24 hours.
 * Recorded first and checked after, so parallel uploads cannot all pass one check.
 */
export async function recordUpload(
  db: Db,
  upload: { name: string; userId: number; bytes: number },
  allowance: UploadAllowance,
  now: number,
): Promise<boolean> {
  await db
    .insertInto('uploads')
    .values({ name: upload.name, user_id: upload.userId, bytes: upload.bytes, created_at: now })
    .execute()
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('bytes').as('bytes')])
    .where('user_id', '=', upload.userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  if (Number(used.count) <= allowance.perDay && Number(used.bytes) <= allowance.bytesPerDay) {
    return true
  }
  await forgetUpload(db, upload.name)
  return false
}

/** Takes back the record of an upload that was not stored after all. */
export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}

export async function isOurUpload(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst()
  return row !== undefined
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * True when `address` is a picture this server stored: its PUBLIC_URL address or the same path
 * alone (/uploads/<name>), with a name of ours on record. Outside addresses are refused, so no
 * outside server learns who looks at a profile.
 */
export async function isOurPictureAddress(
  db: Db,
  address: string,
  publicUrl: string,
): Promise<boolean> {
  const prefix = [`${publicUrl}/uploads/`, '/uploads/'].find((start) => address.startsWith(start))
  if (!prefix) return false
  const name = address.slice(prefix.length)
  return STORED_NAME.test(name) && (await isOurUpload(db, name))
}

/** The pictures table: where the store keeps the bytes when servers share the database. */
export async function insertPicture(
  db: Db,
  picture: { name: string; contentType: string; bytes: Buffer; thumbnail?: Buffer },
  now: number,
): Promise<void> {
  await db
    .insertInto('pictures')
    .values({
      name: picture.name,
      content_type: picture.contentType,
      bytes: picture.bytes,
      thumbnail: picture.thumbnail ?? null,
      created_at: now,
    })
    .execute()
}

/** The picture's bytes, or its thumbnail's when asked and it has one. */
export async function findPicture(db: Db, name: string, thumbnail = false) {
  return db
    .selectFrom('pictures')
    .select((eb) => [
      'content_type',
      thumbnail ? eb.fn.coalesce('thumbnail', 'bytes').as('bytes') : 'bytes',
    ])
    .where('name', '=', name)
    .executeTakeFirst()
}
