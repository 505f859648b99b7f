/**
 * What other areas may ask of the uploads: whether an address or name is one of our own uploads,
 * the address a stored picture is served at, and the store that keeps the bytes.
 */
export { pictureUrl, uploadedName } from './addresses.js'
export { isOurPictureAddress, isOurUpload } from './repository.js'
export { pictureStoreOf, type PictureStore } from './storage.js'
