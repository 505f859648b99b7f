/**
 * The tasks a keyword finds, newest first, read a part at a time until enough are found: a page
 * of a common keyword costs the same in a market of any size, a rare one a few index reads.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import {
  keywordIdsInWindow,
  keywordIdsNewestFirst,
  keywordMatch,
  keywordReading,
  readingByBitmaps,
  taskIdIn,
  TRIGRAM,
} from '../../db/keywords.js'
import type { Database } from '../../db/schema.js'

export type TaskFilter = (eb: ExpressionBuilder<Database, 'tasks'>) => Expression<SqlBool>

/** Whether keywordIdsNewestFirstOf serves the keyword, rather than one plain query. */
export function readsKeywordInParts(db: Db, keyword: string): boolean {
  return keywordReading(db, keyword) !== 'scan'
}

/** How the windows of newest ids grow (PostgreSQL). */
export interface IdWindows {
  /** Ids in the first window. */
  first: number
  /** Ids the windows cover at most; the rest is one query, which the keyword's index may serve. */
  most: number
}

export const ID_WINDOWS: IdWindows = { first: 16_384, most: 131_072 }

// Trigram matches are read in chunks that double up to the largest (SQLite).
const FIRST_CHUNK = 200
const LARGEST_CHUNK = 3200

/**
 * The ids of the newest `wanted` tasks meeting `filter` whose title or needs contain `keyword`
 * (fewer when fewer exist), newest first.
 */
export async function keywordIdsNewestFirstOf(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  wanted: number,
  windows: IdWindows = ID_WINDOWS,
): Promise<number[]> {
  const reading = keywordReading(db, keyword)
  if (reading === 'scan') return plainQuery(db, keyword, filter, null, wanted)
  const found =
    reading === 'trigramOrder'
      ? await byTrigramOrder(db, keyword, filter, wanted)
      : await byIdWindows(db, keyword, filter, wanted, windows)
  return found.slice(0, wanted)
}

/** The matches below `before` (null: all) in one query. */
async function plainQuery(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  before: number | null,
  count: number,
): Promise<number[]> {
  let query = db
    .selectFrom('tasks')
    .select('tasks.task_id')
    .where(filter)
    .where((eb) => keywordMatch(db, eb, keyword))
  if (before !== null) query = query.where('tasks.task_id', '<', before)
  const found = await query.orderBy('tasks.task_id', 'desc').limit(count).execute()
  return found.map((row) => row.task_id)
}

/** Chunks of trigram matches in id order, each checked against the rest of the filter. */
async function byTrigramOrder(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  wanted: number,
): Promise<number[]> {
  const matches: number[] = []
  let before = Number.MAX_SAFE_INTEGER
  for (let chunk = FIRST_CHUNK; matches.length < wanted;) {
    const ids = await keywordIdsNewestFirst(db, keyword, before, chunk)
    if (ids.length > 0) {
      const kept = await db
        .selectFrom('tasks')
        .select('tasks.task_id')
        .where((eb) => taskIdIn(db, eb, ids))
        .where(filter)
        .orderBy('tasks.task_id', 'desc')
        .execute()
      matches.push(...kept.map((row) => row.task_id))
    }
    const last = ids.at(-1)
    if (ids.length < chunk || last === undefined) break
    before = last
    chunk = Math.min(chunk * 2, LARGEST_CHUNK)
  }
  return matches
}

// The next window aims half again past the ids the matches so far suggest it needs, and spans at
// least a quarter of the first, so that few windows are read.
const AIM_MARGIN = 1.5

/**
 * Windows of the newest ids, each read through bitmaps of the filter's indexes and widened by
 * the share of matches found so far. The rest is one query once the windows would pass
 * `windows.most` ids, or at once when the first window holds no match: such a keyword is rare.
 */
async function byIdWindows(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  wanted: number,
  windows: IdWindows,
): Promise<number[]> {
  const newest = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('tasks.task_id').as('id'))
    .executeTakeFirst()
  if (newest?.id === undefined || newest.id === null) return []
  const top = Number(newest.id)
  return readingByBitmaps(db, (trx) => windowsBelow(trx, keyword, filter, wanted, windows, top))
}

/** The windows below `top`, the newest id (see byIdWindows). */
async function windowsBelow(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  wanted: number,
  windows: IdWindows,
  top: number,
): Promise<number[]> {
  const matches: number[] = []
  let before = top + 1
  let span = windows.first
  let covered = 0
  while (matches.length < wanted) {
    const from = before - span
    if (from <= 1 || covered + span > windows.most || (covered > 0 && matches.length === 0)) {
      matches.push(...(await idsBelow(db, keyword, filter, before, wanted - matches.length)))
      break
    }
    matches.push(
      ...(await keywordIdsInWindow(db, keyword, filter, { from, before }, wanted - matches.length)),
    )
    covered += span
    before = from
    const aim = ((wanted - matches.length) * covered) / Math.max(matches.length, 1)
    span = Math.max(Math.ceil(windows.first / 4), Math.ceil(aim * AIM_MARGIN))
  }
  return matches
}

/**
 * The rest below `before`: one query the trigram index may serve when the keyword has three
 * characters or more (a rare one then costs a few index reads), else read like a window.
 */
async function idsBelow(
  db: Db,
  keyword: string,
  filter: TaskFilter,
  before: number,
  count: number,
): Promise<number[]> {
  if ([...keyword].length < TRIGRAM) {
    return keywordIdsInWindow(db, keyword, filter, { from: null, before }, count)
  }
  return plainQuery(db, keyword, filter, before, count)
}
