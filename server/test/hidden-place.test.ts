import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { build, freshDatabase } from './helpers.js'
import { openDatabase } from '../src/db/index.js'
import {
  destination,
  distanceMetres,
  drawPublicPoint,
  PUBLIC_POINT_MAX_M,
  PUBLIC_POINT_MIN_M,
  type Position,
} from '../src/shared/geo.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'

interface NearbyRow {
  taskId: number
  distance: string
}

/** The nearby list's distance to the task as seen from `from`, signed out. */
async function distanceFrom(
  app: FastifyInstance,
  task: { taskId: number; typeId: number; status: string },
  from: Position,
): Promise<string | undefined> {
  const query = new URLSearchParams({
    typeName: '附近',
    lng: String(from.lng),
    lat: String(from.lat),
    typeId: String(task.typeId),
    status: task.status,
    pageNum: '1',
    pageSize: '50',
  })
  const reply = await app.inject({ url: `/api/task/list?${query}` })
  return reply.json<{ rows: NearbyRow[] }>().rows.find((row) => row.taskId === task.taskId)
    ?.distance
}

/** The range of true distances a shown distance of a hidden place allows: "2km" is (1, 2] km. */
function allowed(shown: string): [number, number] {
  const km = Number(/^(\d+)km$/.exec(shown)?.[1])
  return [(km - 1) * 1000, km * 1000]
}

describe('a hidden place', () => {
  it('cannot be placed within 500 m by the distances of the nearby list', async () => {
    const app = await build({ seed: true })
    const hidden = await app.db
      .selectFrom('tasks')
      .select(['task_id', 'type_id', 'status', 'latitude', 'longitude'])
      .where('show_position', '=', 1)
      .where('status', '=', '0')
      .orderBy('task_id')
      .executeTakeFirstOrThrow()
    const truePoint = { lat: Number(hidden.latitude), lng: Number(hidden.longitude) }
    const task = { taskId: hidden.task_id, typeId: hidden.type_id, status: hidden.status }

    // Asked from a ring of 24 positions at each of four radii around the true point.
    const observations: { from: Position; range: [number, number] }[] = []
    for (const radius of [300, 900, 1500, 2500]) {
      for (let i = 0; i < 24; i++) {
        const from = destination(truePoint, radius, (i / 24) * 2 * Math.PI)
        const shown = await distanceFrom(app, task, from)
        expect(shown, 'listed nearby').toMatch(/^\d+km$/)
        observations.push({ from, range: allowed(shown ?? '') })
      }
    }
    // Every point within 3 km (on a 25 m grid) that agrees with all of them.
    const consistent: Position[] = []
    for (let north = -3000; north <= 3000; north += 25) {
      for (let east = -3000; east <= 3000; east += 25) {
        const point = destination(destination(truePoint, north, 0), east, Math.PI / 2)
        const fits = observations.every(({ from, range }) => {
          const metres = distanceMetres(from, point)
          return metres > range[0] - 1 && metres <= range[1] + 1
        })
        if (fits) consistent.push(point)
      }
    }
    expect(consistent.length).toBeGreaterThan(0)
    const nearest = Math.min(...consistent.map((point) => distanceMetres(point, truePoint)))
    expect(nearest).toBeGreaterThan(500)
  })

  it('made before the public points gets one from the migration', async () => {
    const { database, databaseSchema } = await freshDatabase()
    const db = openDatabase(database, { poolSize: 2, searchPath: databaseSchema })
    onTestFinished(() => db.destroy())
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '005_hardening'),
    )
    await migrate(db, { migrations: before, schema: databaseSchema })
    const [user] = await sql<{ user_id: number }>`INSERT INTO users
      (user_name, phone, created_at, updated_at) VALUES ('甲', '13700000000', 0, 0) RETURNING user_id`
      .execute(db)
      .then((result) => result.rows)
    const place = { lat: 39.90923, lng: 116.397428 }
    for (const showPosition of [1, 0]) {
      await sql`INSERT INTO tasks (user_id, type_id, title, amount_fen, duration, longitude,
        latitude, show_position, create_time, update_time)
        VALUES (${user?.user_id}, 1, 't', 100, 1, ${place.lng}, ${place.lat}, ${showPosition}, 0, 0)`.execute(
        db,
      )
    }
    await migrate(db, { schema: databaseSchema })
    const rows = await db
      .selectFrom('tasks')
      .select(['show_position', 'public_latitude', 'public_longitude'])
      .orderBy('show_position')
      .execute()
    expect(rows[0]).toEqual({ show_position: 0, public_latitude: null, public_longitude: null })
    const drawn = rows[1]
    const metres = distanceMetres(place, {
      lat: Number(drawn?.public_latitude),
      lng: Number(drawn?.public_longitude),
    })
    expect(metres).toBeGreaterThanOrEqual(PUBLIC_POINT_MIN_M - 1)
    expect(metres).toBeLessThanOrEqual(PUBLIC_POINT_MAX_M + 1)
  })

  it.each([
    { case: 'in Beijing', place: { lat: 39.90923, lng: 116.397428 } },
    { case: 'beside the antimeridian', place: { lat: -16.5, lng: 179.999 } },
  ])('gets a public point 550 m to 1 km away in any direction, $case', ({ place }) => {
    const draws = Array.from({ length: 500 }, () => drawPublicPoint(place))
    const metres = draws.map((point) => distanceMetres(place, point))
    expect(Math.min(...metres)).toBeGreaterThanOrEqual(PUBLIC_POINT_MIN_M - 1)
    expect(Math.max(...metres)).toBeLessThanOrEqual(PUBLIC_POINT_MAX_M + 1)
    // Every quarter around the place is drawn.
    const quarters = new Set(
      draws.map(
        (p) => `${p.lat > place.lat} ${Math.sin(((p.lng - place.lng) * Math.PI) / 180) > 0}`,
      ),
    )
    expect(quarters.size).toBe(4)
  })
})
