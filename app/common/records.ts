/**
 * The marketplace and account records as the main server sends them, and the
 * comparisons they call for. Records may carry further fields; the app ignores them.
 */

import { thumbnailOf } from './pictures'
import type {
  Bidder as BidderSchema,
  DepositStatus as DepositStatusSchema,
  FileItem as FileItemSchema,
  FileType as FileTypeSchema,
  Id as IdSchema,
  Order,
  OwnUser,
  ReviewItem as ReviewItemSchema,
  Task,
  TaskListRow as TaskListRowSchema,
} from '@taskloom/contract/schemas'
import type { ReviewListItem as ReviewListItemSchema } from '@taskloom/contract/schemas'
import { TASK_STATUS, type TaskStatusCode } from '@taskloom/contract'
import type { Static } from '@taskloom/contract/schemas'

export type { TaskStatusCode, TaskTypeCode } from '@taskloom/contract'

/** An id as it arrives: a number or its decimal text. Compare with `sameId`. */
export type Id = Static<typeof IdSchema>

/** The task and order status codes, always sent as text by the server. */
export const TASK_STATUS_CODES = TASK_STATUS.codes

/**
 * A status as received: normally one of the text codes, but screens must cope with a
 * number or an unknown text too (`string & {}` keeps the known codes as hints).
 */
export type StatusValue = TaskStatusCode | (string & {}) | number

/** 0 = no deposit, 1 = to be paid, 2 = paid, 3 = refunded. */
export type DepositStatus = Static<typeof DepositStatusSchema>

/** 0 = contract picture, 1 = related picture. */
export type FileType = Static<typeof FileTypeSchema>

/** An uploaded picture of a task. */
export type FileItem = Static<typeof FileItemSchema>

/** A review of a task, or a reply to one (then `parentId` names the item answered). */
export type ReviewItem = Static<typeof ReviewItemSchema>

/** One user who joined a task, as the publisher chooses among them. */
export type Bidder = Static<typeof BidderSchema>

/** One task with its publisher, conditions and, once chosen, its taker's order. */
export type TaskRecord = Static<typeof Task>

/** A row of a task list: a Task record that may lack any field its screen does not show. */
export type TaskListRow = Static<typeof TaskListRowSchema>

/** One user's participation in one task. */
export type OrderRecord = Static<typeof Order>

/** The main server's account record of one user; the signed-in user's copy is cached as `userInfo`. */
export type UserRecord = Static<typeof OwnUser>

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

/** "男" for "0" or 0, "未填写" for no value (a new profile), "女" for anything else. */
export function sexLabel(sex: unknown): '男' | '女' | '未填写' {
  if (sex === null || sex === undefined || sex === '') return '未填写'
  return sex === '0' || sex === 0 ? '男' : '女'
}

/** The default user picture, shown wherever an avatar is empty or missing. */
export const DEFAULT_AVATAR = new URL('../static/avatar.svg', import.meta.url).href

/**
 * The record's avatar as shown (its thumbnail: avatars are always small), or the default user
 * picture when it is empty or missing.
 */
export function avatarOf(record: { avatar?: string | null } | null | undefined | ''): string {
  const avatar = record ? record.avatar : undefined
  return typeof avatar === 'string' && avatar.trim() !== '' ? thumbnailOf(avatar) : DEFAULT_AVATAR
}

/** A task's reviews and replies; an absent list counts as empty. */
export function reviewsOf(task: Pick<Partial<TaskRecord>, 'taskReviewVoList'>): ReviewItem[] {
  return task.taskReviewVoList ?? []
}

/** The chosen taker must pay a deposit: `isDeposit` 1 or "1". */
export function hasDeposit(task: Pick<Partial<TaskRecord>, 'isDeposit'>): boolean {
  return task.isDeposit === 1 || task.isDeposit === '1'
}

// The circle and following.
import type {
  CircleComment,
  CirclePost,
  CircleType,
  FollowEntry,
  PublicUser,
} from '@taskloom/contract/schemas'

/** A circle category; its id is its 1-based position in the list served. */
export type CircleTypeRecord = Static<typeof CircleType>

/** A comment under a circle post, or a reply to one (then `parentId` is set). */
export type CircleCommentRecord = Static<typeof CircleComment>

/** One circle post with its pictures, likes and comments. */
export type CirclePostRecord = Static<typeof CirclePost>

/** A follower or followed user. */
export type FollowEntryRecord = Static<typeof FollowEntry>

/** What another user's profile shows of them. */
export type PublicUserRecord = Static<typeof PublicUser>

/** A comment is a reply when it names the comment it answers. */
export function isReply(comment: Pick<CircleCommentRecord, 'parentId'>): boolean {
  return comment.parentId !== null && comment.parentId !== undefined && comment.parentId !== ''
}

/** One item of a user's review list (a review or reply they wrote, with its task). */
export type ReviewListRecord = Static<typeof ReviewListItemSchema>
