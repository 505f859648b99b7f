import { del, get } from '@/common/storage'
import { clearPictureCache, pictureCacheBytes } from './pictureCache'
import { forShell } from './shell'

export interface AppCacheService {
  /** Bytes the app's cache holds. */
  size(): Promise<number>
  /** Empties the app's cache; what cannot be removed is skipped. */
  clear(): Promise<void>
}

/**
 * The chat's cached history. Never the session keys or the cached `userInfo`, which paying
 * reads, nor the chat partner, which the chat screens read before they fetch anything.
 */
export const CHAT_CACHE_KEYS = ['chatList', 'chat_id', 'her_name'] as const

function chatCacheBytes(): number {
  let bytes = 0
  for (const key of CHAT_CACHE_KEYS) {
    const value = get(key)
    if (value !== '') bytes += new Blob([JSON.stringify(value)]).size
  }
  return bytes
}

function clearChatCache(): void {
  for (const key of CHAT_CACHE_KEYS) del(key)
}

export const webAppCache: AppCacheService = {
  async size() {
    return (await pictureCacheBytes()) + chatCacheBytes()
  },
  async clear() {
    await clearPictureCache()
    clearChatCache()
  },
}

/** The native app's cache directory, every entry of it, plus what the web view keeps. */
export const nativeAppCache: AppCacheService = {
  async size() {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    let bytes = (await pictureCacheBytes()) + chatCacheBytes()
    const walk = async (path: string): Promise<void> => {
      const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
      for (const entry of files) {
        const child = path ? `${path}/${entry.name}` : entry.name
        if (entry.type === 'directory') await walk(child)
        else bytes += entry.size
      }
    }
    await walk('').catch(() => undefined)
    return bytes
  },
  async clear() {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(
      () => ({ files: [] }),
    )
    for (const entry of files) {
      const remove =
        entry.type === 'directory'
          ? Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
          : Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache })
      await remove.catch(() => undefined)
    }
    await webAppCache.clear()
  },
}

export const appCache: AppCacheService = forShell({
  web: () => webAppCache,
  native: () => nativeAppCache,
})

/** The cache size as the settings screen shows it: "0B", "512B", "1.50KB", "2.00MB", "1.00GB". */
export function cacheSizeText(bytes: number): string {
  if (bytes === 0) return '0B'
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`
  return `${(bytes / 1073741824).toFixed(2)}GB`
}
