import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import {
  boundingBox,
  coarseDistanceMetres,
  distanceMetres,
  formatCoarseDistance,
  formatDistance,
  type Position,
} from './geo.js'
import { keywordSearch } from './keyword.js'
import { isPublicStatus, PUBLIC_STATUSES, type TaskStatus } from './status.js'
import { currentMemory, lastMemory, recall, TASKS_VERSION_SQL } from './remembered.js'

/** A list without paging fields still answers with at most this many rows. */
export const UNPAGED_LIMIT = 500

export interface TaskListQuery {
  status?: TaskStatus
  isTop?: 0 | 1
  typeId?: number
  /** The publisher whose tasks are listed. */
  userId?: number
  keyword?: string
  /** Nearby list: rows nearest this position first, each with its distance. */
  near?: Position
  page?: { num: number; size: number }
}

/**
 * One row of a task list, as the app reads it; fields without a value are left out. Rows travel
 * as JSON texts that SQLite assembles (see the list_head and list_place columns of tasks).
 */
export interface TaskListRow {
  taskId: number
  userId: number
  userName: string
  avatar: string
  worth: number
  salaryScale: number
  typeId: number
  title: string
  needs: string
  amount: number
  duration: number
  isDeposit: number
  deposit: number
  status: TaskStatus
  createTime: string
  showPosition: number
  province?: string
  city?: string
  region?: string
  /** Left out of a hidden place (showPosition 1) for everybody but its publisher. */
  address?: string
  longitude?: number
  latitude?: number
  /** Nearby list only. */
  distance?: string
  /** Publisher's own list only: how many users have joined the task. */
  isReceived?: number
}

export interface TaskPage {
  /**
   * The page's TaskListRows as JSON texts joined by commas, in UTF-8: the inside of the `rows`
   * array, ready to be written out (a page read as one blob skips decoding text per field).
   */
  rows: Buffer
  total: number
}

const NO_ROWS = Buffer.alloc(0)

type Params = Record<string, string | number | null>

interface Filter {
  /** SQL conditions on `tasks t`, joined with AND; never contains user input. */
  where: string[]
  params: Params
  /** Set when the keyword goes through the trigram index (the parameter @match). */
  fts: boolean
}

const PUBLIC_SQL = PUBLIC_STATUSES.map((s) => `'${s}'`).join(', ')

// The publisher alone sees a hidden place.
const PLACE_SHOWN = '(t.show_position = 0 OR t.user_id IS @viewer)'

const ROW_JSON = `t.list_head
  || CASE WHEN ${PLACE_SHOWN} THEN t.list_place ELSE '' END
  || ',"userName":' || json_quote(u.user_name) || ',"avatar":' || json_quote(u.avatar)
  || ',"worth":' || json_quote(u.worth) || ',"salaryScale":' || json_quote(u.salary_scale)`

const RECEIVED_JSON = `
  || ',"isReceived":' || (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.task_id)`

/**
 * The filter every list applies. Tasks not yet on the market (under review, refused, unpaid)
 * are seen only by their publisher; see PUBLIC_STATUSES. Null when nothing can match.
 */
function buildFilter(query: TaskListQuery, viewer: number | null): Filter | null {
  const where: string[] = []
  const params: Params = {}
  let fts = false

  const ownList = query.userId !== undefined && query.userId === viewer
  if (query.status !== undefined) {
    where.push('t.status = @status')
    params.status = query.status
    if (!isPublicStatus(query.status) && !ownList) {
      if (viewer === null) return null
      where.push('t.user_id = @viewer')
      params.viewer = viewer
    }
  } else if (!ownList) {
    if (viewer === null || query.userId !== undefined) {
      where.push(`t.status IN (${PUBLIC_SQL})`)
    } else {
      where.push(`(t.status IN (${PUBLIC_SQL}) OR t.user_id = @viewer)`)
      params.viewer = viewer
    }
  }
  if (query.isTop !== undefined) {
    where.push('t.is_top = @isTop')
    params.isTop = query.isTop
  }
  if (query.typeId !== undefined) {
    where.push('t.type_id = @typeId')
    params.typeId = query.typeId
  }
  if (query.userId !== undefined) {
    where.push('t.user_id = @userId')
    params.userId = query.userId
  }
  const search = query.keyword === undefined ? null : keywordSearch(query.keyword)
  if (search?.kind === 'index') {
    fts = true
    params.match = search.match
  } else if (search?.kind === 'scan') {
    where.push(`(t.title LIKE @pattern ESCAPE '\\' OR t.needs LIKE @pattern ESCAPE '\\')`)
    params.pattern = search.pattern
  }
  if (query.near) where.push('t.latitude IS NOT NULL AND t.longitude IS NOT NULL')
  return { where, params, fts }
}

/**
 * A page's query: with a keyword the index drives the loop, in descending rowid order, so a
 * first page stops after a few matches instead of visiting all of them.
 */
function pageQuery(filter: Filter): string {
  return filter.fts
    ? `FROM tasks_fts f JOIN tasks t ON t.task_id = f.rowid
      ${whereClause([...filter.where, 'tasks_fts MATCH @match'])} ORDER BY f.rowid DESC`
    : `FROM tasks t ${whereClause(filter.where)} ORDER BY t.task_id DESC`
}

/**
 * The conditions that visit every match (counting, the nearby list). Each match is checked
 * against an index of the filters rather than looked up in the wide table rows.
 */
function allMatches(filter: Filter): string[] {
  const search = 't.task_id IN (SELECT rowid FROM tasks_fts WHERE tasks_fts MATCH @match)'
  return filter.fts ? [...filter.where, search] : filter.where
}

function whereClause(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
}

function limits(query: TaskListQuery): { limit: number; offset: number } {
  if (!query.page) return { limit: UNPAGED_LIMIT, offset: 0 }
  return { limit: query.page.size, offset: (query.page.num - 1) * query.page.size }
}

/**
 * Which tasks make up a page, in order, as the JSON array the row query reads: task ids, or
 * for the nearby list [task id, distance text] pairs. It depends only on the filter (and the
 * position), so it is remembered while the tasks stay the same; the rows themselves are read
 * afresh, so a publisher's new name or avatar shows at once.
 */
type PageEntries = string

interface Plan {
  pageKey: string
  countKey: string
  page: () => PageEntries
  count: () => number
}

function planOf(db: Db, query: TaskListQuery, filter: Filter, viewer: number | null): Plan {
  const countSql = `SELECT COUNT(*) FROM tasks t ${whereClause(allMatches(filter))}`
  const count = () => Number(prepared(db, countSql).pluck().get(filter.params))
  const countKey = keyOf('count', countSql, filter.params)
  const { limit, offset } = limits(query)
  if (query.near) {
    const near = query.near
    const position = { ...filter.params, viewer, lng: near.lng, lat: near.lat, limit, offset }
    return {
      pageKey: keyOf('nearby', whereClause(filter.where), position),
      countKey,
      page: () => nearbyPage(db, filter, near, viewer, limit, offset),
      count,
    }
  }
  // The limit is a validated integer written into the SQL: SQLite plans a literal limit better.
  const pageSql = `SELECT t.task_id ${pageQuery(filter)} LIMIT ${limit} OFFSET @offset`
  const pageParams = { ...filter.params, offset }
  return {
    pageKey: keyOf('page', pageSql, pageParams),
    countKey,
    page: () => JSON.stringify(prepared(db, pageSql).pluck().all(pageParams)),
    count,
  }
}

/** Names a query for the memory of answers. */
function keyOf(kind: string, sql: string, params: Params): string {
  return `${kind}\u0000${sql}\u0000${JSON.stringify(params)}`
}

/** The JSON text of a row, with the join `users u`; `extra` adds fields before the brace. */
function rowJson(query: TaskListQuery, viewer: number | null, extra = ''): string {
  const own = query.userId !== undefined && query.userId === viewer
  return `${ROW_JSON}${own ? RECEIVED_JSON : ''}${extra} || '}'`
}

/**
 * The page's rows, as JSON texts joined by commas in the order of `entries`, and the version
 * of the tasks they were read at.
 */
function rowsOf(
  db: Db,
  entries: PageEntries,
  query: TaskListQuery,
  viewer: number | null,
): { version: number; rows: Buffer } {
  const withDistance = query.near !== undefined
  const row = withDistance
    ? rowJson(query, viewer, ` || ',"distance":' || json_quote(p.value ->> 1)`)
    : rowJson(query, viewer)
  // CROSS JOIN keeps the entries as the outer loop, so group_concat joins the rows in their
  // order (an ORDER BY inside the aggregate would cost a sort on every request).
  const sql = `SELECT ${TASKS_VERSION_SQL} AS version,
      CAST(group_concat(${row}, ',') AS BLOB) AS rows
    FROM json_each(@entries) p
    CROSS JOIN tasks t ON t.task_id = ${withDistance ? 'p.value ->> 0' : 'p.value'}
    CROSS JOIN users u ON u.user_id = t.user_id`
  const found = prepared(db, sql).get({ viewer, entries }) as {
    version: number
    rows: Buffer | null
  }
  return { version: found.version, rows: found.rows ?? NO_ROWS }
}

/** A task list page (or, without paging, up to UNPAGED_LIMIT rows) and the count of all matches. */
export function listTasks(db: Db, query: TaskListQuery, viewer: number | null): TaskPage {
  const filter = buildFilter(query, viewer)
  if (!filter) return { rows: NO_ROWS, total: 0 }
  const plan = planOf(db, query, filter, viewer)

  // A remembered page costs one statement, which also tells whether it is still exact.
  const last = lastMemory(db)
  const entries = last?.answers.get(plan.pageKey) as PageEntries | undefined
  const total = last?.answers.get(plan.countKey) as number | undefined
  if (last && entries !== undefined && total !== undefined) {
    const { version, rows } = rowsOf(db, entries, query, viewer)
    if (version === last.version) return { rows, total }
  }
  // One read transaction: the page, its count and its rows come from the same snapshot.
  return db.transaction(() => {
    const memory = currentMemory(db)
    const page = recall(memory, plan.pageKey, plan.page)
    return {
      rows: rowsOf(db, page, query, viewer).rows,
      total: recall(memory, plan.countKey, plan.count),
    }
  })()
}

interface Candidate {
  taskId: number
  latitude: number
  longitude: number
  hidden: number
  /** Metres the list is ordered by and shows. */
  key: number
}

const FIRST_RADIUS_M = 5_000
const WIDENING = 4
// Beyond half the Earth's circumference every point is inside.
const WHOLE_EARTH_M = 20_100_000

/**
 * Nearest first. The box around the position widens until it holds enough rows within its
 * inscribed circle: any row outside the box is farther than all of those, so the page is exact
 * while most requests look at the few rows around the user only.
 */
function nearbyPage(
  db: Db,
  filter: Filter,
  near: Position,
  viewer: number | null,
  limit: number,
  offset: number,
): PageEntries {
  let chosen: Candidate[] = []
  for (let radius = FIRST_RADIUS_M; ; radius *= WIDENING) {
    const whole = radius >= WHOLE_EARTH_M
    const candidates = nearbyCandidates(db, filter, near, whole ? null : radius, viewer)
    const inside = whole ? candidates : candidates.filter((c) => c.key <= radius)
    if (whole || inside.length >= offset + limit) {
      chosen = inside
      break
    }
  }
  chosen.sort((a, b) => a.key - b.key || b.taskId - a.taskId)
  const page = chosen
    .slice(offset, offset + limit)
    .map((c) => [c.taskId, c.hidden ? formatCoarseDistance(c.key) : formatDistance(c.key)])
  return JSON.stringify(page)
}

function nearbyCandidates(
  db: Db,
  filter: Filter,
  near: Position,
  radius: number | null,
  viewer: number | null,
): Candidate[] {
  const where = allMatches(filter).slice()
  const params: Params = { ...filter.params }
  if (radius !== null) {
    const box = boundingBox(near, radius)
    where.push('t.latitude BETWEEN @minLat AND @maxLat')
    Object.assign(params, { minLat: box.minLat, maxLat: box.maxLat })
    if (box.minLng !== null && box.maxLng !== null) {
      where.push('t.longitude BETWEEN @minLng AND @maxLng')
      Object.assign(params, { minLng: box.minLng, maxLng: box.maxLng })
    }
  }
  const sql = `SELECT t.task_id AS taskId, t.latitude AS latitude, t.longitude AS longitude,
    NOT ${PLACE_SHOWN} AS hidden FROM tasks t ${whereClause(where)}`
  const rows = prepared(db, sql).all({ ...params, viewer }) as Omit<Candidate, 'key'>[]
  return rows.map((row) => {
    const metres = distanceMetres(near, { lat: row.latitude, lng: row.longitude })
    return { ...row, key: row.hidden ? coarseDistanceMetres(metres) : metres }
  })
}
