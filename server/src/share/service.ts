/**
 * What other areas may ask of promotion: a new user's referrer recorded, and each user's promotion
 * code, link and QR pictures made once.
 */
export { recordReferrer, referralCountOf, referralsOf } from './referrals.js'
export { ensureCodesOf, makeMissingCodes } from './promotion-codes.js'
