/** Where a picture is shown small (lists, avatars) and where whole (the viewer, the detail). */

/** A picture the server stored: …/uploads/<32 hex>.<kind>, with nothing after the name. */
const UPLOADED = /^(.*\/uploads\/)([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The address of the picture's thumbnail (at most 512 px long), for lists and avatars: the
 * server keeps one beside every upload at …/uploads/thumbs/<name>, and serves a picture kept
 * without one there whole. Any other address (the default avatar, an outside picture) is shown
 * as it is.
 */
export function thumbnailOf(address: string): string {
  return address.replace(UPLOADED, '$1thumbs/$2')
}
