import {
  sql,
  type Expression,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import type { Db } from '../../db/index.js'
import { keywordMatch, taskIdIn } from '../../db/keywords.js'
import {
  foundInBox,
  PLACED_STATUS,
  placedInBox,
  type PlaceBox,
  type PlacedTask,
  type PlaceFilter,
} from '../../db/places.js'
import type { Database } from '../../db/schema.js'
import { countOnce } from '../../db/reply-memory.js'
import { boundingBox, distanceMetres, type Position } from '../../shared/geo.js'
import { coarseDistanceMetres, formatCoarseDistance, formatDistance } from '../geo.js'
import { keywordIdsNewestFirstOf, readsKeywordInParts, type TaskFilter } from './keyword-search.js'
import { marketTime } from '../../shared/time.js'
import { isPublicStatus, PUBLIC_STATUSES, type TaskStatus } from '../status.js'

/** A list without paging fields still answers with at most this many rows. */
export const UNPAGED_LIMIT = 500
/**
 * A page counts the matches up to this many past its first row (more than the largest page): the
 * screens ask the total only whether more rows follow, and counting every match of a large
 * market costs far more than the page.
 */
export const COUNTED_AHEAD = 100
/** A list without paging fields counts its matches up to this many. */
export const UNPAGED_COUNT_LIMIT = 10 * UNPAGED_LIMIT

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

/** One row of a task list, as the app reads it; fields without a value are left out. */
export interface TaskListRow {
  taskId: number
  userId: number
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
  userName: string
  avatar: string
  worth: number
  salaryScale: number
  /** Publisher's own list only: how many users have joined the task. */
  isReceived?: number
  /** Nearby list only. */
  distance?: string
}

export interface TaskPage {
  rows: TaskListRow[]
  /** The matches, counted up to countLimit: beyond the page whenever more rows follow. */
  total: number
}

type Filter = TaskFilter

/**
 * The filter every list applies. Tasks not yet on the market (under review, refused, unpaid)
 * are seen only by their publisher; see PUBLIC_STATUSES. Null when nothing can match.
 */
function filterOf(db: Db, query: TaskListQuery, viewer: number | null): Filter | null {
  const ownList = query.userId !== undefined && query.userId === viewer
  if (query.status !== undefined && !isPublicStatus(query.status) && !ownList && viewer === null) {
    return null
  }
  const keyword = query.keyword?.trim() ?? ''
  return (eb) => {
    const all: Expression<SqlBool>[] = []
    if (query.status !== undefined) {
      all.push(eb('tasks.status', '=', query.status))
      if (!isPublicStatus(query.status) && !ownList && viewer !== null) {
        all.push(eb('tasks.user_id', '=', viewer))
      }
    } else if (!ownList) {
      const listed = eb('tasks.status', 'in', PUBLIC_STATUSES)
      all.push(
        viewer === null || query.userId !== undefined
          ? listed
          : eb.or([listed, eb('tasks.user_id', '=', viewer)]),
      )
    }
    // A suspended user's tasks leave every list but their own.
    if (!ownList) {
      all.push(
        eb(
          'tasks.user_id',
          'not in',
          eb
            .selectFrom('users')
            .select('users.user_id')
            .where('users.suspended_at', 'is not', null),
        ),
      )
    }
    if (query.isTop !== undefined) all.push(eb('tasks.is_top', '=', query.isTop))
    if (query.typeId !== undefined) all.push(eb('tasks.type_id', '=', query.typeId))
    if (query.userId !== undefined) {
      all.push(eb('tasks.user_id', '=', query.userId))
      // A task its publisher deleted after it ended leaves the lists of their tasks only.
      all.push(eb('tasks.removed_at', 'is', null))
    }
    if (keyword !== '') all.push(keywordMatch(db, eb, keyword))
    if (query.near) {
      all.push(eb('tasks.latitude', 'is not', null), eb('tasks.longitude', 'is not', null))
    }
    return eb.and(all)
  }
}

function limits(query: TaskListQuery): { limit: number; offset: number } {
  if (!query.page) return { limit: UNPAGED_LIMIT, offset: 0 }
  return { limit: query.page.size, offset: (query.page.num - 1) * query.page.size }
}

function rowsQuery(db: Db, filter: Filter, withReceived: boolean) {
  return db
    .selectFrom('tasks')
    .innerJoin('users', 'users.user_id', 'tasks.user_id')
    .select([
      'tasks.task_id',
      'tasks.user_id',
      'tasks.type_id',
      'tasks.title',
      'tasks.needs',
      'tasks.amount_fen',
      'tasks.duration',
      'tasks.is_deposit',
      'tasks.deposit_fen',
      'tasks.status',
      'tasks.create_time',
      'tasks.show_position',
      'tasks.province',
      'tasks.city',
      'tasks.region',
      'tasks.address',
      'tasks.longitude',
      'tasks.latitude',
      'users.user_name',
      'users.avatar',
      'users.worth',
      'users.salary_scale',
    ])
    .select((eb) =>
      (withReceived
        ? eb
            .selectFrom('orders')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('orders.task_id', '=', 'tasks.task_id')
        : eb.val<number | null>(null)
      ).as('received'),
    )
    .where(filter)
}

type FoundRow = Awaited<ReturnType<ReturnType<typeof rowsQuery>['execute']>>[number]

/** A list row as the app reads it: the one place its shape is made. */
function listRow(found: FoundRow, viewer: number | null): TaskListRow {
  const row: TaskListRow = {
    taskId: found.task_id,
    userId: found.user_id,
    typeId: found.type_id,
    title: found.title,
    needs: found.needs,
    amount: found.amount_fen / 100,
    duration: found.duration,
    isDeposit: found.is_deposit,
    deposit: found.deposit_fen / 100,
    status: found.status as TaskStatus,
    createTime: marketTime(found.create_time),
    showPosition: found.show_position,
    userName: found.user_name,
    avatar: found.avatar,
    worth: found.worth,
    salaryScale: found.salary_scale,
  }
  if (found.province !== null) row.province = found.province
  if (found.city !== null) row.city = found.city
  if (found.region !== null) row.region = found.region
  // The publisher alone sees a hidden place.
  if (found.show_position === 0 || found.user_id === viewer) {
    row.address = found.address
    if (found.longitude !== null) row.longitude = found.longitude
    if (found.latitude !== null) row.latitude = found.latitude
  }
  if (found.received !== null) row.isReceived = Number(found.received)
  return row
}

/** How many matches a page counts at most: always more than reach its end, when they exist. */
export function countLimit(page: TaskListQuery['page']): number {
  if (!page) return UNPAGED_COUNT_LIMIT
  return (page.num - 1) * page.size + COUNTED_AHEAD
}

/** What decides a list's count: its filter and how far it is counted. */
function countKey(query: TaskListQuery, viewer: number | null, limit: number): string {
  const { status, isTop, typeId, userId, near } = query
  const keyword = query.keyword?.trim() ?? ''
  return JSON.stringify([viewer, status, isTop, typeId, userId, keyword, near !== undefined, limit])
}

/** A task list page (or, without paging, up to UNPAGED_LIMIT rows) and its matches counted. */
export async function listTasks(
  db: Db,
  query: TaskListQuery,
  viewer: number | null,
): Promise<TaskPage> {
  const keyword = query.keyword?.trim() ?? ''
  if (!query.near && keyword !== '' && readsKeywordInParts(db, keyword)) {
    return keywordPage(db, query, keyword, viewer)
  }
  const filter = filterOf(db, query, viewer)
  if (!filter) return { rows: [], total: 0 }
  const own = query.userId !== undefined && query.userId === viewer
  const countUpTo = countLimit(query.page)
  const counting = countOnce(db, countKey(query, viewer, countUpTo), async () => {
    const matches = db
      .selectFrom('tasks')
      .select(sql.lit(1).as('one'))
      .where(filter)
      .limit(countUpTo)
      .as('matches')
    const counted = await db
      .selectFrom(matches)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return Number(counted.total)
  }).then((total) => ({ total }))
  const { limit, offset } = limits(query)
  if (query.near) {
    const counted = await counting
    // Every match fits the page: one read of them all, instead of widening boxes.
    const few = counted.total < countUpTo && counted.total <= offset + limit
    // Open tasks of a category, nothing more: the spatial index alone can find the candidates.
    const plain =
      query.status === PLACED_STATUS &&
      query.isTop === undefined &&
      query.userId === undefined &&
      (query.keyword?.trim() ?? '') === ''
    const asked = { status: query.status, typeId: query.typeId, plain }
    const page = await nearbyPage(db, filter, asked, query.near, viewer, limit, offset, few)
    const ids = page.map((entry) => entry.taskId)
    const found =
      ids.length === 0
        ? []
        : await rowsQuery(db, (eb) => eb('tasks.task_id', 'in', ids), own).execute()
    const byId = new Map(found.map((row) => [row.task_id, row]))
    const rows = page.flatMap((entry) => {
      const row = byId.get(entry.taskId)
      return row ? [{ ...listRow(row, viewer), distance: entry.distance }] : []
    })
    return { rows, total: Number(counted.total) }
  }
  const [found, counted] = await Promise.all([
    rowsQuery(db, filter, own)
      .orderBy('tasks.task_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    counting,
  ])
  return { rows: found.map((row) => listRow(row, viewer)), total: Number(counted.total) }
}

/**
 * A keyword page whose matches are read newest first a part at a time (see keyword-search.ts)
 * until the count is reached, then the page's rows by their ids.
 */
async function keywordPage(
  db: Db,
  query: TaskListQuery,
  keyword: string,
  viewer: number | null,
): Promise<TaskPage> {
  const filter = filterOf(db, { ...query, keyword: undefined }, viewer)
  if (!filter) return { rows: [], total: 0 }
  const matches = await keywordIdsNewestFirstOf(db, keyword, filter, countLimit(query.page))
  const { limit, offset } = limits(query)
  const pageIds = matches.slice(offset, offset + limit)
  const own = query.userId !== undefined && query.userId === viewer
  const found =
    pageIds.length === 0
      ? []
      : await rowsQuery(db, (eb) => taskIdIn(db, eb, pageIds), own)
          .orderBy('tasks.task_id', 'desc')
          .execute()
  return { rows: found.map((row) => listRow(row, viewer)), total: matches.length }
}

interface Candidate {
  taskId: number
  hidden: boolean
  /** Metres the list is ordered by and shows. */
  key: number
}

// A small first box, doubled until it holds the page: the last box then holds at most about four
// times the rows the page needs, however dense the market around the user is.
const FIRST_RADIUS_M = 250
const WIDENING = 2
const SPARSE_WIDENING = 8
// Beyond half the Earth's circumference every point is inside.
const WHOLE_EARTH_M = 20_100_000

/**
 * Nearest first. The box around the position widens until it holds enough rows within its
 * inscribed circle: any row outside the box is farther than all of those, so the page is exact
 * while most requests look at the few rows around the user only.
 */
async function nearbyPage(
  db: Db,
  filter: Filter,
  asked: PlaceFilter,
  near: Position,
  viewer: number | null,
  limit: number,
  offset: number,
  everyMatch: boolean,
): Promise<{ taskId: number; distance: string }[]> {
  let chosen: Candidate[] = []
  const wanted = offset + limit
  for (let radius = everyMatch ? WHOLE_EARTH_M : FIRST_RADIUS_M; ;) {
    const whole = radius >= WHOLE_EARTH_M
    const boxRadius = whole ? null : radius
    const candidates = await nearbyCandidates(db, filter, asked, near, boxRadius, viewer)
    const inside = whole ? candidates : candidates.filter((c) => c.key <= radius)
    if (whole || inside.length >= wanted) {
      chosen = inside
      break
    }
    // Rows grow with the area: aim at enough of them next time, at least doubling.
    const aim = inside.length === 0 ? SPARSE_WIDENING : Math.sqrt(wanted / inside.length) * 1.25
    radius *= Math.max(WIDENING, aim)
  }
  chosen.sort((a, b) => a.key - b.key || b.taskId - a.taskId)
  return chosen.slice(offset, offset + limit).map((c) => ({
    taskId: c.taskId,
    distance: c.hidden ? formatCoarseDistance(c.key) : formatDistance(c.key),
  }))
}

const CANDIDATE_COLUMNS = [
  'task_id',
  'latitude',
  'longitude',
  'public_latitude',
  'public_longitude',
  'show_position',
  'user_id',
] as const

/**
 * The rows a box may hold: everybody's tasks by the point they are found at (a hidden place by
 * its public point; one without is never listed nearby), from the spatial index, and the
 * viewer's own tasks by their true place.
 */
async function nearbyCandidates(
  db: Db,
  filter: Filter,
  asked: PlaceFilter,
  near: Position,
  radius: number | null,
  viewer: number | null,
): Promise<Candidate[]> {
  const listed = db.selectFrom('tasks').select(CANDIDATE_COLUMNS).where(filter)
  const box = radius === null ? null : boundingBox(near, radius)
  const placed = box && asked.plain ? await placedInBox(db, box, asked.typeId) : null
  if (placed && box) return placedCandidates(placed, listed, box, asked, near, viewer)
  const found = box
    ? listed.where((eb) => foundInBox(db, eb, box, asked))
    : listed.where((eb) =>
        eb.or([eb('tasks.show_position', '=', 0), eb('tasks.public_latitude', 'is not', null)]),
      )
  const queries = [found.execute()]
  if (viewer !== null) {
    const own = listed.where('tasks.user_id', '=', viewer)
    queries.push((box ? ownInBox(listed, box, viewer, asked) : own).execute())
  }
  const byId = new Map((await Promise.all(queries)).flat().map((row) => [row.task_id, row]))
  return [...byId.values()].map((row) => candidateOf(row, near, viewer))
}

type CandidateRow = Pick<Selectable<Database['tasks']>, (typeof CANDIDATE_COLUMNS)[number]>

function candidateOf(row: CandidateRow, near: Position, viewer: number | null): Candidate {
  const hidden = row.show_position !== 0 && row.user_id !== viewer
  // Everybody but the publisher measures a hidden place to its public point, never the true one.
  const point = hidden
    ? { lat: row.public_latitude ?? 0, lng: row.public_longitude ?? 0 }
    : { lat: row.latitude ?? 0, lng: row.longitude ?? 0 }
  return measured(row.task_id, hidden, near, point)
}

function measured(taskId: number, hidden: boolean, near: Position, point: Position): Candidate {
  const metres = distanceMetres(near, point)
  return { taskId, hidden, key: hidden ? coarseDistanceMetres(metres) : metres }
}

/**
 * The candidates of a plain nearby list from the spatial index's own columns, and the viewer's
 * own tasks by their true place from the table. A task of the viewer's is taken from the
 * latter only: a true distance within the radius puts the true place inside the box.
 */
async function placedCandidates(
  placed: PlacedTask[],
  listed: SelectQueryBuilder<Database, 'tasks', CandidateRow>,
  box: PlaceBox,
  asked: PlaceFilter,
  near: Position,
  viewer: number | null,
): Promise<Candidate[]> {
  const others = placed
    .filter((task) => task.userId !== viewer)
    .map((task) => measured(task.taskId, task.hidden, near, { lat: task.lat, lng: task.lng }))
  if (viewer === null) return others
  const own = await ownInBox(listed, box, viewer, asked).execute()
  return [...others, ...own.map((row) => candidateOf(row, near, viewer))]
}

/** The viewer's own tasks whose true place lies in the box. */
function ownInBox(
  listed: SelectQueryBuilder<Database, 'tasks', CandidateRow>,
  box: PlaceBox,
  viewer: number,
  asked: PlaceFilter,
) {
  // Open tasks asked as a literal too, so the planner sees the partial index of them.
  const open =
    asked.status === PLACED_STATUS
      ? listed.where('tasks.status', '=', sql.lit(PLACED_STATUS))
      : listed
  let own = open
    .where('tasks.user_id', '=', viewer)
    .where('tasks.latitude', '>=', box.minLat)
    .where('tasks.latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    own = own.where('tasks.longitude', '>=', box.minLng).where('tasks.longitude', '<=', box.maxLng)
  }
  return own
}
