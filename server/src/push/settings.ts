/** Which provider carries pushes to the phones, from the settings; read once at start. */
export type PushProviderSettings =
  | { kind: 'sandbox' }
  /** Production without a usable provider: the server runs without pushes and says why. */
  | { kind: 'none'; missing: string }
  | { kind: 'fcm'; serviceAccountFile: string; endpoint: string }
  | {
      kind: 'apns'
      keyFile: string
      keyId: string
      teamId: string
      topic: string
      /** The provider API's origin: Apple's production or sandbox host, or another (a test's). */
      origin: string
    }

const APNS_HOSTS: Record<string, string> = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
}

/** An http(s) origin setting; unset, the fallback. */
function originSetting(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '') || fallback
  if (!/^https?:\/\/[^/?#\s]+$/i.test(text)) {
    throw new Error(`${name}: "${text}" is not an http(s) origin`)
  }
  return text
}

/**
 * PUSH_PROVIDER: `sandbox` (the default outside production), `fcm` or `apns`, each with its own
 * settings. A provider named but not fully set up is named as missing, not guessed at.
 */
export function pushProviderSetting(env: NodeJS.ProcessEnv, nodeEnv: string): PushProviderSettings {
  const provider = (env.PUSH_PROVIDER ?? '').trim().toLowerCase()
  const production = nodeEnv === 'production'
  const unset = (names: string[]) => names.filter((name) => !(env[name] ?? '').trim())
  const missing = (names: string[]): PushProviderSettings => ({
    kind: 'none',
    missing: names.join(', '),
  })
  switch (provider) {
    case '':
      return production ? missing(['PUSH_PROVIDER (fcm or apns)']) : { kind: 'sandbox' }
    case 'sandbox':
      if (production) throw new Error('PUSH_PROVIDER: the sandbox is off in production')
      return { kind: 'sandbox' }
    case 'fcm': {
      const absent = unset(['FCM_SERVICE_ACCOUNT_FILE'])
      if (absent.length > 0) return missing(absent)
      return {
        kind: 'fcm',
        serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE!.trim(),
        endpoint: originSetting('FCM_ENDPOINT', env.FCM_ENDPOINT, 'https://fcm.googleapis.com'),
      }
    }
    case 'apns': {
      const absent = unset(['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'])
      if (absent.length > 0) return missing(absent)
      const host = (env.APNS_HOST ?? '').trim() || 'production'
      return {
        kind: 'apns',
        keyFile: env.APNS_KEY_FILE!.trim(),
        keyId: env.APNS_KEY_ID!.trim(),
        teamId: env.APNS_TEAM_ID!.trim(),
        topic: env.APNS_TOPIC!.trim(),
        origin: APNS_HOSTS[host] ?? originSetting('APNS_HOST', host, APNS_HOSTS.production!),
      }
    }
    default:
      throw new Error(`PUSH_PROVIDER: "${provider}" is none of sandbox, fcm, apns`)
  }
}
