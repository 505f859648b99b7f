/** Keyword search over tasks: the indexes each dialect keeps and how a search reads them. */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from './schema.js'
import { isUnavailableExtension } from './errors.js'
import { dialectOf, type AnyDb, type Queryable } from './dialect.js'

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
  } catch (error) {
    // Only a refused extension means "search unindexed"; anything else is a real failure.
    if (!isUnavailableExtension(error)) throw error
    await sql`ROLLBACK TO SAVEPOINT keyword_trigrams`.execute(db)
    return false
  }
  await sql`RELEASE SAVEPOINT keyword_trigrams`.execute(db)
  return true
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
