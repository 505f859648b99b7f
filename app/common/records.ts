/**
 * The marketplace and account records as the main server sends them, and the
 * comparisons they call for. Records may carry further fields; the app ignores them.
 */

/** An id as it arrives: a number or its decimal text. Compare with `sameId`. */
export type Id = number | string

/** The task and order status codes, always sent as text by the server. */
export const TASK_STATUS_CODES = [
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

export type TaskStatusCode = (typeof TASK_STATUS_CODES)[number]

/**
 * A status as received: normally one of the text codes, but screens must cope with a
 * number or an unknown text too (`string & {}` keeps the known codes as hints).
 */
export type StatusValue = TaskStatusCode | (string & {}) | number

/** Task type (category) codes 1 to 6. */
export type TaskTypeCode = 1 | 2 | 3 | 4 | 5 | 6

/** 0 = no deposit, 1 = to be paid, 2 = paid, 3 = refunded. */
export type DepositStatus = 0 | 1 | 2 | 3

/** 0 = contract picture, 1 = related picture. */
export type FileType = 0 | 1

/** An uploaded picture of a task. */
export interface FileItem {
  filePath: string
  fileType: FileType
}

/** A review of a task, or a reply to one (then `parentId` names the item answered). */
export interface ReviewItem {
  reviewId: Id
  parentId?: Id | '' | null
  userId: Id
  userName: string
  /** For a reply: the name of the author answered. */
  userName2?: string
  avatar?: string | null
  content: string
}

/** One user who joined a task, as the publisher chooses among them. */
export interface Bidder {
  userId: Id
  userName: string
  avatar?: string | null
  salaryScale: number
}

/** One task with its publisher, conditions and, once chosen, its taker's order. */
export interface TaskRecord {
  taskId: Id
  /** The publisher. */
  userId: Id
  userName: string
  avatar?: string | null
  worth: number
  salaryScale: number
  typeId: number
  title: string
  needs: string
  /** Yuan. */
  amount: number
  /** Whole hours. */
  duration: number
  isDeposit: 0 | 1 | '0' | '1'
  /** Yuan, when `isDeposit` is 1. */
  deposit?: number
  /** Empty or 0: no limit. */
  minSalaryScale?: number | '' | null
  province?: string
  city?: string
  region?: string
  address: string
  longitude: number | string
  latitude: number | string
  /** 0 = the place may be shown, 1 = hidden. */
  showPosition: 0 | 1
  contractConditions: string
  fileList: FileItem[]
  status: StatusValue
  createTime: string
  /** Nearby list only. */
  distance?: number | string
  /** Publisher's own list: not 0 carries the hand mark. */
  isReceived?: number
  /** Empty while no taker is chosen. */
  receiverId?: Id | '' | null
  orderReceiver?: string
  receiverAvatar?: string | null
  orderId?: Id
  /** Passed back unchanged. */
  orderNumber?: number | string
  depositStatus?: DepositStatus
  /** "00" when the viewer has not joined this task. */
  userOrderStatus?: string
  /** Absent counts as empty: read it with `reviewsOf`. */
  taskReviewVoList?: ReviewItem[]
}

/** A row of a task list: a Task record that may lack any field its screen does not show. */
export type TaskListRow = Pick<TaskRecord, 'taskId'> & Partial<TaskRecord>

/** One user's participation in one task. */
export interface OrderRecord {
  orderId: Id
  orderNumber: number | string
  taskId: Id
  /** The user who joined. */
  userId: Id
  needs: string
  duration: number
  amount: number
  deposit?: number
  orderName: string
  typeId: number
  createTime: string
  /** Same code table as the task status. */
  status: StatusValue
  depositStatus: DepositStatus
}

/** The main server's account record of one user; the signed-in user's copy is cached as `userInfo`. */
export interface UserRecord {
  userId: Id
  userName: string
  /** Empty or missing: show the default user picture (`avatarOf`). */
  avatar?: string | null
  worth: number
  salaryScale: number
  /** Yuan. */
  balance: number
  /** "2" (or 2) = authenticated under the real name. */
  isAuthentication: string | number | null
  /** Only tested for being set (`hasPaymentPassword`); never shown or compared. */
  paymentPassword: string | null
  /** "1" Alipay, "2" WeChat Pay; null or absent counts as "1" (`paymentType`). */
  typeOfPayment?: string | number | null
  /** "0" (or 0) = 男, anything else = 女 (`sexLabel`). */
  sex: string | number
  age: number | string
  sign: string
  userCode: string
  qrCode: string
  promotionLinks: string
  cid?: string
  /** Follower count; 0 when missing. */
  parentId?: number
  /** Following count; 0 when missing. */
  deptId?: number
}

/** A user record that may be missing: `get('userInfo')` gives '' when nothing is cached. */
type MaybeUser = Partial<UserRecord> | null | undefined | ''

function idText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null
  if (typeof id === 'string') return id === '' ? null : id
  return null
}

/** Ids compare by value: the number 15 equals the text "15"; an empty or missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a)
  return left !== null && left === idText(b)
}

/**
 * A status code as a number, for the screens' tests: "7" and 7 are equal, "21" ranks
 * above 12. Empty or unreadable codes give NaN, which no comparison matches.
 */
export function statusValue(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code !== 'string' || code.trim() === '') return Number.NaN
  return Number(code)
}

/** Real-name authentication passed: `isAuthentication` "2" or 2. */
export function isAuthenticated(user: MaybeUser): boolean {
  const value = user ? user.isAuthentication : undefined
  return value === '2' || value === 2
}

/** A payment password is set: null, missing and "" all mean none. */
export function hasPaymentPassword(user: MaybeUser): boolean {
  const value = user ? user.paymentPassword : undefined
  return typeof value === 'string' && value !== ''
}

/** The preferred payment method as text: "1" Alipay (also for null or absent), "2" WeChat Pay. */
export function paymentType(user: MaybeUser): string {
  const value = user ? user.typeOfPayment : undefined
  return value === null || value === undefined || value === '' ? '1' : String(value)
}

/** "男" for "0" or 0, "女" for anything else. */
export function sexLabel(sex: unknown): '男' | '女' {
  return sex === '0' || sex === 0 ? '男' : '女'
}

/** The default user picture, shown wherever an avatar is empty or missing. */
export const DEFAULT_AVATAR = new URL('../static/avatar.svg', import.meta.url).href

/** The record's avatar, or the default user picture when it is empty or missing. */
export function avatarOf(record: { avatar?: string | null } | null | undefined | ''): string {
  const avatar = record ? record.avatar : undefined
  return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : DEFAULT_AVATAR
}

/** A task's reviews and replies; an absent list counts as empty. */
export function reviewsOf(task: Pick<Partial<TaskRecord>, 'taskReviewVoList'>): ReviewItem[] {
  return task.taskReviewVoList ?? []
}

/** The chosen taker must pay a deposit: `isDeposit` 1 or "1". */
export function hasDeposit(task: Pick<Partial<TaskRecord>, 'isDeposit'>): boolean {
  return task.isDeposit === 1 || task.isDeposit === '1'
}
