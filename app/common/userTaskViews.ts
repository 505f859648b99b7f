import { api, type RequestFields } from '@/common/api'
import type { OrderRecord, TaskListRow } from '@/common/records'
import { taskStatus, tasktype } from '@/common/utils'

/** A row of a user's lists: a task of the task list or an order of the order list. */
export type UserTaskRow = Partial<TaskListRow> & Partial<OrderRecord> & Pick<TaskListRow, 'taskId'>

/** One of a user's lists. */
export interface UserTaskView {
  /** Published tasks come from the task list; the other lists from the order list. */
  tasks: boolean
  fields: RequestFields
}

export const PUBLISHED_VIEW: UserTaskView = { tasks: true, fields: {} }
export const TAKEN_PART_VIEW: UserTaskView = { tasks: false, fields: {} }
export const COMPLETED_VIEW: UserTaskView = { tasks: false, fields: { status: 7 } }

/** Asks the operation that answers the view's rows. */
export function loadUserTasks(view: UserTaskView | undefined, fields: RequestFields) {
  return view?.tasks
    ? api.task_list<UserTaskRow>(fields)
    : api.orderListAndTask<UserTaskRow>(fields)
}

/** What the status card of a row shows: a task shows its needs and stored status, an order its name and status label. */
export function userTaskCard(view: UserTaskView | undefined, row: UserTaskRow) {
  return {
    typeName: tasktype(row.typeId),
    text: (view?.tasks ? row.needs : row.orderName) ?? '',
    createTime: row.createTime ?? '',
    statusText: view?.tasks ? String(row.status ?? '') : taskStatus(row.status),
  }
}

export function userTaskRowKey(row: UserTaskRow, index: number): string {
  return `${row.taskId}-${row.orderId ?? index}`
}
