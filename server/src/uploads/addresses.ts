/** The path under which the picture store serves an upload: /uploads/<32 hex>.<kind>. */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The stored name of a picture the upload of this server gave out, or null for anything else
 * (another host, another path): posts carry only our own uploads.
 */
export function uploadedName(filePath: string, ownOrigin: string): string | null {
  let url: URL
  try {
    url = new URL(filePath, ownOrigin)
  } catch {
    return null
  }
  if (url.host !== new URL(ownOrigin).host || url.search || url.hash) return null
  return UPLOAD_PATH.exec(url.pathname)?.[1] ?? null
}

/** The address a stored picture is served at, under the server's public origin. */
export function pictureUrl(origin: string, name: string): string {
  return `${origin}/uploads/${name}`
}
