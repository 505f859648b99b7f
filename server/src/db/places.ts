/** The spatial index nearby reads, and the box query over it. */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from './schema.js'
import { dialectOf, type AnyDb } from './dialect.js'

/** The point nearby finds a task by: its place when shown, the public point when hidden. */
function foundAt(row = ''): { lat: string; lng: string } {
  return {
    lat: `CASE WHEN ${row}show_position = 0 THEN ${row}latitude ELSE ${row}public_latitude END`,
    lng: `CASE WHEN ${row}show_position = 0 THEN ${row}longitude ELSE ${row}public_longitude END`,
  }
}
const FOUND_AT = foundAt()

/**
 * The one status the spatial index holds: open for bidding, what the nearby screen lists. Tasks
 * of every other status (taken, ended, under review: most of a grown market) stay out of it, so
 * a box around the user reads the open tasks inside it and not the market's history.
 */
export const PLACED_STATUS = '0'

/**
 * A spatial index over the point each open task is found at nearby, and its category, so a box
 * around the user reads the few matching tasks inside it however large the market grows.
 * SQLite: an R*Tree table over (latitude, longitude, category), kept by triggers on every insert,
 * change of place, status or category, and delete; PostgreSQL: a partial GiST index over the
 * category and the point of the open tasks.
 */
export async function createPlaceIndex(db: AnyDb): Promise<void> {
  const placed = sql.lit(PLACED_STATUS)
  if (dialectOf(db) === 'postgres') {
    const point = sql.raw(`point(${FOUND_AT.lng}, ${FOUND_AT.lat})`)
    // With btree_gist (shipped with PostgreSQL, trusted) the index also holds the category every
    // nearby list asks for, so a dense box reads only the rows it lists. A savepoint, so a
    // refused extension leaves the point-only index.
    await sql`SAVEPOINT place_index`.execute(db)
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db)
      await sql`CREATE INDEX tasks_found_at ON tasks USING gist (type_id, ${point})
        WHERE status = ${placed}`.execute(db)
      await sql`RELEASE SAVEPOINT place_index`.execute(db)
    } catch {
      await sql`ROLLBACK TO SAVEPOINT place_index`.execute(db)
      await sql`CREATE INDEX tasks_found_at ON tasks USING gist (${point})
        WHERE status = ${placed}`.execute(db)
    }
    return
  }
  // Beside the (32-bit) bounds, the exact point, whether it is a hidden place's public point, and
  // the publisher: a plain nearby list measures its candidates from the index alone.
  await sql`CREATE VIRTUAL TABLE tasks_places USING rtree(
    task_id, min_lat, max_lat, min_lng, max_lng, min_type, max_type,
    +lat, +lng, +hidden, +user_id)`.execute(db)
  const { lat, lng } = foundAt('new.')
  const placedNew = sql.raw(`SELECT new.task_id, lat, lat, lng, lng, new.type_id, new.type_id,
      lat, lng, new.show_position <> 0, new.user_id
    FROM (SELECT ${lat} AS lat, ${lng} AS lng)
    WHERE lat IS NOT NULL AND lng IS NOT NULL AND new.status = '${PLACED_STATUS}'`)
  await sql`INSERT INTO tasks_places
    SELECT task_id, lat, lat, lng, lng, type_id, type_id, lat, lng, hidden, user_id FROM (
      SELECT task_id, type_id, user_id, show_position <> 0 AS hidden,
        ${sql.raw(FOUND_AT.lat)} AS lat, ${sql.raw(FOUND_AT.lng)} AS lng
      FROM tasks WHERE status = ${placed})
    WHERE lat IS NOT NULL AND lng IS NOT NULL`.execute(db)
  await sql`CREATE TRIGGER tasks_places_insert AFTER INSERT ON tasks
    WHEN new.status = ${placed} BEGIN
      INSERT INTO tasks_places ${placedNew};
    END`.execute(db)
  // A change between two statuses that are not open touches nothing.
  await sql`CREATE TRIGGER tasks_places_update
    AFTER UPDATE OF latitude, longitude, public_latitude, public_longitude, show_position, status,
      type_id, user_id ON tasks
    WHEN old.status = ${placed} OR new.status = ${placed}
    BEGIN
      DELETE FROM tasks_places WHERE task_id = old.task_id;
      INSERT INTO tasks_places ${placedNew};
    END`.execute(db)
  await sql`CREATE TRIGGER tasks_places_delete AFTER DELETE ON tasks
    WHEN old.status = ${placed} BEGIN
      DELETE FROM tasks_places WHERE task_id = old.task_id;
    END`.execute(db)
}

/** Takes the spatial index away, for a migration that makes it anew. */
export async function dropPlaceIndex(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP INDEX IF EXISTS tasks_found_at`.execute(db)
    return
  }
  for (const trigger of ['tasks_places_insert', 'tasks_places_update', 'tasks_places_delete']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS tasks_places`.execute(db)
}

/** A latitude/longitude box; longitudes null when it spans them all. */
export interface PlaceBox {
  minLat: number
  maxLat: number
  minLng: number | null
  maxLng: number | null
}

/** What a nearby list asks besides the box: the index serves open tasks, of one category or all. */
export interface PlaceFilter {
  status?: string
  typeId?: number
  /** Nothing else is asked (no keyword, no publisher, no hot flag). */
  plain?: boolean
}

/**
 * Tasks whose found-at point (see createPlaceIndex) lies in the box: read from the spatial index
 * when the list asks for open tasks (PLACED_STATUS), else compared row by row (no screen asks a
 * nearby list of another status). SQLite's R*Tree keeps 32-bit bounds rounded outwards: it may
 * add a point just outside, never leave one out, so callers measure the candidates.
 */
export function foundInBox(
  db: AnyDb,
  eb: ExpressionBuilder<Database, 'tasks'>,
  box: PlaceBox,
  filter: PlaceFilter = {},
): Expression<SqlBool> {
  const minLng = box.minLng ?? -180
  const maxLng = box.maxLng ?? 180
  const lat = sql.raw(FOUND_AT.lat)
  const lng = sql.raw(FOUND_AT.lng)
  if (filter.status !== PLACED_STATUS) {
    return sql<SqlBool>`(${lat} BETWEEN ${box.minLat} AND ${box.maxLat}
      AND ${lng} BETWEEN ${minLng} AND ${maxLng})`
  }
  if (dialectOf(db) === 'postgres') {
    // The status as a literal, so the planner sees the partial index's condition even in a
    // statement prepared once for any values.
    return sql<SqlBool>`(tasks.status = ${sql.lit(PLACED_STATUS)}
      AND point(${lng}, ${lat}) <@ box(point(${minLng}, ${box.minLat}), point(${maxLng}, ${box.maxLat})))`
  }
  const category =
    filter.typeId === undefined
      ? sql``
      : sql` AND min_type <= ${filter.typeId} AND max_type >= ${filter.typeId}`
  return eb(
    'tasks.task_id',
    'in',
    sql<number>`(SELECT task_id FROM tasks_places WHERE max_lat >= ${box.minLat}
      AND min_lat <= ${box.maxLat} AND max_lng >= ${minLng} AND min_lng <= ${maxLng}${category})`,
  )
}

/** An open task in a box, as the spatial index holds it (SQLite). */
export interface PlacedTask {
  taskId: number
  /** The point it is found at: its place, or a hidden place's public point. */
  lat: number
  lng: number
  hidden: boolean
  userId: number
}

/**
 * The open tasks of the category (or all) whose found-at point lies in the box, read from
 * SQLite's R*Tree alone: no row of the tasks table is read, so a box costs what it holds. Null on
 * PostgreSQL, whose index is read through the tasks table (foundInBox).
 */
export async function placedInBox(
  db: AnyDb,
  box: PlaceBox,
  typeId: number | undefined,
): Promise<PlacedTask[] | null> {
  if (dialectOf(db) === 'postgres') return null
  const category =
    typeId === undefined ? sql`` : sql` AND min_type <= ${typeId} AND max_type >= ${typeId}`
  const { rows } = await sql<{
    task_id: number
    lat: number
    lng: number
    hidden: number
    user_id: number
  }>`SELECT task_id, lat, lng, hidden, user_id FROM tasks_places
    WHERE max_lat >= ${box.minLat} AND min_lat <= ${box.maxLat}
      AND max_lng >= ${box.minLng ?? -180} AND min_lng <= ${box.maxLng ?? 180}${category}`.execute(
    db,
  )
  return rows.map((row) => ({
    taskId: row.task_id,
    lat: row.lat,
    lng: row.lng,
    hidden: row.hidden !== 0,
    userId: row.user_id,
  }))
}
