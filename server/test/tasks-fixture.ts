/*
 * Puts task and order rows straight into the test database and reads list endpoints back through
 * the app. Both inserters skip the HTTP routes, so a test can set up states such as a given status
 * or owner directly, and both return the new row's id; a task's id then goes into the order that
 * refers to it. They share one module-level clock, so the sequence of calls decides how rows sort
 * by time. The list reader goes through the app's own request handling instead.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/index.js'
import type { TaskStatus } from '../src/tasks/status.js'
import type { Position } from '../src/shared/geo.js'
import { publicColumns, publicPointColumns } from '../src/tasks/geo.js'
import { withToken } from './helpers.js'

/** Tiananmen, Beijing, in GCJ-02: the centre of the nearby fixtures. */
export const BEIJING = { lng: 116.397428, lat: 39.90923 }

/** Metres per degree of latitude on the sphere the distances use. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180

/** The point `metres` due north of `from`: its haversine distance is exactly `metres`. */
export function northOf(from: { lng: number; lat: number }, metres: number) {
  // Longitude stays fixed, so the path follows a meridian and degrees convert linearly: 1000 m
  // adds about 0.008993 to the latitude. This holds only short of the pole.
  return { lng: from.lng, lat: from.lat + metres / METRES_PER_DEGREE }
}

export interface TaskFields {
  userId: number
  title: string
  needs: string
  typeId: number
  status: TaskStatus
  isTop: 0 | 1
  amountFen: number
  duration: number
  showPosition: 0 | 1
  address: string
  lng: number | null
  lat: number | null
  createTime: number
}

/**
 * Epoch milliseconds, moved on one minute before each use, so the first row is stamped 00:01.
 * Nothing resets it, so tests should rely on the order of times, not on exact values.
 */
let clock = Date.UTC(2025, 0, 1, 0, 0, 0)

/**
 * Inserts a task straight into the database; later calls get later create times. A hidden place
 * gets a public point drawn as for any new task, or `publicPoint` when given.
 */
export async function addTask(
  db: Db,
  fields: Partial<TaskFields> & { userId: number; publicPoint?: Position },
): Promise<number> {
  // `fields` is spread last so that it overrides the defaults; a key passed explicitly as
  // undefined would also replace its default. The clock advances even when the caller gives
  // `createTime`.
  const task: TaskFields = {
    title: '帮忙取快递',
    needs: '小区门口驿站取件',
    typeId: 1,
    status: '0',
    isTop: 0,
    amountFen: 2050,
    duration: 5,
    showPosition: 0,
    address: '东城区王府井大街',
    lng: BEIJING.lng,
    lat: BEIJING.lat,
    createTime: (clock += 60_000),
    ...fields,
  }
  const row = await db
    .insertInto('tasks')
    .values({
      user_id: task.userId,
      type_id: task.typeId,
      title: task.title,
      needs: task.needs,
      amount_fen: task.amountFen,
      duration: task.duration,
      status: task.status,
      is_top: task.isTop,
      show_position: task.showPosition,
      province: '北京市',
      city: '北京市',
      region: '东城区',
      address: task.address,
      longitude: task.lng,
      latitude: task.lat,
      ...(task.showPosition && fields.publicPoint
        ? publicColumns(fields.publicPoint)
        : publicPointColumns({
            show_position: task.showPosition,
            latitude: task.lat,
            longitude: task.lng,
          })),
      create_time: task.createTime,
      update_time: task.createTime,
    })
    .returning('task_id')
    .executeTakeFirstOrThrow()
  return row.task_id
}

export interface OrderFields {
  taskId: number
  userId: number
  status: TaskStatus
  orderName: string
}

let orderSeq = 0

export async function addOrder(db: Db, fields: OrderFields): Promise<number> {
  // Taken from the clock tasks use, so an order added after its task is also stamped later, unless
  // that task set its own time.
  const at = (clock += 60_000)
  const row = await db
    .insertInto('orders')
    .values({
      order_number: `T${++orderSeq}`,
      task_id: fields.taskId,
      user_id: fields.userId,
      order_name: fields.orderName,
      needs: '',
      duration: 5,
      amount_fen: 2050,
      deposit_fen: 0,
      status: fields.status,
      deposit_status: 0,
      create_time: at,
      update_time: at,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return row.order_id
}

export interface ListReply<T = Record<string, unknown>> {
  code: number
  msg: string
  rows?: T[]
  total?: number
}

/** GET with query fields, optionally with a session token. */
export async function getList<T = Record<string, unknown>>(
  app: FastifyInstance,
  url: string,
  query: Record<string, string | number> = {},
  token?: string,
): Promise<ListReply<T>> {
  const search = new URLSearchParams(
    Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]),
  )
  const reply = await app.inject({
    method: 'GET',
    url: `${url}?${search}`,
    headers: token ? withToken(token) : {},
  })
  // Only the HTTP status is checked here; a failure reported through `code` in a 200 reply is
  // returned, so callers must assert on it.
  if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json<ListReply<T>>()
}
