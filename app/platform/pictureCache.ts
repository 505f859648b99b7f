/**
 * The pictures the app keeps for itself (those it fetched to save or share), in a bucket of the
 * browser's Cache Storage, which the settings screen measures and clears.
 */
export const PICTURE_CACHE = 'taskloom-pictures'

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches
}

/** The picture at `url`, from the app's cache or fetched (and kept) when it is not there. */
export async function cachedPicture(url: string): Promise<Blob> {
  const storage = cacheStorage()
  const bucket = storage ? await storage.open(PICTURE_CACHE) : null
  const kept = await bucket?.match(url)
  if (kept) return kept.blob()
  const response = await fetch(url)
  if (!response.ok) throw new Error(`picture ${response.status}`)
  await bucket?.put(url, response.clone())
  return response.blob()
}

/** Bytes of every picture in the app's cache. */
export async function pictureCacheBytes(): Promise<number> {
  const storage = cacheStorage()
  if (!storage || !(await storage.has(PICTURE_CACHE))) return 0
  const bucket = await storage.open(PICTURE_CACHE)
  let bytes = 0
  for (const request of await bucket.keys()) {
    const response = await bucket.match(request)
    if (response) bytes += (await response.blob()).size
  }
  return bytes
}

export async function clearPictureCache(): Promise<void> {
  await cacheStorage()?.delete(PICTURE_CACHE)
}
