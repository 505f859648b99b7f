import { api, type RequestFields } from '@/common/api'
import type { OrderRecord, TaskListRow } from '@/common/records'
import { taskStatus, taskTypeLabel } from '@/common/labels'

/** A row of a user's lists: a task of the task list or an order of the order list. */
export type UserTaskRow = Partial<TaskListRow> & Partial<OrderRecord> & Pick<TaskListRow, 'taskId'>

/** One of a user's lists. */
export interface UserTaskView {
  /** The own list's `type` in its query, and another user's tab. */
  id: number
  /** Another user's tab. */
  name: string
  /** The own list's screen title. */
  title: string
  /** Published tasks come from the task list; the other lists from the order list. */
  tasks: boolean
  fields: RequestFields
}

/** Published tasks, orders taken part in, completed orders. */
export const USER_TASK_VIEWS: readonly UserTaskView[] = [
  { id: 1, name: '发布', title: '已发布', tasks: true, fields: {} },
  { id: 2, name: '参与', title: '参与中', tasks: false, fields: {} },
  { id: 3, name: '完成', title: '已完成', tasks: false, fields: { status: 7 } },
]

/** Asks the operation that answers the view's rows. */
export function loadUserTasks(view: UserTaskView | undefined, fields: RequestFields) {
  return view?.tasks ? api.task_list(fields) : api.orderListAndTask(fields)
}

/**
 * The status card of a row: a task shows its title (two tasks may share their needs), an order
 * its name; both with their status's label.
 */
export function userTaskCard(view: UserTaskView | undefined, row: UserTaskRow) {
  const text = view?.tasks ? row.title || row.needs : row.orderName
  return {
    typeName: taskTypeLabel(row.typeId),
    text: text ?? '',
    createTime: row.createTime ?? '',
    statusText: taskStatus(row.status),
  }
}

export function userTaskRowKey(row: UserTaskRow, index: number): string {
  return `${row.taskId}-${row.orderId ?? index}`
}
