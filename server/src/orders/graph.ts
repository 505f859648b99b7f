import { TASK_STATUS, type TaskStatusCode as TaskStatus } from '@taskloom/contract'

/**
 * Who asks for a step, against the task:
 * - publisher: the task's publisher;
 * - taker: the bidder the publisher chose;
 * - bidder: a user who joined and was not (yet) chosen;
 * - other: any other signed-in user;
 * - operator: the marketplace's review (an operator in the console, the sandbox operator page,
 *   or AUTO_APPROVE);
 * - timer: the server itself, once a timed state has lasted its setting.
 */
export type Role = 'publisher' | 'taker' | 'bidder' | 'other' | 'operator' | 'timer'

/** What a step is asked by: an operation of the app, or a decision of the operator. */
export type Step =
  | 'approveTask'
  | 'refuseTask'
  | 'updateTask'
  | 'payTaskAmount'
  | 'receiveOrder'
  | 'chooseReceiver'
  | 'payTaskDeposit'
  | 'updateOrderStatus'
  | 'addTaskReview'
  | 'grantRefund'
  | 'refuseRefund'
  | 'delTask'

/**
 * What becomes of the task: a status (the task's, and its chosen order's), or for `delTask`
 * `withdrawn` (the task is gone: nothing was paid) or `unlisted` (it only leaves the publisher's
 * lists; nothing moves).
 */
export type Destination = TaskStatus | 'withdrawn' | 'unlisted'

export interface Transition {
  step: Step
  role: Role
  from: TaskStatus
  to: Destination
  /** Where one step leads to different outcomes: which case this row is. */
  when?: 'deposit' | 'no deposit'
  /** What else happens, for the reader; the code that does it names the same step. */
  effect?: string
}

/**
 * Under review ("66"), refused ("65"), approved but unpaid ("99", "1") and withdrawn before
 * payment ("67"): such tasks are seen by their publisher only.
 */
const PUBLISHER_ONLY: readonly TaskStatus[] = ['99', '65', '66', '67', '1']

/** Statuses everybody may see: the task was approved and paid, so it is or was on the market. */
export const PUBLIC_STATUSES: readonly TaskStatus[] = TASK_STATUS.codes.filter(
  (status) => !PUBLISHER_ONLY.includes(status),
)

export function isPublicStatus(status: TaskStatus): boolean {
  return PUBLIC_STATUSES.includes(status)
}

const EDITABLE: readonly TaskStatus[] = ['65', '66', '99', '1']
const ENDED: readonly TaskStatus[] = ['7', '8', '10', '11']

/**
 * The order state graph. The server allows a step exactly when a row names its step, the asking
 * role and the task's status; everything else is refused and changes nothing.
 */
export const ORDER_GRAPH: readonly Transition[] = [
  { step: 'approveTask', role: 'operator', from: '66', to: '99' },
  { step: 'refuseTask', role: 'operator', from: '66', to: '65' },
  ...EDITABLE.map((from): Transition => ({
    step: 'updateTask',
    role: 'publisher',
    from,
    to: '66',
    effect: 'back to review ("99" at once with AUTO_APPROVE)',
  })),
  {
    step: 'payTaskAmount',
    role: 'publisher',
    from: '99',
    to: '0',
    effect: "the amount leaves the publisher's balance and is held for the task",
  },
  {
    step: 'receiveOrder',
    role: 'other',
    from: '0',
    to: '0',
    effect: 'a new order at "0" with the task\'s terms',
  },
  {
    step: 'chooseReceiver',
    role: 'publisher',
    from: '0',
    to: '21',
    when: 'deposit',
    effect: 'the chosen order owes the deposit (depositStatus 1); the others end at "12"',
  },
  {
    step: 'chooseReceiver',
    role: 'publisher',
    from: '0',
    to: '2',
    when: 'no deposit',
    effect: 'depositStatus 0; the other orders end at "12"',
  },
  {
    step: 'payTaskDeposit',
    role: 'taker',
    from: '21',
    to: '2',
    effect: "the deposit leaves the taker's balance (depositStatus 2)",
  },
  { step: 'updateOrderStatus', role: 'taker', from: '2', to: '3' },
  { step: 'updateOrderStatus', role: 'taker', from: '3', to: '4' },
  {
    step: 'updateOrderStatus',
    role: 'publisher',
    from: '4',
    to: '7',
    effect: 'the held amount to the taker; a paid deposit back to the taker (depositStatus 3)',
  },
  {
    step: 'updateOrderStatus',
    role: 'timer',
    from: '4',
    to: '7',
    effect:
      "AUTO_CONFIRM_AFTER after handing in, unless confirmed or refund-requested: as the publisher's confirmation",
  },
  {
    step: 'updateOrderStatus',
    role: 'publisher',
    from: '4',
    to: '9',
    effect: 'waits for the operator',
  },
  { step: 'addTaskReview', role: 'taker', from: '7', to: '8' },
  {
    step: 'grantRefund',
    role: 'operator',
    from: '9',
    to: '11',
    effect: 'the amount back to the publisher; a paid deposit back to the taker',
  },
  {
    step: 'refuseRefund',
    role: 'operator',
    from: '9',
    to: '10',
    effect: 'the amount to the taker; a paid deposit back to the taker',
  },
  ...EDITABLE.map((from): Transition => ({
    step: 'delTask',
    role: 'publisher',
    from,
    to: 'withdrawn',
  })),
  {
    step: 'delTask',
    role: 'publisher',
    from: '0',
    to: '11',
    effect:
      "the held amount back to the publisher, worth less the task's amount, the bidders' orders end at \"12\"; it leaves the publisher's lists",
  },
  ...ENDED.map((from): Transition => ({
    step: 'delTask',
    role: 'publisher',
    from,
    to: 'unlisted',
  })),
  {
    step: 'delTask',
    role: 'timer',
    from: '99',
    to: 'withdrawn',
    effect:
      'UNPAID_TASK_EXPIRES_AFTER after approval without payment: withdrawn as the publisher would',
  },
]

/**
 * The rows of a step that the role may take from the status (one, or one per `when`); `to` where
 * the request names the status it asks for.
 */
export function transitionsFrom(
  step: Step,
  role: Role,
  from: string,
  to?: Destination,
): Transition[] {
  return ORDER_GRAPH.filter(
    (row) =>
      row.step === step &&
      row.role === role &&
      row.from === from &&
      (to === undefined || row.to === to),
  )
}

/** The statuses from which the role may take the step. */
export function statusesAllowing(step: Step, role: Role): TaskStatus[] {
  return ORDER_GRAPH.filter((row) => row.step === step && row.role === role).map((row) => row.from)
}

const ROLE_NAMES: Record<Role, string> = {
  publisher: '发布人',
  taker: '中标人',
  bidder: '未中标的参与人',
  other: '未参与的用户',
  operator: '审核',
  timer: '系统',
}

/** The status's name as the app shows it, or the code itself for an unknown one. */
export function statusName(status: string): string {
  return TASK_STATUS.labels.get(status as TaskStatus) ?? status
}

/**
 * Why the role may not take the step now: another role's step, or the task's status does not
 * allow it. `action` names the step as the user knows it.
 */
export function refusalOf(
  step: Step,
  role: Role,
  from: string,
  action: string,
  to?: Destination,
): string {
  const byRole = ORDER_GRAPH.some(
    (row) => row.step === step && row.role === role && (to === undefined || row.to === to),
  )
  if (!byRole) return `${ROLE_NAMES[role]}不能${action}`
  return `任务当前状态（${statusName(from)}）不能${action}`
}
