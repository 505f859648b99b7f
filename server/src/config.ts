import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Writable } from 'node:stream'
import { DEFAULT_HASHING, type PasswordHashing } from './auth/password.js'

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
  /** Signs recharge orders and checks the providers' notifications (the sandbox signs with it). */
  paymentKey: string
  /** How long a successful payment-password check lets the same session pay from the balance. */
  payVerificationWindowMs: number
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const nodeEnv = env.NODE_ENV ?? 'development'
  return {
    port: intSetting(env.PORT, 8080),
    chatPort: intSetting(env.CHAT_PORT, 8282),
    host: env.HOST || '127.0.0.1',
    database: env.DATABASE || './data/taskloom.db',
    databasePoolSize: intSetting(env.DATABASE_POOL_SIZE, 10),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    nodeEnv,
    sandbox: nodeEnv !== 'production',
    appDir: env.APP_DIR || path.join(repoRoot, 'app', 'dist'),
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
    // Without the setting each start makes its own key: orders of an earlier start stay unpaid.
    paymentKey: env.PAYMENT_KEY || randomBytes(32).toString('hex'),
    payVerificationWindowMs: rangeSetting(env.PAY_VERIFICATION_MINUTES, 1, 60, 10) * 60 * 1000,
  }
}
