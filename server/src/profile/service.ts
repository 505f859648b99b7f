/** What other areas may ask of the user centre: ratings brought up to date, the QR pictures made. */
export { ensureCodesOf } from './codes.js'
export { refreshRatings } from './ratings.js'
