/*
 * Fills a new server with the demo tasks and checks that they give the lists something to show:
 * enough rows for several pages, each category and status, nearby places, hidden places and orders
 * in different states. seeded prepares six publishers and a session for the first. Some tests
 * count rows in the database, while others go through the list operations, and so also depend on
 * their filtering, sorting and paging.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seedTasks, SEED_CITIES } from '../src/tasks/seed.js'
import { TASK_STATUSES } from '../src/tasks/status.js'
import { build, createUser, scalar, signIn } from './helpers.js'
import { getList } from './tasks-fixture.js'

const LIST = '/api/task/list'
/**
 * Handed to seedTasks in place of the real time, so that the seeded rows do not change from day to
 * day. Months count from zero, so this is 1 June.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0)

/**
 * The optional fields are those a test must be ready to find missing; address, for one, is left
 * out for a hidden place.
 */
interface Row {
  taskId: number
  userId: number
  title: string
  city?: string
  distance?: string
  showPosition: number
  address?: string
  isReceived?: number
}

/** Six publishers, the first signed in, and the demo tasks. */
async function seeded() {
  const app = await build()
  const publishers = []
  // Created one after another, so that the order of the publishers is fixed. The first one
  // matters: the token belongs to it.
  for (let i = 0; i < 6; i++) publishers.push(await createUser(app, { userName: `发布者${i}` }))
  await seedTasks(
    app.db,
    publishers.map((p) => p.userId),
    NOW,
  )
  return { app, publishers, token: await signIn(app, publishers[0]!) }
}

describe('demo tasks', () => {
  it('covers every category, city, status and several publishers', async () => {
    const { app } = await seeded()
    // sql.raw sends the text unchanged, with no escaping, so use it only with fixed queries like
    // these.
    const one = (text: string) => scalar(app.db, sql.raw(text))
    expect(await one('SELECT COUNT(*) FROM tasks')).toBeGreaterThanOrEqual(80)
    expect(await one('SELECT COUNT(DISTINCT type_id) FROM tasks')).toBe(6)
    expect(await one('SELECT COUNT(DISTINCT city) FROM tasks')).toBe(SEED_CITIES.length)
    expect(await one('SELECT COUNT(DISTINCT user_id) FROM tasks')).toBe(6)
    expect(await one('SELECT COUNT(DISTINCT status) FROM tasks')).toBe(TASK_STATUSES.length)
    expect(await one('SELECT COUNT(*) FROM tasks WHERE show_position = 1')).toBeGreaterThan(0)
    // Nobody bids on their own task.
    expect(
      await one(
        'SELECT COUNT(*) FROM orders o JOIN tasks t ON t.task_id = o.task_id WHERE o.user_id = t.user_id',
      ),
    ).toBe(0)
  })

  // Nobody bids on their own task, so with a single user there is no one left to place an order.
  it('seeds tasks without orders for a single publisher', async () => {
    const app = await build()
    const { userId } = await createUser(app)
    expect((await seedTasks(app.db, [userId], NOW)).length).toBeGreaterThanOrEqual(80)
    expect(await scalar(app.db, sql`SELECT COUNT(*) FROM orders`)).toBe(0)
  })

  // 25 tasks at 10 a page give 10, 10 and 5. The total must stay 25 on each page, since it counts
  // all matches and not the rows sent.
  it('fills the home list with 25 hot open tasks over three pages', async () => {
    const { app, token } = await seeded()
    const sizes = []
    for (const pageNum of [1, 2, 3]) {
      const body = await getList<Row>(
        app,
        LIST,
        { status: 0, isTop: 1, pageNum, pageSize: 10 },
        token,
      )
      expect(body.total).toBe(25)
      sizes.push(body.rows?.length)
    }
    expect(sizes).toEqual([10, 10, 5])
  })

  it.each([1, 2, 3, 4, 5, 6])(
    'lists 14 open tasks in category %i, more than a page',
    async (typeId) => {
      const { app } = await seeded()
      // Asked without a token, so these tasks have to be visible to visitors who are not signed
      // in.
      const body = await getList<Row>(app, LIST, { status: 0, typeId, pageNum: 1, pageSize: 10 })
      expect([body.rows?.length, body.total]).toEqual([10, 14])
    },
  )

  it('places ten nearby tasks around Tiananmen, nearest first', async () => {
    const { app } = await seeded()
    const beijing = SEED_CITIES[0]!
    // The caller stands at the first seed city, and the distances in the reply are measured from
    // there.
    const query = { status: 0, typeId: 5, typeName: '附近', lng: beijing.lng, lat: beijing.lat }
    const first = await getList<Row>(app, LIST, { ...query, pageNum: 1, pageSize: 10 })
    const second = await getList<Row>(app, LIST, { ...query, pageNum: 2, pageSize: 10 })
    expect(first.total).toBe(14)
    expect(first.rows?.every((row) => row.city === '北京市')).toBe(true)
    expect(first.rows?.[0]?.distance).toBe('300m')
    // Category 5 has 14 open tasks: the ten in Beijing fill the first page, which leaves the four
    // from other cities for the second.
    expect(second.rows?.filter((row) => row.city !== '北京市')).toHaveLength(4)
    // Turns the shown text back into metres, since as text "1.2km" would sort before "300m".
    // parseFloat stops at the unit, so these give 1200 and 300.
    const metres = (text?: string) =>
      text?.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text ?? 'NaN')
    // Both pages are joined, so the order must also hold across the page break. Distances that
    // round to the same text count as equal and may follow each other.
    const distances = [...(first.rows ?? []), ...(second.rows ?? [])].map((r) => metres(r.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('gives the first demo user own tasks with and without bidders, and completed orders', async () => {
    const { app, publishers, token } = await seeded()
    const own = await getList<Row>(app, LIST, { userId: publishers[0]!.userId }, token)
    // isReceived is read as a number, and a row without it counts as having no bidders.
    const received = (own.rows ?? []).map((row) => row.isReceived ?? 0)
    expect(received.some((n) => n > 0)).toBe(true)
    expect(received.some((n) => n === 0)).toBe(true)
    const done = await getList(app, '/api/order/orderListAndTask', { status: 7 }, token)
    expect(done.total).toBeGreaterThan(0)
    // Without a status filter there must be more orders than the completed ones, so the user also
    // has some in another state.
    const all = await getList(app, '/api/order/orderListAndTask', {}, token)
    expect(all.total).toBeGreaterThan(done.total ?? 0)
  })

  it('lets the taker of every task waiting for its deposit pay one', async () => {
    const { app } = await seeded()
    // Joining on the receiver as well as the task picks the taker's own order and leaves out those
    // of other bidders on the same task.
    const waiting = await app.db
      .selectFrom('tasks as t')
      .innerJoin('orders as o', (join) =>
        join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
      )
      .where('t.status', '=', '21')
      .select(['t.is_deposit', 'o.deposit_fen', 'o.deposit_status'])
      .execute()
    // Without this check an empty result would skip the loop and the test would pass having looked
    // at nothing.
    expect(waiting.length).toBeGreaterThan(0)
    for (const order of waiting) {
      expect(order).toMatchObject({ is_deposit: 1, deposit_status: 1 })
      expect(Number(order.deposit_fen)).toBeGreaterThan(0)
    }
  })

  it('hides the places of some hot tasks from everybody but their publishers', async () => {
    const { app } = await seeded()
    // No token is sent, so the list is what a stranger sees.
    const rows = (await getList<Row>(app, LIST, { status: 0, isTop: 1 })).rows ?? []
    const hidden = rows.filter((row) => row.showPosition === 1)
    expect(hidden.length).toBeGreaterThan(0)
    // The key itself has to be absent; an address of null would still fail.
    expect(hidden.some((row) => 'address' in row)).toBe(false)
  })

  it('is the same on every run', async () => {
    // Each call builds its own server and seeds it from the start. Names and phone numbers are
    // fixed so that the users are alike in both runs.
    const dump = async () => {
      const app = await build()
      const ids: number[] = []
      for (const i of [1, 2, 3]) {
        ids.push((await createUser(app, { userName: `u${i}`, phone: `1380000000${i}` })).userId)
      }
      await seedTasks(app.db, ids, NOW)
      // Reduces each row to its values in column order. Ids are among them, so both runs must also
      // number their rows alike, and ordering by id lines the rows up.
      const withoutIds = <T extends object>(rows: T[]) => rows.map((row) => Object.values(row))
      return [
        withoutIds(await app.db.selectFrom('tasks').selectAll().orderBy('task_id').execute()),
        withoutIds(await app.db.selectFrom('orders').selectAll().orderBy('order_id').execute()),
      ]
    }
    expect(await dump()).toEqual(await dump())
  })
})
