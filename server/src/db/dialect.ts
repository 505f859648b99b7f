/**
 * Everything one dialect needs of its own, as named helpers; queries elsewhere are written once
 * for SQLite and PostgreSQL alike.
 */
import {
  PostgresAdapter,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type CreateTableBuilder,
  type DialectAdapter,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SqlBool,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

/** A database handle or a transaction: anything queries run on. */
export type Queryable = Kysely<Database>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works for any schema (migrations)
type AnyDb = Kysely<any>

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

/** True when the error is a unique constraint refusing a duplicate. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error)
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}

/** A serialization failure or deadlock on PostgreSQL: the transaction may be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = errorCode(error)
  return code === '40001' || code === '40P01'
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined
}

/** Trigram indexes answer substrings of at least this many characters. */
export const TRIGRAM = 3

/** For LIKE ... ESCAPE '\': the wildcards and the escape character itself match literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** One FTS5 phrase: inside double quotes only a doubled quote is special. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** Whether no character of the text has another case (Chinese, digits and signs have none). */
export function isCaseless(text: string): boolean {
  return text.toLowerCase() === text && text.toUpperCase() === text
}

/**
 * PostgreSQL: the title or needs of `tasks` contain the keyword literally, letter case aside.
 * ILIKE folds the case of every row's text; a keyword without cased characters can only be
 * matched by the same characters, so LIKE finds the same rows about ten times faster.
 */
function caseBlindContains(keyword: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(keyword)}%`
  const like = sql.raw(isCaseless(keyword) ? 'LIKE' : 'ILIKE')
  return sql<SqlBool>`(tasks.title ${like} ${pattern} ESCAPE '\\' OR tasks.needs ${like} ${pattern} ESCAPE '\\')`
}

/**
 * Tasks whose title or needs contain `keyword` literally, letter case aside. SQLite answers
 * three characters or more from its trigram index; PostgreSQL uses LIKE or ILIKE, which its
 * trigram index serves from three characters.
 */
export function keywordMatch(
  db: AnyDb,
  eb: ExpressionBuilder<Database, 'tasks'>,
  keyword: string,
): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') return caseBlindContains(keyword)
  const pattern = `%${escapeLike(keyword)}%`
  // Characters, not UTF-16 units: the trigram tokenizer counts code points.
  if ([...keyword].length >= TRIGRAM) {
    return eb(
      'tasks.task_id',
      'in',
      sql<number>`(SELECT rowid FROM tasks_fts WHERE tasks_fts MATCH ${ftsPhrase(keyword)})`,
    )
  }
  // SQLite's LIKE already ignores the case of ASCII letters.
  return sql<SqlBool>`(tasks.title LIKE ${pattern} ESCAPE '\\' OR tasks.needs LIKE ${pattern} ESCAPE '\\')`
}

/** The keyword index over tasks' title and needs, kept up to date by the database. */
export async function createKeywordIndex(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  // Trigrams match any substring of three or more characters, which suits Chinese text.
  await sql`CREATE VIRTUAL TABLE tasks_fts USING fts5(
    title, needs, content = 'tasks', content_rowid = 'task_id', tokenize = 'trigram')`.execute(db)
  await sql`CREATE TRIGGER tasks_fts_insert AFTER INSERT ON tasks BEGIN
    INSERT INTO tasks_fts (rowid, title, needs) VALUES (new.task_id, new.title, new.needs);
  END`.execute(db)
  await sql`CREATE TRIGGER tasks_fts_delete AFTER DELETE ON tasks BEGIN
    INSERT INTO tasks_fts (tasks_fts, rowid, title, needs)
      VALUES ('delete', old.task_id, old.title, old.needs);
  END`.execute(db)
  await sql`CREATE TRIGGER tasks_fts_update AFTER UPDATE OF title, needs ON tasks BEGIN
    INSERT INTO tasks_fts (tasks_fts, rowid, title, needs)
      VALUES ('delete', old.task_id, old.title, old.needs);
    INSERT INTO tasks_fts (rowid, title, needs) VALUES (new.task_id, new.title, new.needs);
  END`.execute(db)
}

/** Triggers that move data_version on every insert, update and delete of the tables. */
export async function createVersionTriggers(db: AnyDb, tables: readonly string[]): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await sql`CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(
      db,
    )
  }
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = sql.id(`${table}_version_${event.toLowerCase()}`)
      const on = sql.raw(`AFTER ${event} ON ${table}`)
      if (postgres) {
        // Once per statement: a bulk change costs one bump.
        await sql`CREATE TRIGGER ${name} ${on} FOR EACH STATEMENT
          EXECUTE FUNCTION bump_data_version()`.execute(db)
      } else {
        await sql`CREATE TRIGGER ${name} ${on} BEGIN
          UPDATE data_version SET version = version + 1 WHERE id = 1;
        END`.execute(db)
      }
    }
  }
}

/**
 * Drops what SQLite databases made before the move to Kysely kept for lists built in SQL: the
 * generated JSON columns and the tasks-only version with its triggers. Absent elsewhere.
 */
export async function dropLegacyListState(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  for (const trigger of ['tasks_version_insert', 'tasks_version_delete', 'tasks_version_update']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS tasks_version`.execute(db)
  const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo('tasks')`.execute(
    db,
  )
  for (const column of ['list_head', 'list_place']) {
    if (columns.rows.some((row) => row.name === column)) {
      await sql`ALTER TABLE tasks DROP COLUMN ${sql.id(column)}`.execute(db)
    }
  }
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

/** Tells every listener of `channel` (other server instances too) the text; SQLite has none. */
export async function notifyChannel(db: AnyDb, channel: string, payload: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
}

/**
 * Calls `onPayload` with every text sent to `channel` on the PostgreSQL server of the URL, over a
 * connection of its own; the result stops listening. Null for SQLite, which has no such channel.
 */
export async function listenChannel(
  databaseUrl: string,
  channel: string,
  onPayload: (payload: string) => void,
): Promise<(() => Promise<void>) | null> {
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) return null
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  client.on('notification', (message) => {
    if (message.channel === channel && message.payload !== undefined) onPayload(message.payload)
  })
  // A dropped listening connection would stop delivery silently: the error is logged, not thrown.
  client.on('error', (error) => console.error(`listening on ${channel} failed`, error))
  await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
  return async () => {
    await client.end()
  }
}

/**
 * Moves data_version's sessions_version whenever a session ends before its time: deleted, or its
 * expiry brought forward. Instances that keep sessions in memory read it to drop them at once.
 */
export async function createSessionEndTriggers(db: AnyDb): Promise<void> {
  const bump = 'UPDATE data_version SET sessions_version = sessions_version + 1 WHERE id = 1'
  const shortened = 'new.expires_at < old.expires_at OR new.user_id <> old.user_id'
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE FUNCTION bump_sessions_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${sql.raw(bump)}; RETURN NULL; END $$`.execute(db)
    await sql`CREATE TRIGGER sessions_end_delete AFTER DELETE ON sessions FOR EACH STATEMENT
      EXECUTE FUNCTION bump_sessions_version()`.execute(db)
    await sql`CREATE TRIGGER sessions_end_update AFTER UPDATE OF expires_at, user_id ON sessions
      FOR EACH ROW WHEN (${sql.raw(shortened)}) EXECUTE FUNCTION bump_sessions_version()`.execute(
      db,
    )
    return
  }
  await sql`CREATE TRIGGER sessions_end_delete AFTER DELETE ON sessions BEGIN
    ${sql.raw(bump)}; END`.execute(db)
  await sql`CREATE TRIGGER sessions_end_update AFTER UPDATE OF expires_at, user_id ON sessions
    WHEN ${sql.raw(shortened)} BEGIN ${sql.raw(bump)}; END`.execute(db)
}

/**
 * PostgreSQL: a trigram (pg_trgm) GIN index over tasks' title and needs, which serves keyword
 * ILIKE of three characters or more (Chinese too, under a UTF-8 character type); shorter
 * keywords stay correct by a scan. Creating the extension needs a superuser or, as pg_trgm is
 * trusted, the right to create in the database: without it the search runs unindexed, still
 * correct. Resolves to whether the index exists. SQLite has its trigram table already.
 */
export async function createTrigramKeywordIndex(db: AnyDb): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') return false
  // A savepoint, so a refused extension does not abort the migration's transaction.
  await sql`SAVEPOINT keyword_trigrams`.execute(db)
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    // The extension exists once per database, in the schema it was first created in.
    const found = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
      JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
    const ops = sql.id(found.rows[0]?.schema ?? 'public', 'gin_trgm_ops')
    await sql`CREATE INDEX tasks_keyword_trigrams ON tasks USING gin (title ${ops}, needs ${ops})`.execute(
      db,
    )
  } catch {
    await sql`ROLLBACK TO SAVEPOINT keyword_trigrams`.execute(db)
    return false
  }
  await sql`RELEASE SAVEPOINT keyword_trigrams`.execute(db)
  return true
}

/** The point nearby finds a task by: its place when shown, the public point when hidden. */
function foundAt(row = ''): { lat: string; lng: string } {
  return {
    lat: `CASE WHEN ${row}show_position = 0 THEN ${row}latitude ELSE ${row}public_latitude END`,
    lng: `CASE WHEN ${row}show_position = 0 THEN ${row}longitude ELSE ${row}public_longitude END`,
  }
}
const FOUND_AT = foundAt()

/**
 * A spatial index over the point each task is found at nearby, so a box around the user reads
 * the few tasks inside it however large the market grows. SQLite: an R*Tree table kept by
 * triggers; PostgreSQL: a GiST index over the point.
 */
export async function createPlaceIndex(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const point = sql.raw(`point(${FOUND_AT.lng}, ${FOUND_AT.lat})`)
    // With btree_gist (shipped with PostgreSQL, trusted) the index also holds the status and
    // category every nearby list asks for, so a dense box reads only the rows it lists. A
    // savepoint, so a refused extension leaves the point-only index.
    await sql`SAVEPOINT place_index`.execute(db)
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db)
      await sql`CREATE INDEX tasks_found_at ON tasks USING gist (status, type_id, ${point})`.execute(
        db,
      )
      await sql`RELEASE SAVEPOINT place_index`.execute(db)
    } catch {
      await sql`ROLLBACK TO SAVEPOINT place_index`.execute(db)
      await sql`CREATE INDEX tasks_found_at ON tasks USING gist (${point})`.execute(db)
    }
    return
  }
  await sql`CREATE VIRTUAL TABLE tasks_places USING rtree(
    task_id, min_lat, max_lat, min_lng, max_lng)`.execute(db)
  const { lat, lng } = foundAt('new.')
  const placed = sql.raw(`SELECT new.task_id, lat, lat, lng, lng FROM (
    SELECT ${lat} AS lat, ${lng} AS lng) WHERE lat IS NOT NULL AND lng IS NOT NULL`)
  await sql`INSERT INTO tasks_places SELECT task_id, lat, lat, lng, lng FROM (
    SELECT task_id, ${sql.raw(FOUND_AT.lat)} AS lat, ${sql.raw(FOUND_AT.lng)} AS lng FROM tasks)
    WHERE lat IS NOT NULL AND lng IS NOT NULL`.execute(db)
  await sql`CREATE TRIGGER tasks_places_insert AFTER INSERT ON tasks BEGIN
    INSERT INTO tasks_places ${placed};
  END`.execute(db)
  await sql`CREATE TRIGGER tasks_places_update
    AFTER UPDATE OF latitude, longitude, public_latitude, public_longitude, show_position ON tasks
    BEGIN
      DELETE FROM tasks_places WHERE task_id = old.task_id;
      INSERT INTO tasks_places ${placed};
    END`.execute(db)
  await sql`CREATE TRIGGER tasks_places_delete AFTER DELETE ON tasks BEGIN
    DELETE FROM tasks_places WHERE task_id = old.task_id;
  END`.execute(db)
}

/** A latitude/longitude box; longitudes null when it spans them all. */
export interface PlaceBox {
  minLat: number
  maxLat: number
  minLng: number | null
  maxLng: number | null
}

/**
 * Tasks whose found-at point (see createPlaceIndex) lies in the box, read from the spatial
 * index. SQLite's R*Tree keeps 32-bit bounds rounded outwards: it may add a point just outside,
 * never leave one out, so callers measure the candidates.
 */
export function foundInBox(
  db: AnyDb,
  eb: ExpressionBuilder<Database, 'tasks'>,
  box: PlaceBox,
): Expression<SqlBool> {
  const minLng = box.minLng ?? -180
  const maxLng = box.maxLng ?? 180
  if (dialectOf(db) === 'postgres') {
    return sql<SqlBool>`point(${sql.raw(FOUND_AT.lng)}, ${sql.raw(FOUND_AT.lat)})
      <@ box(point(${minLng}, ${box.minLat}), point(${maxLng}, ${box.maxLat}))`
  }
  return eb(
    'tasks.task_id',
    'in',
    sql<number>`(SELECT task_id FROM tasks_places WHERE max_lat >= ${box.minLat}
      AND min_lat <= ${box.maxLat} AND max_lng >= ${minLng} AND min_lng <= ${maxLng})`,
  )
}

/**
 * How a keyword list reads its matches newest first, stopping once the page and its count are
 * full, so that a common keyword costs the same in a market of any size:
 * - `trigramOrder`: SQLite's trigram index (three characters or more) yields matches in id
 *   order (keywordIdsNewestFirst), checked against the rest of the filter chunk by chunk;
 * - `idWindows`: PostgreSQL's trigram index hands over every match in the market unordered, so
 *   windows of the newest ids are read through the filter's own indexes (keywordIdsInWindow),
 *   the rest in one query once the windows grow large, which the trigram index may serve when
 *   the keyword has three characters or more;
 * - `scan`: SQLite below three characters: one query, which stops early by itself.
 */
export type KeywordReading = 'trigramOrder' | 'idWindows' | 'scan'

export function keywordReading(db: AnyDb, keyword: string): KeywordReading {
  if (dialectOf(db) === 'postgres') return 'idWindows'
  return [...keyword].length >= TRIGRAM ? 'trigramOrder' : 'scan'
}

/**
 * The ids of tasks whose title or needs contain the keyword, newest first, below `before`, at
 * most `count` of them, read from the trigram index in its own order (see keywordReading).
 */
export async function keywordIdsNewestFirst(
  db: AnyDb,
  keyword: string,
  before: number,
  count: number,
): Promise<number[]> {
  const found = await sql<{ id: number }>`SELECT rowid AS id FROM tasks_fts
    WHERE tasks_fts MATCH ${ftsPhrase(keyword)} AND rowid < ${before}
    ORDER BY rowid DESC LIMIT ${count}`.execute(db)
  return found.rows.map((row) => row.id)
}

/** Tasks whose id is one of `ids`, as one bound value, so every list length shares a statement. */
export function taskIdIn(
  db: AnyDb,
  eb: ExpressionBuilder<Database, 'tasks'>,
  ids: readonly number[],
): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') return sql<SqlBool>`tasks.task_id = ANY(${[...ids]})`
  return eb(
    'tasks.task_id',
    'in',
    sql<number>`(SELECT value FROM json_each(${JSON.stringify(ids)}))`,
  )
}

/**
 * PostgreSQL: the ids in [from, before) (from null: below before) of tasks meeting `where` whose
 * title or needs contain the keyword, newest first, at most `count` of them (see keywordReading);
 * run it within readingByBitmaps.
 */
export async function keywordIdsInWindow(
  db: AnyDb,
  keyword: string,
  where: (eb: ExpressionBuilder<Database, 'tasks'>) => Expression<SqlBool>,
  window: { from: number | null; before: number },
  count: number,
): Promise<number[]> {
  let inWindow = (db as Queryable)
    .selectFrom('tasks')
    .select(['tasks.task_id', 'tasks.title', 'tasks.needs'])
    .where(where)
    .where('tasks.task_id', '<', window.before)
  if (window.from !== null) inWindow = inWindow.where('tasks.task_id', '>=', window.from)
  // OFFSET keeps the keyword out of the window's scan: planned with it, the trigram index could
  // be chosen, which reads every match in the market however narrow the window.
  const query = sql<{ task_id: number }>`SELECT task_id FROM (${inWindow.offset(0)}) AS tasks
    WHERE ${caseBlindContains(keyword)} ORDER BY task_id DESC LIMIT ${count}`
  const found = await query.execute(db)
  return found.rows.map((row) => row.task_id)
}

/**
 * PostgreSQL: runs `work` in a transaction whose queries read indexes through bitmaps only. A
 * window of ids read through a bitmap of the filter's index visits only the tasks meeting the
 * filter; the walk along the ids the planner prefers visits every task in the window, several
 * times the work. Inside a transaction already, or on SQLite, `work` runs as it is.
 */
export async function readingByBitmaps<T>(
  db: Queryable,
  work: (db: Queryable) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) !== 'postgres' || db.isTransaction) return work(db)
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_indexscan = off`.execute(trx)
    return work(trx)
  })
}
