import { hasDeposit, sameId, statusValue, type ReviewItem, type TaskRecord } from '@/common/records'

/**
 * The action area of the task detail screen: each row shows when all its conditions hold,
 * several at once where they do, in the table's order. Grey buttons only show a state.
 */

export type ViewerRole = 'publisher' | 'taker' | 'other'

/** What a tap does; a grey button does nothing. */
export type TaskAction =
  | { kind: 'payAmount' }
  | { kind: 'payDeposit' }
  | { kind: 'join' }
  | { kind: 'orderStatus'; status: '3' | '4' | '7' | '9' }
  | { kind: 'review' }
  | { kind: 'none' }

export interface ActionButton {
  row: string
  text: string
  action: TaskAction
  grey: boolean
}

type Task = Partial<TaskRecord>

interface Situation {
  role: ViewerRole
  /** The task's status by numeric value ("21" ranks above 12). */
  s: number
  joined: boolean
  deposit: number
  hasTaker: boolean
}

interface ActionRow {
  row: string
  shows: (at: Situation) => boolean
  buttons: (task: Task) => Omit<ActionButton, 'row'>[]
}

const act = (text: string, action: TaskAction) => ({ text, action, grey: false })
const grey = (text: string) => ({ text, action: { kind: 'none' } as const, grey: true })
const toStatus = (status: '3' | '4' | '7' | '9') => ({ kind: 'orderStatus', status }) as const

const isPublisher = (at: Situation) => at.role === 'publisher'
const isTaker = (at: Situation) => at.role === 'taker'
const isOther = (at: Situation) => at.role === 'other'

export const ACTION_ROWS: readonly ActionRow[] = [
  {
    row: 'A',
    shows: (at) => isPublisher(at) && at.s === 99,
    buttons: () => [act('待付款', { kind: 'payAmount' })],
  },
  {
    row: 'B1',
    shows: (at) => !isPublisher(at) && at.s === 0 && !at.joined,
    buttons: () => [act('参与任务', { kind: 'join' })],
  },
  {
    row: 'B2',
    shows: (at) => !isPublisher(at) && at.s === 0 && at.joined,
    buttons: () => [grey('已参与')],
  },
  {
    row: 'C',
    shows: (at) => isOther(at) && !at.joined && at.s > 2,
    buttons: () => [grey('未参与')],
  },
  {
    row: 'D',
    shows: (at) => isOther(at) && at.hasTaker && at.s > 12,
    buttons: () => [grey('未中标(结束)')],
  },
  { row: 'E', shows: (at) => isPublisher(at) && at.s === 7, buttons: () => [grey('已结束')] },
  {
    row: 'F1',
    shows: (at) => isTaker(at) && at.deposit === 1,
    buttons: (task) => [act(`待付款(保证金:￥${task.deposit ?? ''})`, { kind: 'payDeposit' })],
  },
  {
    row: 'F2',
    shows: (at) => isTaker(at) && at.deposit === 2 && at.s === 2,
    buttons: () => [act('开始执行(已付款)', toStatus('3'))],
  },
  // The taker's deposit came back; the task's own refund is another matter (rows N to P).
  {
    row: 'F3',
    shows: (at) => isTaker(at) && at.deposit === 3,
    buttons: () => [grey('保证金已退还')],
  },
  {
    row: 'G',
    shows: (at) => isTaker(at) && at.deposit === 0 && at.s === 2,
    buttons: () => [act('开始执行', toStatus('3'))],
  },
  { row: 'H', shows: (at) => !isOther(at) && at.s === 3, buttons: () => [grey('进行中')] },
  {
    row: 'I',
    shows: (at) => isTaker(at) && at.s === 3,
    buttons: () => [act('完成交单', toStatus('4'))],
  },
  {
    row: 'J',
    shows: (at) => isPublisher(at) && at.s === 4,
    buttons: () => [act('确认完成', toStatus('7')), act('退款', toStatus('9'))],
  },
  { row: 'K', shows: (at) => isTaker(at) && at.s === 4, buttons: () => [grey('已交单(待确认)')] },
  {
    row: 'L',
    shows: (at) => isTaker(at) && at.s === 7,
    buttons: () => [act('已完成(待评价)', { kind: 'review' })],
  },
  { row: 'M', shows: (at) => !isOther(at) && at.s === 8, buttons: () => [grey('已完成(结束)')] },
  { row: 'N', shows: (at) => isTaker(at) && at.s === 9, buttons: () => [grey('退款(审核中)')] },
  {
    row: 'O',
    shows: (at) => isTaker(at) && at.s === 10,
    buttons: () => [grey('退款(未通过审核)'), act('结束(待评价)', { kind: 'review' })],
  },
  { row: 'P', shows: (at) => isTaker(at) && at.s === 11, buttons: () => [grey('结束(已退款)')] },
]

/** Money as the detail names it in its questions: yuan with two decimals. */
function yuan(amount: unknown): string {
  const value = Number(amount)
  return `¥${Number.isFinite(value) ? value.toFixed(2) : '0.00'}`
}

/**
 * The question before an order's step, none of which can be taken back. "退款" asks its own,
 * with a reason (see the refund dialog).
 */
export function stepQuestion(status: '3' | '4' | '7', task: Task): string {
  if (status === '3') return '确定开始执行吗？开始后请在约定周期内完成任务。'
  if (status === '4') return '确定完成交单吗？交单后由发布人确认完成或申请退款。'
  const deposit = hasDeposit(task) ? `，其保证金${yuan(task.deposit)}一并退还` : ''
  const taker = task.orderReceiver || '中标人'
  return `确认完成后，任务金额${yuan(task.amount)}将打给${taker}${deposit}，此操作不可撤销。`
}

/** What happens next, under the buttons, for the publisher and the taker; null for nobody else. */
export function nextStepLine(task: Task, viewerId: unknown): string | null {
  const role = roleOf(task, viewerId)
  const s = statusValue(task.status)
  if (role === 'publisher') return PUBLISHER_NEXT.get(s) ?? null
  if (role === 'taker') {
    if (s === 21 || Number(task.depositStatus) === 1) return '付清保证金后即可开始执行任务。'
    return TAKER_NEXT.get(s) ?? null
  }
  return null
}

const PUBLISHER_NEXT: ReadonlyMap<number, string> = new Map([
  [66, '任务审核中，审核通过后付款即可上线。'],
  [65, '任务未通过审核，可在右上角菜单中编辑后重新提交。'],
  [99, '审核已通过。付款后任务才会上线，其他人才能看到并参与。'],
  [0, '任务招标中：从招标列表中选择一位中标人。'],
  [21, '等待中标人缴纳保证金。'],
  [2, '等待中标人开始执行。'],
  [3, '中标人正在执行任务，交单后由您确认。'],
  [4, '请查看交单：确认完成后任务金额打给中标人；如有问题可申请退款，由平台审核。'],
  [9, '退款申请审核中：通过后任务金额退回您的余额，未通过则打给中标人。'],
  [10, '退款未通过审核，任务金额已打给中标人。'],
  [11, '退款已通过，任务金额已退回您的余额。'],
])

const TAKER_NEXT: ReadonlyMap<number, string> = new Map([
  [2, '点“开始执行”开始任务。'],
  [3, '完成后点“完成交单”，由发布人确认。'],
  [4, '等待发布人确认完成，确认后任务金额打入您的余额。'],
  [9, '发布人申请了退款，平台审核中：未通过则任务金额打给您。'],
  [10, '退款未通过审核，任务金额已打入您的余额。'],
  [11, '退款已通过，任务金额退回发布人。'],
])

/** The viewer's role against the task: its publisher, its chosen taker or anybody else. */
export function roleOf(task: Task, viewerId: unknown): ViewerRole {
  if (sameId(viewerId, task.userId)) return 'publisher'
  if (sameId(viewerId, task.receiverId)) return 'taker'
  return 'other'
}

/** The buttons the viewer sees on the task, in the table's order. */
export function actionButtons(task: Task, viewerId: unknown): ActionButton[] {
  const receiver = task.receiverId
  const at: Situation = {
    role: roleOf(task, viewerId),
    s: statusValue(task.status),
    joined: task.userOrderStatus !== '00',
    deposit: Number(task.depositStatus),
    hasTaker: receiver !== undefined && receiver !== null && receiver !== '',
  }
  return ACTION_ROWS.filter((row) => row.shows(at)).flatMap((row) =>
    row.buttons(task).map((button) => ({ row: row.row, ...button })),
  )
}

/** Statuses at which the publisher may still edit and withdraw the task. */
const BEFORE_BIDDING = new Set([65, 66, 99, 1])

/** The task menu's items: "编辑" only before the task is open for bidding. */
export function menuItems(status: unknown): ('编辑' | '删除')[] {
  return BEFORE_BIDDING.has(statusValue(status)) ? ['编辑', '删除'] : ['删除']
}

/** The question before "删除": withdrawing, the penalty while bidding, or plain deletion. */
export function deleteQuestion(status: unknown): string {
  const s = statusValue(status)
  if (BEFORE_BIDDING.has(s)) return '确认撤回该任务吗'
  if (s === 0) return '您的任务正在招标中，强制删除将扣除您任务等额的身价作为惩罚，您确认删除吗'
  return '确认删除该任务吗'
}

/** The question before choosing a bidder as the taker. */
export function chooseQuestion(userName: string): string {
  return `确定要选择"${userName}"为中标人吗`
}

/** The author line of a review item: a reply names the author it answers. */
export function authorLine(item: Pick<ReviewItem, 'userName' | 'userName2' | 'parentId'>): string {
  const isReply = item.parentId !== null && item.parentId !== undefined && item.parentId !== ''
  return isReply ? `${item.userName} 回复 ${item.userName2 ?? ''}` : item.userName
}

/**
 * The links under a review item. Only the publisher and the taker answer or delete; one
 * answers others' items and deletes one's own, never the first of the list.
 */
export function reviewLinks(
  item: Pick<ReviewItem, 'userId'>,
  position: number,
  viewerId: unknown,
  role: ViewerRole,
): { reply: boolean; remove: boolean } {
  const party = role !== 'other'
  const own = sameId(item.userId, viewerId)
  return { reply: party && !own, remove: party && own && position > 0 }
}
