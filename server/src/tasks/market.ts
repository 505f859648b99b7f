/** A synthetic market of any size, for benchmarks and scale tests: users, tasks and orders. */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { OrdersTable, TasksTable, UsersTable } from '../db/schema.js'
import { transaction } from '../db/transaction.js'
import { insertOrders, insertTasks, insertUsers, lastUserId } from './repository/market.js'
import { drawPublicPoint } from '../shared/geo.js'
import { publicColumns } from './geo.js'
import { SEED_CITIES, itemAt, offsetPosition, seededRandom } from './seed.js'

const VERBS = ['帮忙', '代买', '上门', '线上', '周末', '紧急', '长期', '临时', '顺路', '专业']
const JOBS = [
  '取快递',
  '打扫卫生',
  '遛狗',
  '组装家具',
  '翻译合同',
  '制作PPT',
  '剪辑视频',
  '设计标志',
  '填写问卷',
  '图片标注',
  '陪逛街',
  '陪练口语',
  '送文件',
  '买早餐',
  '喂猫',
  '数学辅导',
  '钢琴陪练',
  '英语作文批改',
  '搬家',
  '排队挂号',
]
const DETAILS = [
  '时间灵活，按约定完成即可。',
  '需要有相关经验，完成后当面验收。',
  '地点就在小区附近，步行可到。',
  '要求细心耐心，沟通顺畅。',
  '急需，今天之内完成有额外奖励。',
  '可以线上沟通细节，资料提前发给你。',
]
/**
 * Drawn evenly, so repeats are weights: six of the twelve entries are '0', which gives about half
 * the tasks that status, and four are in TAKEN, so about a third get an order.
 */
const STATUSES = ['0', '0', '0', '0', '0', '0', '2', '3', '7', '8', '66', '99'] as const

export interface MarketSize {
  /**
   * At least two, so that a task's taker can be someone other than its publisher.
   */
  users: number
  tasks: number
}

/** Rows per INSERT: well within both dialects' limits on bound values. */
const BATCH = 500
/**
 * Tasks drawn with one of these statuses get an order, which copies the task's status.
 */
const TAKEN = new Set(['2', '3', '7', '8'])

/**
 * Runs the inserts one after another; an empty list runs none, so a batch without taken tasks
 * writes no orders.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/** Tasks written per transaction: a market of millions never waits in one huge one. */
const CHUNK = 20_000

/**
 * Adds a deterministic market to `db` (migrated): users, tasks by them, and for each taken task
 * the order of a taker. Users are numbered after those present, so it can be run again.
 */
export async function fillMarket(db: Db, size: MarketSize, now = Date.now()): Promise<void> {
  // The fixed seed makes each run draw the same values, so adding, removing or reordering a
  // random() call changes everything drawn after it, the fields of a row included.
  const random = seededRandom(7)
  // Its own sequence, so the rest of the market stays as it was.
  const publicPoints = seededRandom(8)
  const pick = <T>(list: readonly T[]) => itemAt(list, Math.floor(random() * list.length))
  const first = await transaction(db, async (trx) => {
    const first = (await lastUserId(trx)) + 1
    const users: Insertable<UsersTable>[] = []
    for (let u = first; u < first + size.users; u++) {
      users.push({
        user_name: `用户${u}`,
        phone: String(15000000000 + u),
        worth: Math.floor(random() * 3000),
        salary_scale: Math.floor(random() * 60),
        is_authentication: '2',
        created_at: now,
        updated_at: now,
      })
    }
    await inBatches(users, (batch) => insertUsers(trx, batch))
    return first
  })
  // Draws from first to first + size.users - 1. The inserts above set no user_id, so this relies
  // on the database numbering the new users consecutively from first.
  const userId = () => first + Math.floor(random() * size.users)

  const taskAt = (i: number): Insertable<TasksTable> => {
    const city = pick(SEED_CITIES)
    const job = pick(JOBS)
    const at = offsetPosition(city.lng, city.lat, random() * 30_000, random() * 2 * Math.PI)
    // Tasks are 30 seconds apart and end just before now: with three tasks they are 90, 60 and 30
    // seconds old, so a later task is always newer.
    const createTime = now - (size.tasks - i) * 30_000
    return {
      user_id: userId(),
      type_id: 1 + Math.floor(random() * 6),
      title: `${pick(VERBS)}${job}`,
      needs: `${job}，${pick(DETAILS)}地点：${city.city}${pick(city.places)}。`,
      amount_fen: (5 + Math.floor(random() * 500)) * 100,
      duration: 1 + Math.floor(random() * 72),
      province: city.province,
      city: city.city,
      region: city.region,
      address: `${city.region}${pick(city.places)}`,
      longitude: at.lng,
      latitude: at.lat,
      ...(random() < 0.15
        ? { show_position: 1, ...publicColumns(drawPublicPoint(at, publicPoints)) }
        : { show_position: 0 }),
      status: pick(STATUSES),
      is_top: random() < 0.2 ? 1 : 0,
      create_time: createTime,
      update_time: createTime,
    }
  }

  // With 45,000 tasks this makes chunks of 20,000, 20,000 and 5,000. A failure rolls back only the
  // current chunk; the users and earlier chunks stay.
  for (let start = 0; start < size.tasks; start += CHUNK) {
    const tasks: Insertable<TasksTable>[] = []
    // The whole chunk is drawn before its takers, from the same sequence, so changing CHUNK
    // changes the market while changing BATCH does not.
    for (let i = start; i < Math.min(size.tasks, start + CHUNK); i++) tasks.push(taskAt(i))
    await transaction(db, async (trx) => {
      for (let i = 0; i < tasks.length; i += BATCH) {
        const batch = tasks.slice(i, i + BATCH)
        // The ids must come back in the order of the batch, since ids[j] is paired with batch[j]
        // below.
        const ids = await insertTasks(trx, batch)
        const orders: Insertable<OrdersTable>[] = []
        batch.forEach((task, j) => {
          const taskId = ids[j]
          if (taskId === undefined || !TAKEN.has(task.status ?? '')) return
          let taker = userId()
          // A publisher never takes their own task: a draw that lands on them moves to first, or
          // to first + 1 when they are first themselves.
          if (taker === task.user_id) taker = taker === first ? first + 1 : first
          orders.push({
            order_number: `M${task.create_time}${taskId}`,
            task_id: taskId,
            user_id: taker,
            order_name: task.title,
            needs: task.needs,
            duration: task.duration,
            amount_fen: task.amount_fen,
            status: task.status ?? '2',
            deposit_status: 0,
            create_time: task.create_time,
            update_time: task.create_time,
          })
        })
        // Written in the same transaction as their tasks, so a taken task is never committed
        // without its order.
        await inBatches(orders, (batch) => insertOrders(trx, batch))
      }
    })
  }
}
