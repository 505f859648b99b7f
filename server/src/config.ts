import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Writable } from 'node:stream'
import { DEFAULT_HASHING, type PasswordHashing } from './auth/password.js'
import { DAY_MS } from './shared/time.js'
import { durationSetting } from './shared/duration.js'
import type { TimedSteps } from './timers/service.js'
import { pushProviderSetting, type PushProviderSettings } from './push/settings.js'

export interface ServerConfig {
  port: number
  chatPort: number
  host: string
  /** A SQLite file path (or :memory:), or a postgres:// URL. */
  database: string
  /** Connections PostgreSQL's pool keeps at most, per server instance. */
  databasePoolSize: number
  /** PostgreSQL: the schema searched first (tests give each server its own). */
  databaseSchema?: string
  nodeEnv: string
  /** Outbox and other stand-ins for outside services; never on in production. */
  sandbox: boolean
  /** The built app, served at / when the folder exists. */
  appDir: string
  /** The operators' built console, served at /admin/ when the folder exists. */
  consoleDir: string
  uploadsDir: string
  /** Default `warn` outside development; LOG_LEVEL=info adds the line per request. */
  logLevel: string
  passwordHashing: PasswordHashing
  /** Origins besides our own that the app runs at (the native shell): CORS and framing. */
  allowedOrigins: string[]
  /** Where log lines go; stdout unless a test captures them. */
  logStream?: Writable
  /** The clock, in epoch milliseconds; tests replace it to move time without sleeping. */
  now: () => number
  /**
   * Which proxies' X-Forwarded-For names the client (TRUST_PROXY): false (the connection's own
   * address), true (every peer is a proxy), or a list of proxy addresses/CIDR ranges.
   */
  trustProxy: boolean | string[]
  /** Who may read GET /metrics (METRICS_ALLOW): addresses, CIDR ranges or range names. */
  metricsAllow: string[]
  /** Code sends allowed per client address per minute, and in all per minute. */
  codeSendsPerAddressPerMinute: number
  codeSendsPerMinute: number
  /** A session ends after this long unused, and this long after sign-in at the latest. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** Pictures a user may upload per day, in number and in bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** The address the server is reached at, e.g. https://taskloom.example; uploads' URLs start so. */
  publicUrl: string
  /** Where codes and messages go in production (MESSAGE_PROVIDER_URL); none means no sends. */
  messageProvider: { url: string; token: string } | null
  /**
   * Signs recharge orders and checks the providers' notifications (PAYMENT_KEY). Required in
   * production; null elsewhere means the key made once and kept in the database.
   */
  paymentKey: string | null
  /** How long a successful payment-password check lets the same session pay from the balance. */
  payVerificationWindowMs: number
  /**
   * Seals real names and keys the identity numbers' digests (IDENTITY_KEY). Required in
   * production; null elsewhere means the key made once and kept in the database.
   */
  identityKey: string | null
  /** New and edited tasks are approved at once, without the operator (AUTO_APPROVE). */
  autoApprove: boolean
  /** How often the chat pings each socket (CHAT_PING_SECONDS); a silent one goes at the next. */
  chatPingMs: number
  /** The page points the app at /chat/ on the main origin instead of the chat port (CHAT_ON_MAIN_PORT). */
  chatOnMainPort: boolean
  /** What the site says about the phone apps, so links to it open them (none: no file). */
  appLinks: AppLinkSettings
  /** The first wait before listening again for other instances after the connection dropped. */
  listenRetryMs: number
  /** A refund request waiting longer is overdue in the console (REFUND_DECISION_DUE). */
  refundDecisionDueMs: number
  /** How long a handed-in order waits for its confirmation, and an approved task for payment. */
  timedSteps: TimedSteps
  /** Where pushes to the phones go (PUSH_PROVIDER and the provider's settings). */
  pushProvider: PushProviderSettings
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

function intSetting(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10)
  return Number.isInteger(parsed) && parsed > 0 && parsed < 65536 ? parsed : fallback
}

function rangeSetting(value: string | undefined, min: number, max: number, fallback: number) {
  const parsed = Number(value)
  return Number.isInteger(parsed) && parsed >= min && parsed <= max ? parsed : fallback
}

/** A comma-separated list of origins such as `capacitor://localhost,http://localhost`. */
function originsSetting(value: string | undefined): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new Error(`ALLOWED_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`)
    }
  }
  return origins
}

/** TRUST_PROXY: unset or false for none, true, or a list such as `10.0.0.0/8,loopback`. */
function trustProxySetting(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return false
  if (text === 'true') return true
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
}

/** A comma-separated list; unset or empty, the fallback. */
function listSetting(value: string | undefined, fallback: string[]): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  return entries.length > 0 ? entries : fallback
}

function countSetting(value: string | undefined, fallback: number): number {
  const parsed = Number(value)
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback
}

/** The server's own address, where nothing else is set: reachable on the machine itself. */
function ownAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`
}

function publicUrlSetting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (text === '') return fallback
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text)) {
    throw new Error(`PUBLIC_URL: "${text}" is not an http(s) address`)
  }
  return text
}

/** AUTO_APPROVE: 1/true or 0/false; unset, on only for the demo that `npm start` runs. */
function autoApproveSetting(value: string | undefined, nodeEnv: string): boolean {
  const text = (value ?? '').trim().toLowerCase()
  if (text === '1' || text === 'true') return true
  if (text === '0' || text === 'false') return false
  return nodeEnv === 'development'
}

/**
 * PAYMENT_KEY and IDENTITY_KEY: every instance must share them, so production names them itself
 * rather than have each instance make its own; elsewhere an unset key is kept in the database.
 */
function sharedKeySettings(env: NodeJS.ProcessEnv, nodeEnv: string) {
  const paymentKey = env.PAYMENT_KEY?.trim() || null
  const identityKey = env.IDENTITY_KEY?.trim() || null
  if (nodeEnv === 'production') {
    const missing = [paymentKey ? null : 'PAYMENT_KEY', identityKey ? null : 'IDENTITY_KEY']
      .filter(Boolean)
      .join(' and ')
    if (missing) {
      throw new Error(`${missing} must be set in production: every server instance needs the same`)
    }
  }
  return { paymentKey, identityKey }
}

export interface AppLinkSettings {
  /** SHA-256 fingerprints of the Android app's signing certificates. */
  androidCertFingerprints: string[]
  /** The Apple team that signs the iOS app. */
  appleTeamId: string | null
}

const CERT_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const TEAM_ID = /^[A-Z0-9]{10}$/

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidCertFingerprints = listSetting(env.ANDROID_CERT_FINGERPRINTS, []).map((print) =>
    print.toUpperCase(),
  )
  const wrong = androidCertFingerprints.find((print) => !CERT_FINGERPRINT.test(print))
  if (wrong) {
    throw new Error(`ANDROID_CERT_FINGERPRINTS: "${wrong}" is not a SHA-256 fingerprint (AB:CD:…)`)
  }
  const appleTeamId = env.APPLE_TEAM_ID?.trim() || null
  if (appleTeamId && !TEAM_ID.test(appleTeamId)) {
    throw new Error(`APPLE_TEAM_ID: "${appleTeamId}" is not a team id (10 letters and digits)`)
  }
  return { androidCertFingerprints, appleTeamId }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const nodeEnv = env.NODE_ENV ?? 'development'
  const port = intSetting(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    chatPort: intSetting(env.CHAT_PORT, 8282),
    host,
    database: env.DATABASE || './data/taskloom.db',
    databasePoolSize: intSetting(env.DATABASE_POOL_SIZE, 10),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    nodeEnv,
    sandbox: nodeEnv !== 'production',
    appDir: env.APP_DIR || path.join(repoRoot, 'app', 'dist'),
    consoleDir: env.CONSOLE_DIR || path.join(repoRoot, 'app', 'dist-console'),
    uploadsDir: env.UPLOADS_DIR || './data/uploads',
    // One info line per request costs a large share of throughput: production logs warnings only.
    logLevel: env.LOG_LEVEL || (nodeEnv === 'development' ? 'info' : 'warn'),
    passwordHashing: {
      ...DEFAULT_HASHING,
      costExponent: rangeSetting(env.PASSWORD_HASH_COST, 10, 20, DEFAULT_HASHING.costExponent),
      maxWaiting: intSetting(env.PASSWORD_HASH_QUEUE, DEFAULT_HASHING.maxWaiting),
    },
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS),
    now: Date.now,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    metricsAllow: listSetting(env.METRICS_ALLOW, ['loopback']),
    codeSendsPerAddressPerMinute: countSetting(env.CODE_SENDS_PER_ADDRESS_PER_MINUTE, 5),
    codeSendsPerMinute: countSetting(env.CODE_SENDS_PER_MINUTE, 100),
    sessionIdleMs: countSetting(env.SESSION_IDLE_DAYS, 30) * DAY_MS,
    sessionMaxMs: countSetting(env.SESSION_MAX_DAYS, 90) * DAY_MS,
    uploadsPerDay: countSetting(env.UPLOADS_PER_DAY, 100),
    uploadBytesPerDay: countSetting(env.UPLOAD_MB_PER_DAY, 200) * 1024 * 1024,
    publicUrl: publicUrlSetting(env.PUBLIC_URL, ownAddress(host, port)),
    messageProvider: env.MESSAGE_PROVIDER_URL
      ? { url: env.MESSAGE_PROVIDER_URL, token: env.MESSAGE_PROVIDER_TOKEN ?? '' }
      : null,
    payVerificationWindowMs: rangeSetting(env.PAY_VERIFICATION_MINUTES, 1, 60, 10) * 60 * 1000,
    ...sharedKeySettings(env, nodeEnv),
    autoApprove: autoApproveSetting(env.AUTO_APPROVE, nodeEnv),
    chatPingMs: rangeSetting(env.CHAT_PING_SECONDS, 5, 29, 25) * 1000,
    chatOnMainPort: env.CHAT_ON_MAIN_PORT === '1' || env.CHAT_ON_MAIN_PORT === 'true',
    appLinks: appLinkSettings(env),
    listenRetryMs: 250,
    refundDecisionDueMs: durationSetting('REFUND_DECISION_DUE', env.REFUND_DECISION_DUE, '48h'),
    timedSteps: {
      autoConfirmAfterMs: durationSetting('AUTO_CONFIRM_AFTER', env.AUTO_CONFIRM_AFTER, '72h'),
      unpaidTaskExpiresAfterMs: durationSetting(
        'UNPAID_TASK_EXPIRES_AFTER',
        env.UNPAID_TASK_EXPIRES_AFTER,
        '7d',
      ),
    },
    pushProvider: pushProviderSetting(env, nodeEnv),
  }
}
