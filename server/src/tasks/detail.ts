import type { Bidder, Task } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { reviewItemsOfTask } from '../reviews/service.js'
import { marketTime } from '../shared/time.js'
import { biddersRows, taskDetailRow, taskFilesOf, taskOwnerAndStatus } from './repository/detail.js'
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
  const found = await taskDetailRow(db, taskId, viewer)
  if (!found) return undefined
  const publisher = found.user_id === viewer
  if (!publisher && !isPublicStatus(found.status as TaskStatus)) return undefined
  const files = await taskFilesOf(db, taskId)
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
  const task = await taskOwnerAndStatus(db, taskId)
  if (!task) return undefined
  if (task.user_id !== viewer && !isPublicStatus(task.status as TaskStatus)) return undefined
  const rows = await biddersRows(db, taskId)
  return rows.map((row) => ({
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    salaryScale: row.salary_scale,
  }))
}
