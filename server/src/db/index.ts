import BetterSqlite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { ChangeSignals, registerSignals } from './change-signals.js'
import { pgTypes, TransactionalSqliteDialect } from './dialect.js'
import type { Database } from './schema.js'
import { cachingPool, cachingSqlite } from './statements.js'

export { sqliteHandle } from './statements.js'

export type { Database } from './schema.js'
export type Db = Kysely<Database>

export interface DatabaseTarget {
  kind: 'sqlite' | 'postgres'
  /** A file path or :memory: for SQLite, the URL for PostgreSQL. */
  location: string
}

/**
 * What the DATABASE setting names: a postgres:// URL, or else a SQLite file (or :memory:). Any
 * other scheme is refused rather than taken for a file name.
 */
export function databaseTarget(setting: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(setting)) return { kind: 'postgres', location: setting }
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(setting)
  if (scheme && setting !== ':memory:') {
    throw new Error(
      `DATABASE "${scheme[1]}:…" is not supported: give a SQLite file path, :memory:, or a postgres:// URL`,
    )
  }
  return { kind: 'sqlite', location: setting }
}

export interface OpenOptions {
  /** Connections PostgreSQL's pool keeps at most. */
  poolSize?: number
  /** Schema searched first on PostgreSQL (tests give each server its own). */
  searchPath?: string
  /**
   * Told when PostgreSQL ends a pooled connection, idle or in use (a restart, an administrator).
   * The query it was running fails with the error too; the pool drops the connection. Also told
   * of a change that committed but whose signal to the other instances could not be sent.
   */
  onConnectionError?: (error: Error) => void
}

/** The PostgreSQL pool behind each database opened here, for the pool's metrics. */
const pools = new WeakMap<Db, pg.Pool>()

/** The pool of a PostgreSQL database opened by openDatabase; none for SQLite. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

export function openDatabase(setting: string, options: OpenOptions = {}): Db {
  const target = databaseTarget(setting)
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.location,
      max: options.poolSize ?? 10,
      types: pgTypes,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath},public` } : {}),
    })
    // Unheard, an error event of a connection ends the process. The pool listens on its idle
    // connections only (and re-emits it here), so each connection gets a listener of its own that
    // also hears it while a request uses it; the pool drops a broken one when it comes back and
    // opens a new one when asked.
    pool.on('connect', (client) => {
      client.on('error', (error) => options.onConnectionError?.(error))
    })
    pool.on('error', () => {
      // Told already by the connection's own listener.
    })
    const signals = new ChangeSignals((error) =>
      options.onConnectionError?.(new Error(`a change was not signalled: ${error.message}`)),
    )
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: signals.signallingPool(cachingPool(pool), pool) }),
    })
    registerSignals(db, signals)
    pools.set(db, pool)
    return db
  }
  const inMemory = target.location === ':memory:'
  if (!inMemory) mkdirSync(path.dirname(path.resolve(target.location)), { recursive: true })
  const sqlite = new BetterSqlite(target.location)
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  // A committed balance change survives a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const signals = new ChangeSignals()
  const cached = cachingSqlite(sqlite, signals)
  const db = new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: cached.database }),
  })
  cached.register(db)
  registerSignals(db, signals, sqlite)
  return db
}
