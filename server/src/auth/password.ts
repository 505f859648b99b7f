import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createWorkQueue } from './work-queue.js'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export interface PasswordHashing {
  /** scrypt's N is 2 to this power; r = 8 and p = 1. */
  costExponent: number
  /** Hashes derived at once: below libuv's pool size, so file reads never wait behind sign-ins. */
  concurrency: number
  /** Hashes that may wait for a free slot; beyond it a request is refused as busy at once. */
  maxWaiting: number
}

/** OWASP's current minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and ~0.4 s a hash here). */
export const DEFAULT_COST_EXPONENT = 17
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/** libuv's thread pool, shared by scrypt, file reads and writes, and DNS look-ups. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10)
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4
}

/** Half the pool hashes at most; the rest stays free for static files and uploads. */
export function defaultHashingConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  return Math.max(1, Math.floor(threadPoolSize(env) / 2))
}

export function scryptCost(costExponent: number): ScryptCost {
  return { N: 2 ** costExponent, r: 8, p: 1 }
}

/** The memory one derivation takes: scrypt's V of 128·N·r bytes and its B of 128·r·p. */
export function scryptMemory({ N, r, p }: ScryptCost): number {
  return 128 * N * r + 128 * r * p
}

function scryptOptions(cost: ScryptCost): ScryptOptions {
  // Node refuses derivations above 32 MiB unless maxmem is raised; N = 2^17 needs 128 MiB.
  return { ...cost, maxmem: 2 * scryptMemory(cost) }
}

export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>

const scryptDerive: Derive = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, scryptOptions(cost), (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface StoredHash {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

function decode(stored: string | null): StoredHash | null {
  const [kind, N, r, p, salt, key, ...rest] = stored?.split('$') ?? []
  if (kind !== 'scrypt' || salt === undefined || key === undefined || rest.length > 0) return null
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  if (!Object.values(cost).every((value) => Number.isSafeInteger(value) && value > 0)) return null
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p

export interface SignInCheck {
  matches: boolean
  /** The password hashed at today's cost, when it matched a hash of an older cost. */
  upgradedHash: string | null
}

export interface PasswordHasher {
  readonly cost: ScryptCost
  /** A stored password: scrypt with a random salt of its own, and the parameters used. */
  hash(password: string): Promise<string>
  /** The same, synchronously, for the demo seed. */
  hashSync(password: string): string
  verify(password: string, stored: string | null): Promise<boolean>
  verifyForSignIn(password: string, stored: string | null): Promise<SignInCheck>
}

export function createPasswordHasher(
  settings: PasswordHashing,
  derive: Derive = scryptDerive,
): PasswordHasher {
  const cost = scryptCost(settings.costExponent)
  const queue = createWorkQueue(settings)
  const run = (password: string, salt: Buffer, using: ScryptCost) =>
    queue.run(() => derive(password, salt, using))

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH)
    return encode(cost, salt, await run(password, salt, cost))
  }

  async function check(password: string, stored: string | null) {
    const found = decode(stored)
    if (!found) {
      // Spend the same work as a real check so an unknown account does not answer faster.
      await run(password, randomBytes(SALT_LENGTH), cost)
      return { matches: false, outdated: false }
    }
    const actual = await run(password, found.salt, found.cost)
    const matches = actual.length === found.key.length && timingSafeEqual(actual, found.key)
    return { matches, outdated: !sameCost(found.cost, cost) }
  }

  return {
    cost,
    hash,
    hashSync(password) {
      const salt = randomBytes(SALT_LENGTH)
      return encode(cost, salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost)))
    },
    async verify(password, stored) {
      return (await check(password, stored)).matches
    },
    async verifyForSignIn(password, stored) {
      const { matches, outdated } = await check(password, stored)
      if (!outdated) return { matches, upgradedHash: null }
      // Hashed whether or not it matched: an account with an old hash answers no faster than
      // an unknown one, whose check costs one hash at today's cost.
      const upgradedHash = await hash(password)
      return { matches, upgradedHash: matches ? upgradedHash : null }
    },
  }
}

export const DEFAULT_HASHING: PasswordHashing = {
  costExponent: DEFAULT_COST_EXPONENT,
  concurrency: defaultHashingConcurrency(),
  maxWaiting: 16,
}

let hasher = createPasswordHasher(DEFAULT_HASHING)

/** The server's settings hold for the whole process, as libuv's pool that hashing uses does. */
export function configurePasswordHashing(settings: PasswordHashing): void {
  hasher = createPasswordHasher(settings)
}

export const hashPassword = (password: string): Promise<string> => hasher.hash(password)
export const hashPasswordSync = (password: string): string => hasher.hashSync(password)
export const verifyPassword = (password: string, stored: string | null): Promise<boolean> =>
  hasher.verify(password, stored)
export const verifyForSignIn = (password: string, stored: string | null): Promise<SignInCheck> =>
  hasher.verifyForSignIn(password, stored)
