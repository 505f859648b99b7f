import type BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery,
  type Compilable,
  type Kysely,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import type pg from 'pg'
import { createHash } from 'node:crypto'
import type { ChangeSignals, SignallingStatement } from './change-signals.js'
import { dialectOf, type DialectName } from './dialect.js'
import type { Database } from './schema.js'

type Statement = BetterSqlite.Statement | SignallingStatement

/** The SQLite connection behind a Kysely instance, and its statements by text. */
const sqliteOf = new WeakMap<
  Kysely<Database>,
  { sqlite: BetterSqlite.Database; prepare: (text: string) => Statement }
>()

/** The SQLite connection behind `db`, when it is a SQLite database (not a transaction). */
export function sqliteHandle(db: Kysely<Database>): BetterSqlite.Database | undefined {
  return sqliteOf.get(db)?.sqlite
}

/** Prepared SQLite statements kept; the least recently used one is dropped beyond this. */
const MAX_STATEMENTS = 300

/**
 * The SQLite connection as Kysely sees it, preparing each distinct text once: preparing costs
 * far more than running a small query. Texts come from the code's query shapes, so they are few.
 * Statements that change remembered data count their commits in `signals`.
 */
export function cachingSqlite(
  sqlite: BetterSqlite.Database,
  signals: ChangeSignals,
): {
  database: SqliteDatabase
  register: (db: Kysely<Database>) => void
} {
  const statements = new Map<string, Statement>()
  const prepare = (text: string): Statement => {
    let statement = statements.get(text)
    if (statement) {
      // Map keeps insertion order: moving a hit to the end makes the first entry the oldest.
      statements.delete(text)
    } else {
      statement = signals.sqliteStatement(text, sqlite.prepare(text), sqlite)
      const oldest = statements.keys().next()
      if (statements.size >= MAX_STATEMENTS && !oldest.done) statements.delete(oldest.value)
    }
    statements.set(text, statement)
    return statement
  }
  return {
    database: {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction
      },
      prepare,
    },
    register: (db) => sqliteOf.set(db, { sqlite, prepare }),
  }
}

/**
 * The pg pool as Kysely sees it, its clients running queries as named prepared statements, so
 * PostgreSQL parses and plans each text once per connection instead of on every request.
 */
/** PostgreSQL's "cached plan must not change result type". */
const STALE_PLAN = '0A000'

export function cachingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name) {
      name = `q${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`
      names.set(text, name)
    }
    return name
  }
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (!wrapper) {
        wrapper = {
          query: (async (text: string, values?: unknown[]) => {
            // Transaction control and DDL carry no values and are not worth a statement.
            if (!values || values.length === 0) return client.query(text, values)
            try {
              return await client.query({ name: nameOf(text), text, values })
            } catch (error) {
              // Another instance changed a table under a kept statement: run it afresh once.
              if ((error as { code?: string }).code !== STALE_PLAN) throw error
              return client.query(text, values)
            }
          }) as unknown as PostgresPoolClient['query'],
          release: () => client.release(),
        }
        wrappers.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}

/** Stands for a value given when a query compiled once is run. */
class Slot {
  constructor(readonly name: string) {}
}

export type Slots<P> = { [K in keyof P]: P[K] }

/**
 * A hot query, compiled once per dialect and run with new values: building and compiling a
 * Kysely query costs more than running a small prepared one. `build` names each value by its
 * slot, e.g. `.where('user_id', '=', slots.userId)`.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, slots: Slots<P>) => Compilable<R>,
): (db: Kysely<Database>, values: P) => R[] | Promise<R[]> {
  const compiled = new Map<DialectName, CompiledQuery<R>>()
  const slots = new Proxy({} as Slots<P>, { get: (_target, name) => new Slot(String(name)) })
  // Not async: on SQLite the rows come back at once, sparing the hot paths a promise each.
  return (db, values) => {
    const dialect = dialectOf(db)
    let query = compiled.get(dialect)
    if (!query) {
      query = build(db, slots).compile()
      compiled.set(dialect, query)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    // SQLite outside a transaction: the statement runs at once, without Kysely's connection lock
    // (better-sqlite3 is synchronous, and each such statement commits on its own).
    const direct = sqliteOf.get(db)
    if (direct && !direct.sqlite.inTransaction) {
      const statement = direct.prepare(query.sql)
      if (statement.reader) return statement.all(parameters) as R[]
      statement.run(parameters)
      return []
    }
    return db
      .executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)
      .then((result) => result.rows)
  }
}
