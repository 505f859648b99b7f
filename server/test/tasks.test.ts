import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { COUNTED_AHEAD, UNPAGED_LIMIT } from '../src/tasks/repository/lists.js'
import { build, createUser, secondConnection, signIn, TEST_DATABASE_URL } from './helpers.js'
import { addOrder, addTask, BEIJING, getList, northOf, type TaskFields } from './tasks-fixture.js'

const LIST = '/api/task/list'

interface Row {
  taskId: number
  title: string
  address?: string
  longitude?: number
  latitude?: number
  distance?: string
  isReceived?: number
  [field: string]: unknown
}

const titles = (rows: Row[] | undefined) => (rows ?? []).map((row) => row.title)

/** Two publishers with tasks in several statuses, categories and heat. */
async function market() {
  const app = await build()
  const alice = await createUser(app, { userName: '爱丽丝', worth: 120, salaryScale: 7 })
  const bob = await createUser(app, { userName: '鲍勃' })
  const add = (userId: number, title: string, fields: Partial<TaskFields>) =>
    addTask(app.db, { userId, title, ...fields })
  await add(alice.userId, 'A open chores top', { typeId: 1, isTop: 1 })
  const aOpenPro = await add(alice.userId, 'A open pro', { typeId: 2 })
  await add(alice.userId, 'A review', { typeId: 1, status: '66' })
  await add(alice.userId, 'A done', { typeId: 3, status: '7' })
  await add(bob.userId, 'B open chores', { typeId: 1 })
  await add(bob.userId, 'B open top pro', { typeId: 2, isTop: 1 })
  await add(bob.userId, 'B refused', { typeId: 2, status: '65' })
  await add(bob.userId, 'B unpaid', { typeId: 1, status: '99' })
  const tokens = { alice: await signIn(app, alice), bob: await signIn(app, bob) }
  return { app, alice, bob, tokens, aOpenPro }
}

describe('task list filters', () => {
  type Viewer = 'signed out' | 'alice' | 'bob'
  const cases: [string, Viewer, Record<string, string | number | 'alice'>, string[]][] = [
    [
      'open tasks',
      'signed out',
      { status: 0 },
      ['B open top pro', 'B open chores', 'A open pro', 'A open chores top'],
    ],
    [
      'hot open tasks',
      'signed out',
      { status: 0, isTop: 1 },
      ['B open top pro', 'A open chores top'],
    ],
    [
      'one category',
      'signed out',
      { status: 0, typeId: 1 },
      ['B open chores', 'A open chores top'],
    ],
    ['category and not hot', 'bob', { status: 0, typeId: 2, isTop: 0 }, ['A open pro']],
    [
      'no filter: what is on the market',
      'signed out',
      {},
      ['B open top pro', 'B open chores', 'A done', 'A open pro', 'A open chores top'],
    ],
    [
      'no filter: plus one’s own unpublished tasks',
      'alice',
      {},
      ['B open top pro', 'B open chores', 'A done', 'A review', 'A open pro', 'A open chores top'],
    ],
    [
      'a publisher’s tasks, seen by others',
      'signed out',
      { userId: 'alice' },
      ['A done', 'A open pro', 'A open chores top'],
    ],
    [
      'a publisher’s tasks, seen by another user',
      'bob',
      { userId: 'alice' },
      ['A done', 'A open pro', 'A open chores top'],
    ],
    [
      'one’s own tasks in every status',
      'alice',
      { userId: 'alice' },
      ['A done', 'A review', 'A open pro', 'A open chores top'],
    ],
    ['an unpublished status, signed out', 'signed out', { status: 66 }, []],
    ['an unpublished status, another user', 'bob', { status: 66 }, []],
    ['an unpublished status, its publisher', 'alice', { status: 66 }, ['A review']],
    [
      'empty fields mean no filter',
      'signed out',
      { status: 0, needs: '', typeName: '', lng: '', lat: '', isTop: '' },
      ['B open top pro', 'B open chores', 'A open pro', 'A open chores top'],
    ],
  ]

  it.each(cases)('%s (%s)', async (_case, viewer, query, expected) => {
    const { app, alice, tokens } = await market()
    const fields = Object.fromEntries(
      Object.entries(query).map(([key, value]) => [key, value === 'alice' ? alice.userId : value]),
    )
    const token = viewer === 'signed out' ? undefined : tokens[viewer]
    const body = await getList<Row>(app, LIST, fields, token)
    expect(body.code).toBe(0)
    expect(titles(body.rows)).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  it('gives a row the publisher’s figures and the task’s fields, money in yuan', async () => {
    const app = await build()
    const alice = await createUser(app, { userName: '爱丽丝', worth: 120, salaryScale: 7 })
    await addTask(app.db, {
      userId: alice.userId,
      title: '帮忙取快递',
      needs: '驿站取件',
      typeId: 5,
      amountFen: 2050,
      duration: 50,
      createTime: Date.UTC(2025, 0, 6, 1, 2, 3),
    })
    const body = await getList<Row>(app, LIST, { status: 0 })
    expect(body.rows?.[0]).toMatchObject({
      userId: alice.userId,
      userName: '爱丽丝',
      avatar: '',
      worth: 120,
      salaryScale: 7,
      typeId: 5,
      title: '帮忙取快递',
      needs: '驿站取件',
      amount: 20.5,
      duration: 50,
      isDeposit: 0,
      deposit: 0,
      status: '0',
      // China Standard Time
      createTime: '2025-01-06 09:02:03',
      showPosition: 0,
      city: '北京市',
      address: '东城区王府井大街',
      longitude: BEIJING.lng,
      latitude: BEIJING.lat,
    })
    expect(body.rows?.[0]).not.toHaveProperty('distance')
    expect(body.rows?.[0]).not.toHaveProperty('isReceived')
  })

  it('counts the users who joined a task on its publisher’s own list only', async () => {
    const { app, alice, bob, tokens, aOpenPro } = await market()
    const carol = await createUser(app)
    await addOrder(app.db, { taskId: aOpenPro, userId: bob.userId, status: '0', orderName: 'x' })
    await addOrder(app.db, { taskId: aOpenPro, userId: carol.userId, status: '0', orderName: 'x' })
    const own = await getList<Row>(app, LIST, { userId: alice.userId }, tokens.alice)
    expect(own.rows?.map((row) => [row.title, row.isReceived])).toEqual([
      ['A done', 0],
      ['A review', 0],
      ['A open pro', 2],
      ['A open chores top', 0],
    ])
    const seenByBob = await getList<Row>(app, LIST, { userId: alice.userId }, tokens.bob)
    expect(seenByBob.rows?.some((row) => 'isReceived' in row)).toBe(false)
  })

  it.each([
    ['an unknown status', { status: 13 }],
    ['a status that is not a code', { status: 'abc' }],
    ['an unknown category', { typeId: 7 }],
    ['category 0', { typeId: 0 }],
    ['isTop 2', { isTop: 2 }],
    ['a user id that is not a number', { userId: 'abc' }],
    ['page size 0', { pageNum: 1, pageSize: 0 }],
    ['page size over 100', { pageNum: 1, pageSize: 101 }],
    ['page size over 50', { pageNum: 1, pageSize: 51 }],
    ['a page beyond 1000', { pageNum: 1001, pageSize: 10 }],
    ['page 0', { pageNum: 0, pageSize: 10 }],
    ['a latitude beyond the pole', { typeName: '附近', lng: 116, lat: 91 }],
    ['a longitude beyond 180', { typeName: '附近', lng: -181, lat: 39 }],
    ['a position that is not a number', { typeName: '附近', lng: 'east', lat: 39 }],
    ['an over-long keyword', { needs: '快'.repeat(101) }],
    ['a NUL in a short keyword', { needs: '\u0000' }],
    ['NULs in a long keyword', { needs: '\u0000\u0000\u0000' }],
    ['a line break in a keyword', { needs: '快\n递' }],
  ])('refuses %s with a short envelope', async (_case, query) => {
    const app = await build()
    const body = await getList(app, LIST, query)
    expect(body).toEqual({ code: 400, msg: '请求参数有误' })
  })
})

describe('task list paging', () => {
  async function hotTasks(count: number) {
    const app = await build()
    const user = await createUser(app)
    const ids = await app.db.transaction().execute(async (trx) => {
      const added: number[] = []
      for (let i = 0; i < count; i++) {
        added.push(await addTask(trx, { userId: user.userId, title: `hot ${i}`, isTop: 1 }))
      }
      return added
    })
    // Not matching the home filter: must not be counted.
    await addTask(app.db, { userId: user.userId, title: 'cold', isTop: 0 })
    await addTask(app.db, { userId: user.userId, title: 'closed', isTop: 1, status: '8' })
    return { app, ids }
  }

  it('serves 25 hot tasks as pages of 10, 10 and 5, newest first, with the total', async () => {
    const { app, ids } = await hotTasks(25)
    const seen: number[] = []
    for (const [pageNum, size] of [
      [1, 10],
      [2, 10],
      [3, 5],
      [4, 0],
    ] as const) {
      const body = await getList<Row>(app, LIST, { status: 0, isTop: 1, pageNum, pageSize: 10 })
      expect(body.rows, `page ${pageNum}`).toHaveLength(size)
      expect(body.total, `page ${pageNum}`).toBe(25)
      seen.push(...(body.rows ?? []).map((row) => row.taskId))
    }
    expect(seen).toEqual([...ids].reverse())
  })

  it.each([
    ['only pageNum: pages of 10', { pageNum: 2 }, 10],
    ['only pageSize: the first page', { pageSize: 4 }, 4],
  ])('%s', async (_case, query, length) => {
    const { app } = await hotTasks(25)
    const body = await getList<Row>(app, LIST, { status: 0, isTop: 1, ...query })
    expect(body.rows).toHaveLength(length)
    expect(body.total).toBe(25)
  })

  it('without paging fields answers every match up to its limit, and the full total', async () => {
    const { app } = await hotTasks(UNPAGED_LIMIT + 10)
    const body = await getList<Row>(app, LIST, { status: 0, isTop: 1 })
    expect(body.rows).toHaveLength(UNPAGED_LIMIT)
    expect(body.total).toBe(UNPAGED_LIMIT + 10)
  })

  it('with more matches than are counted, the total still tells whether more follow', async () => {
    const { app } = await hotTasks(COUNTED_AHEAD + 35)
    const seen: number[] = []
    for (let pageNum = 1; pageNum <= 20; pageNum++) {
      const body = await getList<Row>(app, LIST, { status: 0, isTop: 1, pageNum, pageSize: 10 })
      const rows = body.rows ?? []
      if (rows.length === 0) break
      seen.push(...rows.map((row) => row.taskId))
      // The screens load another page while what they hold is less than the total.
      const moreFollow = seen.length < COUNTED_AHEAD + 35
      expect(seen.length < (body.total ?? 0), `page ${pageNum}`).toBe(moreFollow)
    }
    expect(new Set(seen).size).toBe(COUNTED_AHEAD + 35)
  })

  it('keeps the total exact as tasks are added, change status or are removed', async () => {
    const { app, ids } = await hotTasks(12)
    const total = async () =>
      (await getList(app, LIST, { status: 0, isTop: 1, pageNum: 1, pageSize: 10 })).total
    expect(await total()).toBe(12)
    const user = await createUser(app)
    await addTask(app.db, { userId: user.userId, isTop: 1 })
    expect(await total()).toBe(13)
    await sql`UPDATE tasks SET status = '2' WHERE task_id = ${ids[0]}`.execute(app.db)
    expect(await total()).toBe(12)
    await sql`UPDATE tasks SET is_top = 0 WHERE task_id = ${ids[1]}`.execute(app.db)
    expect(await total()).toBe(11)
    await sql`DELETE FROM tasks WHERE task_id = ${ids[2]}`.execute(app.db)
    expect(await total()).toBe(10)
  })
})

describe('hidden place', () => {
  async function hiddenTask() {
    const app = await build()
    const alice = await createUser(app)
    const bob = await createUser(app)
    const near = northOf(BEIJING, 300)
    await addTask(app.db, {
      userId: alice.userId,
      title: 'hidden',
      showPosition: 1,
      typeId: 5,
      ...near,
      // What everybody but the publisher measures to: 1.2 km north.
      publicPoint: northOf(BEIJING, 1_200),
    })
    await addTask(app.db, {
      userId: alice.userId,
      title: 'shown',
      showPosition: 0,
      typeId: 5,
      ...near,
    })
    return { app, alice, tokens: { alice: await signIn(app, alice), bob: await signIn(app, bob) } }
  }

  it.each([
    ['signed out, the place stays hidden', undefined, false],
    ['another user, the place stays hidden', 'bob', false],
    ['its publisher sees the place', 'alice', true],
  ] as const)('%s', async (_case, viewer, shown) => {
    const { app, alice, tokens } = await hiddenTask()
    const token = viewer ? tokens[viewer] : undefined
    const queries: Record<string, number>[] = [{ status: 0 }, { userId: alice.userId }]
    for (const query of queries) {
      const rows = (await getList<Row>(app, LIST, query, token)).rows ?? []
      const hidden = rows.find((row) => row.title === 'hidden')
      const visible = rows.find((row) => row.title === 'shown')
      expect(hidden?.showPosition).toBe(1)
      for (const field of ['address', 'longitude', 'latitude']) {
        expect(field in (hidden ?? {}), `${field} of the hidden task`).toBe(shown)
        expect(visible, `${field} of the shown task`).toHaveProperty(field)
      }
    }
  })

  it.each([
    ['signed out: to its public point, to the next kilometre', undefined, '2km'],
    ['another user: to its public point, to the next kilometre', 'bob', '2km'],
    ['its publisher: exact', 'alice', '300m'],
  ] as const)('nearby distance of a hidden place, %s', async (_case, viewer, distance) => {
    const { app, tokens } = await hiddenTask()
    const token = viewer ? tokens[viewer] : undefined
    const query = { status: 0, typeId: 5, typeName: '附近', ...BEIJING }
    const rows = (await getList<Row>(app, LIST, query, token)).rows ?? []
    expect(rows.find((row) => row.title === 'hidden')?.distance).toBe(distance)
    expect(rows.find((row) => row.title === 'shown')?.distance).toBe('300m')
  })
})

describe('keyword search', () => {
  async function searchable() {
    const app = await build()
    const { userId } = await createUser(app)
    const texts: [string, string][] = [
      ['帮忙取快递', '驿站有两个包裹'],
      ['打折100%返现海报', '设计一张促销海报'],
      ['修复user_name字段', '数据库字段改名'],
      ['写"年终总结"', "老板说'尽快'交"],
      ['制作PPT', '二十页汇报材料'],
      ['快速翻译', '一段英文邮件需要翻译成中文, 急'],
      ['userXname对照', '命名规范'],
      ['通宵排队', '帮忙排队买票 OR 挂号'],
    ]
    const ids: number[] = []
    for (const [title, needs] of texts) ids.push(await addTask(app.db, { userId, title, needs }))
    // Not open for bidding: never found by the screens' search.
    await addTask(app.db, { userId, title: '取快递（已结束）', status: '8' })
    return { app, ids }
  }

  it.each([
    ['two characters, by scan', '快递', [0]],
    ['three characters, by index', '取快递', [0]],
    ['one character', '快', [5, 3, 0]],
    ['a word of the needs', '包裹', [0]],
    ['surrounding blanks are ignored', '  快递 ', [0]],
    ['upper and lower case alike, by index', 'ppt', [4]],
    ['upper and lower case alike, by scan', 'pp', [4]],
    ['a percent sign, literally', '%', [1]],
    ['a percent sign inside a longer keyword', '0%返', [1]],
    ['an underscore, literally', '_', [2]],
    ['an underscore is not a wildcard', 'user_', [2]],
    ['a double quote', '"', [3]],
    ['a double quote inside a longer keyword', '"年终', [3]],
    ['a single quote', "'", [3]],
    ['single quotes inside a longer keyword', "'尽快'", [3]],
    ['a comma and a blank', '翻译成中文, 急', [5]],
    ['an index operator word is plain text', '排队买票 OR 挂号', [7]],
    ['an operator between words matches nothing else', '快递 OR 海报', []],
    ['a star is not a prefix search', '年*', []],
    ['a lone star', '*', []],
    ['a backslash', '\\', []],
    ['a column filter is plain text', 'title:快递', []],
    ['a NEAR group is plain text', 'NEAR(快递 海报)', []],
    ['SQL is plain text', "' OR 1=1 --", []],
    ['no match', '不存在的关键词', []],
  ] as const)('%s: %s', async (_case, keyword, expected) => {
    const { app, ids } = await searchable()
    const body = await getList<Row>(app, LIST, { status: 0, needs: keyword })
    expect(body.code).toBe(0)
    expect(body.rows?.map((row) => row.taskId)).toEqual(expected.map((i) => ids[i]))
    expect(body.total).toBe(expected.length)
  })

  it('pages a keyword search with the total of all matches', async () => {
    const app = await build()
    const { userId } = await createUser(app)
    for (let i = 0; i < 12; i++) await addTask(app.db, { userId, title: `取快递 ${i}`, isTop: 1 })
    await addTask(app.db, { userId, title: '遛狗', isTop: 1 })
    for (const needs of ['取快递', '快递']) {
      const query = { status: 0, isTop: 1, needs, pageSize: 10 }
      const first = await getList<Row>(app, LIST, { ...query, pageNum: 1 })
      const second = await getList<Row>(app, LIST, { ...query, pageNum: 2 })
      expect([first.total, second.total], needs).toEqual([12, 12])
      expect(titles(first.rows).concat(titles(second.rows)), needs).toEqual(
        Array.from({ length: 12 }, (_, i) => `取快递 ${11 - i}`),
      )
    }
  })

  it('pages a keyword whose matches are spread thin among many tasks, newest first', async () => {
    const app = await build()
    const { userId } = await createUser(app)
    const hot: string[] = []
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 900; i++) {
        // One match in six is hot; the rest match the keyword but not the filter.
        const isTop = i % 6 === 0 ? 1 : 0
        if (isTop) hot.push(`取快递 ${i}`)
        await addTask(trx, { userId, title: `取快递 ${i}`, isTop })
        if (i % 3 === 0) await addTask(trx, { userId, title: `遛狗 ${i}`, isTop: 1 })
      }
    })
    const seen: string[] = []
    const totals: number[] = []
    for (const pageNum of [1, 2, 3, 4]) {
      const body = await getList<Row>(app, LIST, {
        status: 0,
        isTop: 1,
        needs: '取快递',
        pageNum,
        pageSize: 50,
      })
      seen.push(...titles(body.rows))
      totals.push(body.total ?? 0)
    }
    expect(seen).toEqual([...hot].reverse())
    // Counted as far as the screens need: always beyond what they hold while more follow.
    expect(totals.map((total, i) => total > Math.min(hot.length, (i + 1) * 50))).toEqual([
      true,
      true,
      false,
      false,
    ])
  })

  it('finds a task by its new title once the title changes', async () => {
    const { app, ids } = await searchable()
    await sql`UPDATE tasks SET title = ${'搬运旧沙发'} WHERE task_id = ${ids[0]}`.execute(app.db)
    const byOld = await getList<Row>(app, LIST, { status: 0, needs: '取快递' })
    const byNew = await getList<Row>(app, LIST, { status: 0, needs: '旧沙发' })
    expect(byOld.rows).toEqual([])
    expect(byNew.rows?.map((row) => row.taskId)).toEqual([ids[0]])
  })
})

describe('nearby list', () => {
  async function nearby(app: FastifyInstance) {
    const { userId } = await createUser(app)
    const add = (title: string, metres: number | null, typeId = 5) =>
      addTask(app.db, {
        userId,
        title,
        typeId,
        ...(metres === null ? { lng: null, lat: null } : northOf(BEIJING, metres)),
      })
    await add('20 km', 20_000)
    await add('850 m', 850)
    await add('far away', 1_200_000)
    await add('3.2 km', 3_200)
    await add('no place', null)
    await add('300 m', 300)
    await add('other category', 100, 1)
  }

  const NEARBY = { status: 0, typeId: 5, typeName: '附近', ...BEIJING }

  it('orders rows nearest first with their distance', async () => {
    const app = await build()
    await nearby(app)
    const body = await getList<Row>(app, LIST, NEARBY)
    expect(body.rows?.map((row) => [row.title, row.distance])).toEqual([
      ['300 m', '300m'],
      ['850 m', '850m'],
      ['3.2 km', '3.2km'],
      ['20 km', '20.0km'],
      ['far away', '1200.0km'],
    ])
    // A task without a place has no distance and is not listed as nearby.
    expect(body.total).toBe(5)
  })

  it('pages the nearby list, reaching beyond the first few kilometres', async () => {
    const app = await build()
    await nearby(app)
    const pages = []
    for (const pageNum of [1, 2, 3]) {
      const body = await getList<Row>(app, LIST, { ...NEARBY, pageNum, pageSize: 2 })
      expect(body.total).toBe(5)
      pages.push(titles(body.rows))
    }
    expect(pages).toEqual([['300 m', '850 m'], ['3.2 km', '20 km'], ['far away']])
  })

  it.each([
    ['without the nearby name', { status: 0, typeId: 5, ...BEIJING }],
    ['without a position', { status: 0, typeId: 5, typeName: '附近', lng: '', lat: '' }],
  ])('%s: newest first, no distance', async (_case, query) => {
    const app = await build()
    await nearby(app)
    const body = await getList<Row>(app, LIST, query)
    expect(titles(body.rows)).toEqual(['300 m', 'no place', '3.2 km', 'far away', '850 m', '20 km'])
    expect(body.rows?.some((row) => 'distance' in row)).toBe(false)
  })

  it.each([
    [
      'a task moved close',
      `UPDATE tasks SET latitude = latitude - 0.1795 WHERE title = '20 km'`,
      ['20 km', '300 m', '850 m', '3.2 km', 'far away'],
    ],
    [
      'a place hidden, found at its public point',
      `UPDATE tasks SET show_position = 1, public_longitude = longitude,
        public_latitude = latitude + 0.045 WHERE title = '300 m'`,
      ['850 m', '3.2 km', '300 m', '20 km', 'far away'],
    ],
    [
      'a hidden place without a public point',
      `UPDATE tasks SET show_position = 1, public_latitude = NULL, public_longitude = NULL
        WHERE title = '850 m'`,
      ['300 m', '3.2 km', '20 km', 'far away'],
    ],
    [
      'a task removed',
      `DELETE FROM tasks WHERE title = '300 m'`,
      ['850 m', '3.2 km', '20 km', 'far away'],
    ],
    [
      'a task placed since',
      `UPDATE tasks SET longitude = ${BEIJING.lng}, latitude = ${BEIJING.lat} WHERE title = 'no place'`,
      ['no place', '300 m', '850 m', '3.2 km', '20 km', 'far away'],
    ],
  ])('follows places as they change: %s', async (_case, change, expected) => {
    const app = await build()
    await nearby(app)
    await getList<Row>(app, LIST, NEARBY)
    await sql.raw(change).execute(app.db)
    expect(titles((await getList<Row>(app, LIST, NEARBY)).rows)).toEqual(expected)
  })

  it('pages a dense market nearest first, as measuring every task one by one does', async () => {
    const app = await build()
    const { userId } = await createUser(app)
    let seed = 11
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const metres: number[] = []
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 300; i++) {
        // Denser near the centre, as a city is, and a few far out.
        const distance = i % 50 === 0 ? 50_000 + random() * 500_000 : random() ** 2 * 8_000
        metres.push(distance)
        await addTask(trx, { userId, title: `t${i}`, typeId: 5, ...northOf(BEIJING, distance) })
      }
    })
    const expected = metres
      .map((distance, i) => ({ title: `t${i}`, distance }))
      .sort((a, b) => a.distance - b.distance)
      .map((task) => task.title)
    const seen: string[] = []
    for (const pageNum of [1, 2, 3, 30]) {
      const body = await getList<Row>(app, LIST, { ...NEARBY, pageNum, pageSize: 10 })
      seen.push(...titles(body.rows))
    }
    expect(seen).toEqual([...expected.slice(0, 30), ...expected.slice(290, 300)])
  })

  it('lists only open tasks, as they leave the open status and come back to it', async () => {
    const app = await build()
    await nearby(app)
    const listed = async (query: Record<string, string | number> = NEARBY) =>
      titles((await getList<Row>(app, LIST, query)).rows)
    const change = async (set: string, title: string) => {
      await sql.raw(`UPDATE tasks SET ${set} WHERE title = '${title}'`).execute(app.db)
    }
    const all = ['300 m', '850 m', '3.2 km', '20 km', 'far away']
    expect(await listed()).toEqual(all)

    await change(`status = '2'`, '300 m') // a taker chosen
    await change(`status = '11'`, '3.2 km') // withdrawn while open
    await change('type_id = 1', '850 m') // moved to another category
    expect(await listed()).toEqual(['20 km', 'far away'])
    // A nearby list of another status still finds its tasks, by reading the box row by row.
    expect(await listed({ ...NEARBY, status: 2 })).toEqual(['300 m'])
    expect(await listed({ ...NEARBY, typeId: 1 })).toEqual(['other category', '850 m'])

    // Between statuses that are not open, a task stays out; back at open, it is found again.
    await change(`status = '3'`, '300 m')
    expect(await listed()).toEqual(['20 km', 'far away'])
    await change(`status = '0'`, '300 m')
    await change(`status = '0'`, '3.2 km')
    await change('type_id = 5', '850 m')
    expect(await listed()).toEqual(all)

    if (!TEST_DATABASE_URL) {
      // The index holds the open tasks with a place, and nothing of the rest of the market.
      await change(`status = '8'`, 'far away')
      const { rows } = await sql<{ title: string }>`SELECT title FROM tasks
        WHERE task_id IN (SELECT task_id FROM tasks_places) ORDER BY title`.execute(app.db)
      expect(rows.map((row) => row.title)).toEqual([
        '20 km',
        '3.2 km',
        '300 m',
        '850 m',
        'other category',
      ])
    }
  })

  it('applies a keyword to the nearby list too', async () => {
    const app = await build()
    await nearby(app)
    const body = await getList<Row>(app, LIST, { ...NEARBY, needs: 'km' })
    expect(body.rows?.map((row) => row.distance)).toEqual(['3.2km', '20.0km'])
    expect(body.total).toBe(2)
  })
})

describe('remembered lists stay current', () => {
  const HOT = { status: 0, isTop: 1, pageNum: 1, pageSize: 10 }

  it.each([
    [
      'a publisher’s new name and avatar',
      `UPDATE users SET user_name = '新名字', avatar = '/a.png'`,
      (row: Row) => [row.userName, row.avatar],
      ['新名字', '/a.png'],
    ],
    ['a changed price', 'UPDATE tasks SET amount_fen = 9900', (row: Row) => row.amount, 99],
    [
      'a place hidden since',
      'UPDATE tasks SET show_position = 1',
      (row: Row) => 'address' in row,
      false,
    ],
  ])('%s shows at once', async (_case, change, read, expected) => {
    const app = await build()
    const { userId } = await createUser(app)
    await addTask(app.db, { userId, isTop: 1 })
    await getList<Row>(app, LIST, HOT)
    await sql.raw(change).execute(app.db)
    const rows = (await getList<Row>(app, LIST, HOT)).rows ?? []
    expect(read(rows[0]!)).toEqual(expected)
  })

  it('shows a change made through another connection', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-tasks-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = TEST_DATABASE_URL ? {} : { database: path.join(dir, 'market.db') }
    const app = await build({ config: file })
    const other = secondConnection(app.config)
    const { userId } = await createUser(app)
    await addTask(app.db, { userId, title: '旧标题', isTop: 1 })
    expect(titles((await getList<Row>(app, LIST, HOT)).rows)).toEqual(['旧标题'])
    await sql`UPDATE tasks SET title = '新标题'`.execute(other)
    await addTask(other, { userId, title: '另一个', isTop: 1 })
    const body = await getList<Row>(app, LIST, HOT)
    expect(titles(body.rows)).toEqual(['另一个', '新标题'])
    expect(body.total).toBe(2)
  })
})

describe('a user’s list that names no user', () => {
  it.each([
    ['signed out, every row at once', 'signed out', { userId: '' }, []],
    ['signed out, one status', 'signed out', { userId: '', status: 0 }, []],
    ['signed in, a page', 'alice', { userId: '', pageNum: 1, pageSize: 10 }, []],
    [
      'no user field at all: the public list',
      'signed out',
      { status: 0, isTop: 1 },
      ['B open top pro', 'A open chores top'],
    ],
  ] as const)('%s', async (_case, viewer, query, expected) => {
    const { app, tokens } = await market()
    const token = viewer === 'signed out' ? undefined : tokens[viewer]
    const body = await getList<Row>(app, LIST, query, token)
    expect(body.code).toBe(0)
    expect(titles(body.rows)).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })
})
