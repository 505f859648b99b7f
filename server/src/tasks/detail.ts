import type { Bidder, Task } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { reviewItemsOfTask } from '../reviews/service.js'
import { marketTime } from '../shared/time.js'
import { isPublicStatus, type TaskStatus } from './status.js'

/** What says the viewer has no order for the task. */
export const NOT_JOINED = '00'

/**
 * The task as the viewer may see it: tasks not yet on the market only by their publisher, a
 * hidden place only by its publisher, the order number only by publisher and taker.
 */
export async function taskForViewer(
  db: Db,
  taskId: number,
  viewer: number,
): Promise<Task | undefined> {
  const found = await db
    .selectFrom('tasks as t')
    .innerJoin('users as p', 'p.user_id', 't.user_id')
    .leftJoin('users as r', 'r.user_id', 't.receiver_id')
    .leftJoin('orders as chosen', (join) =>
      join.onRef('chosen.task_id', '=', 't.task_id').onRef('chosen.user_id', '=', 't.receiver_id'),
    )
    .leftJoin('orders as own', (join) =>
      join.onRef('own.task_id', '=', 't.task_id').on('own.user_id', '=', viewer),
    )
    .select([
      't.task_id',
      't.user_id',
      't.type_id',
      't.title',
      't.needs',
      't.amount_fen',
      't.duration',
      't.is_deposit',
      't.deposit_fen',
      't.min_salary_scale',
      't.province',
      't.city',
      't.region',
      't.address',
      't.longitude',
      't.latitude',
      't.show_position',
      't.contract_conditions',
      't.status',
      't.create_time',
      't.receiver_id',
      'p.user_name',
      'p.avatar',
      'p.worth',
      'p.salary_scale',
      'r.user_name as receiver_name',
      'r.avatar as receiver_avatar',
      'chosen.order_id',
      'chosen.order_number',
      'chosen.deposit_status',
      'own.status as own_status',
    ])
    .where('t.task_id', '=', taskId)
    .executeTakeFirst()
  if (!found) return undefined
  const publisher = found.user_id === viewer
  if (!publisher && !isPublicStatus(found.status as TaskStatus)) return undefined
  const files = await db
    .selectFrom('task_files')
    .select(['file_path', 'file_type'])
    .where('task_id', '=', taskId)
    .orderBy('file_id')
    .execute()
  const placeShown = found.show_position === 0 || publisher
  const task: Task = {
    taskId: found.task_id,
    userId: found.user_id,
    userName: found.user_name,
    avatar: found.avatar,
    worth: found.worth,
    salaryScale: found.salary_scale,
    typeId: found.type_id,
    title: found.title,
    needs: found.needs,
    amount: Number(found.amount_fen) / 100,
    duration: found.duration,
    isDeposit: found.is_deposit === 1 ? 1 : 0,
    deposit: Number(found.deposit_fen) / 100,
    minSalaryScale: found.min_salary_scale === 0 ? '' : found.min_salary_scale,
    address: placeShown ? found.address : '',
    longitude: placeShown ? (found.longitude ?? '') : '',
    latitude: placeShown ? (found.latitude ?? '') : '',
    showPosition: found.show_position === 1 ? 1 : 0,
    contractConditions: found.contract_conditions,
    fileList: files.map((file) => ({
      filePath: file.file_path,
      fileType: file.file_type === 0 ? 0 : 1,
    })),
    status: found.status,
    createTime: marketTime(Number(found.create_time)),
    userOrderStatus: found.own_status ?? NOT_JOINED,
    depositStatus: found.deposit_status ?? 0,
    taskReviewVoList: await reviewItemsOfTask(db, taskId),
  }
  if (found.province !== null) task.province = found.province
  if (found.city !== null) task.city = found.city
  if (found.region !== null) task.region = found.region
  if (found.receiver_id !== null) {
    task.receiverId = found.receiver_id
    task.orderReceiver = found.receiver_name ?? ''
    task.receiverAvatar = found.receiver_avatar ?? ''
    // Status changes and reviews quote the order: only its two sides are given it.
    if ((publisher || found.receiver_id === viewer) && found.order_id !== null) {
      task.orderId = found.order_id
      task.orderNumber = found.order_number ?? ''
    }
  }
  return task
}

/** The users who joined the task, in the order they joined; seen where the task is. */
export async function biddersOf(
  db: Db,
  taskId: number,
  viewer: number,
): Promise<Bidder[] | undefined> {
  const task = await db
    .selectFrom('tasks')
    .select(['user_id', 'status'])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  if (!task) return undefined
  if (task.user_id !== viewer && !isPublicStatus(task.status as TaskStatus)) return undefined
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.user_id', 'o.user_id')
    .select(['u.user_id', 'u.user_name', 'u.avatar', 'u.salary_scale'])
    .where('o.task_id', '=', taskId)
    .orderBy('o.order_id')
    .execute()
  return rows.map((row) => ({
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    salaryScale: row.salary_scale,
  }))
}
