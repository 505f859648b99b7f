/** Task (and order) status codes, as text. */
export const TASK_STATUSES = [
  '99',
  '65',
  '66',
  '67',
  '0',
  '1',
  '21',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
] as const

export type TaskStatus = (typeof TASK_STATUSES)[number]

/** Open for bidding: what the home, browsing and search screens list. */
export const OPEN_FOR_BIDDING: TaskStatus = '0'

/**
 * Statuses everybody may see: the task was approved and paid, so it is or was on the market.
 * Under review ("66"), refused ("65"), approved but unpaid ("99", "1") and withdrawn before
 * payment ("67") tasks are seen by their publisher only.
 */
export const PUBLIC_STATUSES: readonly TaskStatus[] = [
  '0',
  '21',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  '12',
]

export function isPublicStatus(status: TaskStatus): boolean {
  return PUBLIC_STATUSES.includes(status)
}
