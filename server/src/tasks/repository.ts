import type { Statement } from 'better-sqlite3'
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
import { rememberedTotal } from './totals.js'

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

/** One row of a task list, as the app reads it. Absent fields are simply not sent. */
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
  minSalaryScale: number
  status: TaskStatus
  createTime: string
  isTop: number
  showPosition: number
  province?: string
  city?: string
  region?: string
  address?: string
  longitude?: number
  latitude?: number
  distance?: string
  /** Publisher's own list only: how many users have joined the task. */
  isReceived?: number
}

export interface TaskPage {
  rows: TaskListRow[]
  total: number
}

type Params = Record<string, string | number | null>

interface Filter {
  /** SQL conditions on `tasks t`, joined with AND; never contains user input. */
  where: string[]
  params: Params
  /** Set when the keyword goes through the trigram index, joined as `tasks_fts f`. */
  fts: boolean
}

const PUBLIC_SQL = PUBLIC_STATUSES.map((s) => `'${s}'`).join(', ')

// The marketplace keeps China Standard Time; createTime is shown as the server formats it.
const CREATE_TIME_SQL = `strftime('%Y-%m-%d %H:%M:%S', t.create_time / 1000, 'unixepoch', '+8 hours')`

// The publisher alone sees a hidden place.
const HIDDEN_SQL = `(t.show_position = 1 AND t.user_id IS NOT @viewer)`

const ROW_COLUMNS = `
  t.task_id AS taskId, t.user_id AS userId, u.user_name AS userName, u.avatar AS avatar,
  u.worth AS worth, u.salary_scale AS salaryScale, t.type_id AS typeId, t.title AS title,
  t.needs AS needs, t.amount_fen / 100.0 AS amount, t.duration AS duration,
  t.is_deposit AS isDeposit, t.deposit_fen / 100.0 AS deposit,
  t.min_salary_scale AS minSalaryScale, t.status AS status, ${CREATE_TIME_SQL} AS createTime,
  t.is_top AS isTop, t.show_position AS showPosition, t.province AS province, t.city AS city,
  t.region AS region,
  CASE WHEN ${HIDDEN_SQL} THEN NULL ELSE t.address END AS address,
  CASE WHEN ${HIDDEN_SQL} THEN NULL ELSE t.longitude END AS longitude,
  CASE WHEN ${HIDDEN_SQL} THEN NULL ELSE t.latitude END AS latitude`

const RECEIVED_COLUMN = `,
  (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.task_id) AS isReceived`

const OPTIONAL_FIELDS = ['province', 'city', 'region', 'address', 'longitude', 'latitude'] as const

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
    where.push('tasks_fts MATCH @match')
    params.match = search.match
  } else if (search?.kind === 'scan') {
    where.push(`(t.title LIKE @pattern ESCAPE '\\' OR t.needs LIKE @pattern ESCAPE '\\')`)
    params.pattern = search.pattern
  }
  if (query.near) where.push('t.latitude IS NOT NULL AND t.longitude IS NOT NULL')
  return { where, params, fts }
}

function fromClause(filter: Filter): string {
  // With a keyword the index drives the loop, in descending rowid order, so a first page
  // stops after a few matches instead of visiting all of them.
  return filter.fts ? 'tasks_fts f JOIN tasks t ON t.task_id = f.rowid' : 'tasks t'
}

function whereClause(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
}

function newestFirst(filter: Filter): string {
  return filter.fts ? 'ORDER BY f.rowid DESC' : 'ORDER BY t.task_id DESC'
}

function countMatching(db: Db, filter: Filter): number {
  const sql = `SELECT COUNT(*) FROM ${fromClause(filter)} ${whereClause(filter.where)}`
  return rememberedTotal(
    db,
    sql,
    filter.params,
    () => prepared(db, sql).pluck().get(filter.params) as number,
  )
}

function limits(query: TaskListQuery): { limit: number; offset: number } {
  if (!query.page) return { limit: UNPAGED_LIMIT, offset: 0 }
  return { limit: query.page.size, offset: (query.page.num - 1) * query.page.size }
}

function columns(query: TaskListQuery, viewer: number | null): string {
  const own = query.userId !== undefined && query.userId === viewer
  return own ? ROW_COLUMNS + RECEIVED_COLUMN : ROW_COLUMNS
}

/** SQLite gives NULL for a missing or hidden value; the reply leaves such fields out. */
function withoutNulls(row: TaskListRow): TaskListRow {
  const fields = row as unknown as Record<string, unknown>
  for (const key of OPTIONAL_FIELDS) if (fields[key] === null) fields[key] = undefined
  return row
}

/** A task list page (or, without paging, up to UNPAGED_LIMIT rows) and the count of all matches. */
export function listTasks(db: Db, query: TaskListQuery, viewer: number | null): TaskPage {
  const filter = buildFilter(query, viewer)
  if (!filter) return { rows: [], total: 0 }
  if (query.near) return listNearby(db, query, query.near, filter, viewer)

  const { limit, offset } = limits(query)
  const sql = `SELECT ${columns(query, viewer)}
    FROM ${fromClause(filter)} JOIN users u ON u.user_id = t.user_id
    ${whereClause(filter.where)} ${newestFirst(filter)} LIMIT @limit OFFSET @offset`
  const statement = prepared(db, sql) as Statement<[Params], TaskListRow>
  const rows = statement.all({ ...filter.params, viewer, limit, offset }).map(withoutNulls)
  return { rows, total: countMatching(db, filter) }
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
function listNearby(
  db: Db,
  query: TaskListQuery,
  near: Position,
  filter: Filter,
  viewer: number | null,
): TaskPage {
  const { limit, offset } = limits(query)
  const needed = offset + limit
  let chosen: Candidate[] = []
  for (let radius = FIRST_RADIUS_M; ; radius *= WIDENING) {
    const whole = radius >= WHOLE_EARTH_M
    const candidates = nearbyCandidates(db, filter, near, whole ? null : radius, viewer)
    const inside = whole ? candidates : candidates.filter((c) => c.key <= radius)
    if (whole || inside.length >= needed) {
      chosen = inside
      break
    }
  }
  chosen.sort((a, b) => a.key - b.key || b.taskId - a.taskId)
  const page = chosen.slice(offset, offset + limit)
  return { rows: rowsInOrder(db, page, query, viewer), total: countMatching(db, filter) }
}

function nearbyCandidates(
  db: Db,
  filter: Filter,
  near: Position,
  radius: number | null,
  viewer: number | null,
): Candidate[] {
  const where = [...filter.where]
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
    ${HIDDEN_SQL} AS hidden FROM ${fromClause(filter)} ${whereClause(where)}`
  const rows = prepared(db, sql).all({ ...params, viewer }) as Omit<Candidate, 'key'>[]
  return rows.map((row) => {
    const metres = distanceMetres(near, { lat: row.latitude, lng: row.longitude })
    return { ...row, key: row.hidden ? coarseDistanceMetres(metres) : metres }
  })
}

function rowsInOrder(
  db: Db,
  page: Candidate[],
  query: TaskListQuery,
  viewer: number | null,
): TaskListRow[] {
  if (page.length === 0) return []
  const sql = `SELECT ${columns(query, viewer)}
    FROM tasks t JOIN users u ON u.user_id = t.user_id
    WHERE t.task_id IN (SELECT value FROM json_each(@ids))`
  const found = prepared(db, sql).all({
    viewer,
    ids: JSON.stringify(page.map((c) => c.taskId)),
  }) as TaskListRow[]
  const byId = new Map(found.map((row) => [row.taskId, row]))
  return page.flatMap((candidate) => {
    const row = byId.get(candidate.taskId)
    if (!row) return []
    row.distance = candidate.hidden
      ? formatCoarseDistance(candidate.key)
      : formatDistance(candidate.key)
    return [withoutNulls(row)]
  })
}
