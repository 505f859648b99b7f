/**
 * Which database a handle talks to, and what each dialect needs of its own to create tables;
 * queries elsewhere are written once for SQLite and PostgreSQL alike.
 */
import {
  PostgresAdapter,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type CreateTableBuilder,
  type DialectAdapter,
  type Kysely,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

/** A database handle or a transaction: anything queries run on. */
export type Queryable = Kysely<Database>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works for any schema (migrations)
export type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** SQLite runs DDL inside transactions, so each migration and its record commit together. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

export class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}

const PG_INT8 = 20
const PG_NUMERIC = 1700

/** pg returns 64-bit integers (counts, millisecond times) and numerics as text: read numbers. */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The auto-numbered primary key of a new table. */
export function identityKey<T extends string, C extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, C>,
  column: string,
): CreateTableBuilder<T, C> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn(column, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Whether a table of that name is on the search path. */
export async function tableExists(db: AnyDb, table: string): Promise<boolean> {
  const found =
    dialectOf(db) === 'postgres'
      ? await sql<{ found: boolean }>`SELECT to_regclass(${table}) IS NOT NULL AS found`.execute(db)
      : await sql<{ found: number }>`SELECT EXISTS (
          SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${table}) AS found`.execute(
          db,
        )
  return Boolean(found.rows[0]?.found)
}

/** The column type of raw bytes. */
export function bytesType(db: AnyDb): 'bytea' | 'blob' {
  return dialectOf(db) === 'postgres' ? 'bytea' : 'blob'
}
