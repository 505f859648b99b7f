import { TASK_STATUS, type TaskStatusCode } from '@taskloom/contract'

/** Task (and order) status codes, as text. */
export const TASK_STATUSES = TASK_STATUS.codes

export type TaskStatus = TaskStatusCode

/** Open for bidding: what the home, browsing and search screens list. */
export const OPEN_FOR_BIDDING: TaskStatus = '0'

/**
 * Under review ("66"), refused ("65"), approved but unpaid ("99", "1") and withdrawn before
 * payment ("67"): such tasks are seen by their publisher only.
 */
const PUBLISHER_ONLY: readonly TaskStatus[] = ['99', '65', '66', '67', '1']

/** Statuses everybody may see: the task was approved and paid, so it is or was on the market. */
export const PUBLIC_STATUSES: readonly TaskStatus[] = TASK_STATUSES.filter(
  (status) => !PUBLISHER_ONLY.includes(status),
)

export function isPublicStatus(status: TaskStatus): boolean {
  return PUBLIC_STATUSES.includes(status)
}
