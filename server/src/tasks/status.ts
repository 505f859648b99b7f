import { TASK_STATUS, type TaskStatusCode } from '@taskloom/contract'

/** Task (and order) status codes, as text. */
export const TASK_STATUSES = TASK_STATUS.codes

export type TaskStatus = TaskStatusCode

/** Open for bidding: what the home, browsing and search screens list. */
export const OPEN_FOR_BIDDING: TaskStatus = '0'

/** Who may see a task by its status follows from where it is on the order's steps. */
export { isPublicStatus, PUBLIC_STATUSES } from '../orders/graph.js'
