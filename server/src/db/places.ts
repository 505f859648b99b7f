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
