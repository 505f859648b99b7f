import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db/index.js'
import type { PictureStore } from '../uploads/service.js'
import {
  codeHolder,
  holdersWithoutCodes,
  insertPromotionCode,
  promotionCodeOfUser,
  setCodesOnce,
  type CodeHolder,
} from './repository.js'

/**
 * Each user's two QR pictures and promotion link, made once, the first time the record is read:
 * `userCode` holds the bare user id (all the user centre's scanner accepts), `qrCode` the
 * promotion link, which opens registration with the user's promotion code.
 */

const QR_OPTIONS = { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' } as const
// No 0/O or 1/I: the code may be read out or typed.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

export function newPromotionCode(): string {
  const bytes = randomBytes(CODE_LENGTH)
  return Array.from(bytes, (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('')
}

/** The registration screen of the app that `origin` serves, with the promotion code. */
export function promotionLinkOf(origin: string, code: string): string {
  return `${origin}/#/pages/login/register?code=${code}`
}

async function savePicture(
  store: PictureStore,
  origin: string,
  text: string,
  now: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`
  await store.save(name, 'png', await QRCode.toBuffer(text, QR_OPTIONS), now)
  return `${origin}/uploads/${name}`
}

export function hasCodes(row: CodeHolder): boolean {
  return Boolean(row.user_code && row.qr_code && row.promotion_links)
}

/** The user's promotion code, made the first time it is needed. */
async function promotionCodeOf(db: Db, userId: number): Promise<string> {
  await insertPromotionCode(db, userId, newPromotionCode())
  return promotionCodeOfUser(db, userId)
}

/**
 * Makes the pictures and link of a user who has none yet. Two first reads at once may both
 * make pictures; only the first one's are kept (the update checks that none are set).
 */
export async function ensureCodes(
  db: Db,
  store: PictureStore,
  row: CodeHolder,
  origin: string,
  now: number,
): Promise<void> {
  if (hasCodes(row)) return
  const link = promotionLinkOf(origin, await promotionCodeOf(db, row.user_id))
  const userCode = await savePicture(store, origin, String(row.user_id), now)
  const qrCode = await savePicture(store, origin, link, now)
  await setCodesOnce(db, row.user_id, { userCode, qrCode, link })
}

/** Makes the codes of one user who lacks them (a new account, or one from before codes). */
export async function ensureCodesOf(
  db: Db,
  store: PictureStore,
  userId: number,
  origin: string,
  now: number,
): Promise<void> {
  const row = await codeHolder(db, userId)
  if (row) await ensureCodes(db, store, row, origin, now)
}

/** Makes the codes of every user who lacks them; run after the demo data is seeded. */
export async function makeMissingCodes(
  db: Db,
  store: PictureStore,
  origin: string,
  now: number,
): Promise<void> {
  const rows = await holdersWithoutCodes(db)
  for (const row of rows) await ensureCodes(db, store, row, origin, now)
}
