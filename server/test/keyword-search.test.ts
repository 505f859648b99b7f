/*
 * Checks keywordIdsNewestFirstOf against a plain in-memory search over the same rows, and that
 * list searches ignore letter case beyond ASCII. The fixtures are stored for one user in a fresh
 * app, and each window setting then runs the whole table of keywords on that one database. The
 * expected ids come from filtering the array in JavaScript, so the windows may change how the ids
 * are found but never which ones or in what order. The last block goes through the task list
 * endpoint instead.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { TasksTable } from '../src/db/schema.js'
import {
  ID_WINDOWS,
  keywordIdsNewestFirstOf,
  type IdWindows,
  type TaskFilter,
} from '../src/tasks/repository/keyword-search.js'
import { build, createUser } from './helpers.js'
import { getList } from './tasks-fixture.js'

interface Fixture {
  id: number
  title: string
  needs: string
  status: '0' | '8'
  isTop: 0 | 1
}

/**
 * Tasks in three runs of ids with wide gaps between them: a keyword in all of them, a common one,
 * one only the oldest tasks hold, a single rare match, Latin letters in both cases and a percent
 * sign.
 */
function fixtures(): Fixture[] {
  const ids = [
    ...Array.from({ length: 600 }, (_, i) => i + 1),
    ...Array.from({ length: 300 }, (_, i) => 10_001 + i),
    ...Array.from({ length: 200 }, (_, i) => 50_001 + i),
  ]
  // Positions, not ids, pick the text: i 5 is id 6, the lone piano match, and i 620 is id 10021,
  // the lone percent sign, in the second run. Both have i % 4 below 3, so the open filter keeps
  // them; another status rule could leave those cases expecting nothing.
  return ids.map((id, i) => {
    const title = [
      '任务单',
      i % 3 === 0 ? '帮忙取快递' : '遛狗',
      i === 5 ? '钢琴陪练' : '',
      i % 50 === 7 ? 'PPT制作' : i % 50 === 8 ? 'ppt修改' : '',
      i === 620 ? '打折100%返现' : '',
    ]
      .filter(Boolean)
      .join(' ')
    return {
      id,
      title,
      needs: i < 40 ? '楼下有一张旧沙发' : '时间灵活',
      status: i % 4 === 3 ? '8' : '0',
      isTop: i % 5 === 0 ? 1 : 0,
    }
  })
}

async function market(rows: Fixture[]): Promise<FastifyInstance> {
  const app = await build()
  const { userId } = await createUser(app)
  // create_time follows the id, so newest by time and newest by id are the same order.
  const values: Insertable<TasksTable>[] = rows.map((row) => ({
    task_id: row.id,
    user_id: userId,
    type_id: 1,
    title: row.title,
    needs: row.needs,
    amount_fen: 1000,
    duration: 5,
    status: row.status,
    is_top: row.isTop,
    create_time: row.id,
    update_time: row.id,
  }))
  // The 1100 rows go in as six statements, the last with 100, since slice stops at the end of the
  // array.
  for (let i = 0; i < values.length; i += 200) {
    await app.db
      .insertInto('tasks')
      .values(values.slice(i, i + 200))
      .execute()
  }
  return app
}

describe('keyword matches read newest first', () => {
  const open: TaskFilter = (eb) => eb('tasks.status', '=', '0')
  const hot: TaskFilter = (eb) => eb.and([eb('tasks.status', '=', '0'), eb('tasks.is_top', '=', 1)])
  // Each SQL filter is paired with the same condition on a fixture. Change both together, or the
  // expected ids drift from what the query is asked for.
  const filters = {
    open: { where: open, meets: (row: Fixture) => row.status === '0' },
    hot: { where: hot, meets: (row: Fixture) => row.status === '0' && row.isTop === 1 },
  }
  // The last number is how many ids are wanted. 5000 exceeds the 1100 rows, so those searches have
  // to go down to the oldest task and stop there: 取快递 with open has 275 matches.
  const cases: [string, string, keyof typeof filters, number][] = [
    ['a common keyword, a page and its count', '取快递', 'hot', 110],
    ['a common keyword, past every match', '取快递', 'open', 5000],
    ['a keyword every task holds', '任务单', 'open', 5000],
    ['a short keyword every task holds', '任务', 'open', 5000],
    ['a keyword only the oldest tasks hold', '旧沙发', 'open', 110],
    ['a single match among the oldest', '钢琴', 'open', 110],
    ['a keyword nothing holds', '不存在的词', 'open', 110],
    ['letter case aside', 'ppt', 'open', 110],
    ['upper case finds lower case', 'PPT修改', 'open', 110],
    ['a percent sign, literally', '0%返', 'open', 110],
    ['a short keyword', '快递', 'hot', 110],
    ['a short keyword only the oldest tasks hold', '沙发', 'open', 110],
    ['a single character, rare', '琴', 'open', 110],
  ]

  it.each([
    ['default windows', ID_WINDOWS],
    ['small windows', { first: 8, most: 400 }],
    ['windows down to the oldest task', { first: 3, most: 1_000_000 }],
  ] as [string, IdWindows][])(
    'finds what a plain search finds, newest first, with %s',
    async (_size, windows) => {
      const rows = fixtures()
      const app = await market(rows)
      for (const [name, keyword, filter, wanted] of cases) {
        const lower = keyword.toLowerCase()
        const expected = rows
          .filter(filters[filter].meets)
          .filter((row) =>
            [row.title, row.needs].some((text) => text.toLowerCase().includes(lower)),
          )
          .map((row) => row.id)
          .sort((a, b) => b - a)
          .slice(0, wanted)
        const where = filters[filter].where
        const found = await keywordIdsNewestFirstOf(app.db, keyword, where, wanted, windows)
        // soft lets the remaining keywords run after a mismatch, each reported under its name.
        expect.soft(found, name).toEqual(expected)
      }
    },
  )
})

describe('letter case in searches', () => {
  it.each([
    ['full-width Latin', 'ＰＰＴ模板', 'ｐｐｔ模板'],
    ['Greek', 'ΣΟΦΙΑ的书', 'σοφια'],
    ['Latin with a diaeresis', 'ÄRGER gross', 'ärger'],
  ])('%s is found in the other case', async (_case, title, keyword) => {
    const app = await build()
    const { userId } = await createUser(app)
    await app.db
      .insertInto('tasks')
      .values({
        user_id: userId,
        type_id: 1,
        title,
        needs: '',
        amount_fen: 1000,
        duration: 5,
        status: '0',
        create_time: 1,
        update_time: 1,
      })
      .execute()
    // The keyword is sent as needs, but the row's own needs is empty, so the match has to come
    // from the title.
    const body = await getList<{ title: string }>(app, '/api/task/list', {
      status: 0,
      needs: keyword,
    })
    expect(body.rows?.map((row) => row.title)).toEqual([title])
  })
})
