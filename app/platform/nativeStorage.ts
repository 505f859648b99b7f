import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import type { StorageService } from './types'

/**
 * Keys whose values are secrets: kept in the Keychain (iOS) or encrypted with a key of the
 * Android Keystore, never in the plain preferences file.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token'])

/**
 * Earlier versions kept the session token in plain preferences: it moves to the secure store
 * once, and the plain copy goes whether or not the move succeeded (a failed move signs the user
 * out rather than leaving the secret in the clear).
 */
async function moveSecretsOutOfPlainStorage(plainKeys: string[]): Promise<void> {
  for (const key of plainKeys.filter((name) => SECRET_KEYS.has(name))) {
    const { value } = await Preferences.get({ key })
    try {
      if (value !== null) await SecureStorage.set(key, value)
    } catch {
      // Not kept anywhere then: the user signs in again.
    }
    await Preferences.remove({ key })
  }
}

async function secureEntries(): Promise<[string, string][]> {
  const entries: [string, string][] = []
  for (const key of SECRET_KEYS) {
    try {
      const value = await SecureStorage.get(key)
      if (typeof value === 'string') entries.push([key, value])
    } catch {
      // An unreadable item (a restored backup on another phone) counts as signed out.
    }
  }
  return entries
}

/** Plain preferences for the app's cache and settings; the secure store for secrets. */
export const nativeStorage: StorageService = {
  async loadAll() {
    const { keys } = await Preferences.keys()
    await moveSecretsOutOfPlainStorage(keys)
    const plainKeys = keys.filter((key) => !SECRET_KEYS.has(key))
    const plain = await Promise.all(
      plainKeys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const),
    )
    return Object.fromEntries([...plain, ...(await secureEntries())])
  },
  write(key, raw) {
    if (SECRET_KEYS.has(key)) void SecureStorage.set(key, raw)
    else void Preferences.set({ key, value: raw })
  },
  remove(key) {
    if (SECRET_KEYS.has(key)) void SecureStorage.remove(key)
    else void Preferences.remove({ key })
  },
}
