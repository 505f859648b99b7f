import { Type, type Static } from 'typebox'
import { TASK_STATUS, TASK_TYPE } from './codes.js'

/** The records the main server sends. Records may carry further fields; the app ignores them. */

/**
 * A value of one of several JSON types, written as a list of types: the reply serialiser writes
 * such a field directly, where a union of schemas would make it try each one in turn.
 */
function OneOf<T>(...types: string[]) {
  return Type.Unsafe<T>({ type: types })
}

/** One of a few fixed integers. */
function Codes<const T extends number>(...codes: T[]) {
  return Type.Unsafe<T>({ type: 'integer', enum: codes })
}

const NullableText = OneOf<string | null>('string', 'null')
const TextOrNumber = OneOf<string | number>('string', 'number')

/** An id as it may arrive: a number or its decimal text. */
export const Id = OneOf<number | string>('integer', 'string')
export type Id = Static<typeof Id>

export const TaskStatusCode = Type.Enum([...TASK_STATUS.codes])
export const TaskTypeCode = Type.Enum([...TASK_TYPE.codes])

/** 0 = no deposit, 1 = to be paid, 2 = paid, 3 = refunded. */
export const DepositStatus = Type.Integer({ minimum: 0, maximum: 3 })

/** 0 = contract picture, 1 = related picture. */
export const FileType = Codes(0, 1)

/** An uploaded picture of a task. */
export const FileItem = Type.Object({ filePath: Type.String(), fileType: FileType })
export type FileItem = Static<typeof FileItem>

/** A review of a task, or a reply to one (then `parentId` names the item answered). */
export const ReviewItem = Type.Object({
  reviewId: Id,
  parentId: Type.Optional(OneOf<number | string | null>('integer', 'string', 'null')),
  userId: Id,
  userName: Type.String(),
  /** For a reply: the name of the author answered. */
  userName2: Type.Optional(Type.String()),
  avatar: Type.Optional(NullableText),
  content: Type.String(),
})
export type ReviewItem = Static<typeof ReviewItem>

/** One user who joined a task, as the publisher chooses among them. */
export const Bidder = Type.Object({
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
  salaryScale: Type.Number(),
})
export type Bidder = Static<typeof Bidder>

/** One task with its publisher, conditions and, once chosen, its taker's order. */
export const Task = Type.Object({
  taskId: Id,
  /** The publisher. */
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
  worth: Type.Number(),
  salaryScale: Type.Number(),
  typeId: Type.Integer(),
  title: Type.String(),
  needs: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  /** Whole hours. */
  duration: Type.Number(),
  isDeposit: Type.Unsafe<0 | 1 | '0' | '1'>({
    type: ['integer', 'string'],
    enum: [0, 1, '0', '1'],
  }),
  /** Yuan, when `isDeposit` is 1. */
  deposit: Type.Optional(Type.Number()),
  /** Empty or 0: no limit. */
  minSalaryScale: Type.Optional(OneOf<number | '' | null>('number', 'string', 'null')),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
  address: Type.String(),
  longitude: OneOf<number | string>('number', 'string'),
  latitude: OneOf<number | string>('number', 'string'),
  /** 0 = the place may be shown, 1 = hidden. */
  showPosition: Codes(0, 1),
  contractConditions: Type.String(),
  fileList: Type.Array(FileItem),
  /** A task status code; screens cope with a number or an unknown text too. */
  status: TextOrNumber,
  createTime: Type.String(),
  /** Nearby list only. */
  distance: Type.Optional(OneOf<number | string>('number', 'string')),
  /** Publisher's own list: not 0 carries the hand mark. */
  isReceived: Type.Optional(Type.Integer()),
  /** Empty while no taker is chosen. */
  receiverId: Type.Optional(OneOf<number | string | null>('integer', 'string', 'null')),
  orderReceiver: Type.Optional(Type.String()),
  receiverAvatar: Type.Optional(NullableText),
  orderId: Type.Optional(Id),
  /** Passed back unchanged. */
  orderNumber: Type.Optional(OneOf<number | string>('number', 'string')),
  depositStatus: Type.Optional(DepositStatus),
  /** "00" when the viewer has not joined this task. */
  userOrderStatus: Type.Optional(Type.String()),
  /** Absent counts as empty. */
  taskReviewVoList: Type.Optional(Type.Array(ReviewItem)),
})
export type Task = Static<typeof Task>

/** A row of a task list: a Task record that may lack any field its screen does not show. */
export const TaskListRow = Type.Object({
  ...Type.Partial(Task).properties,
  taskId: Task.properties.taskId,
})
export type TaskListRow = Static<typeof TaskListRow>

/** One user's participation in one task. */
export const Order = Type.Object({
  orderId: Id,
  orderNumber: OneOf<number | string>('number', 'string'),
  taskId: Id,
  /** The user who joined. */
  userId: Id,
  /** The task's title, in order lists. */
  title: Type.Optional(Type.String()),
  needs: Type.String(),
  duration: Type.Number(),
  amount: Type.Number(),
  deposit: Type.Optional(Type.Number()),
  orderName: Type.String(),
  typeId: Type.Integer(),
  createTime: Type.String(),
  /** Same code table as the task status. */
  status: TextOrNumber,
  depositStatus: DepositStatus,
})
export type Order = Static<typeof Order>

/** What anybody may see of another user: never their phone, e-mail or password state. */
export const PublicUser = Type.Object({
  userId: Id,
  userName: Type.String(),
  /** Empty or missing: the default user picture. */
  avatar: Type.Optional(NullableText),
  worth: Type.Number(),
  salaryScale: Type.Number(),
  /** The user's own QR-code picture. */
  userCode: Type.Optional(NullableText),
})
export type PublicUser = Static<typeof PublicUser>

/** The signed-in user's own record, as the app caches it under `userInfo`. */
export const OwnUser = Type.Object({
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
  worth: Type.Number(),
  salaryScale: Type.Number(),
  /** Yuan. */
  balance: Type.Number(),
  /** "2" (or 2) = authenticated under the real name. */
  isAuthentication: OneOf<string | number | null>('string', 'number', 'null'),
  /** Only whether one is set (a marker, or null); never the password itself. */
  paymentPassword: NullableText,
  /** "1" Alipay, "2" WeChat Pay; null or absent counts as "1". */
  typeOfPayment: Type.Optional(OneOf<string | number | null>('string', 'number', 'null')),
  /** "0" (or 0) = 男, anything else = 女. */
  sex: OneOf<string | number | null>('string', 'number', 'null'),
  age: OneOf<string | number | null>('string', 'number', 'null'),
  sign: NullableText,
  userCode: NullableText,
  qrCode: NullableText,
  promotionLinks: NullableText,
  cid: Type.Optional(NullableText),
  /** Follower count; 0 when missing. */
  parentId: Type.Optional(Type.Number()),
  /** Following count; 0 when missing. */
  deptId: Type.Optional(Type.Number()),
  phonenumber: Type.Optional(NullableText),
  email: Type.Optional(NullableText),
  /** Epoch milliseconds. */
  createTime: Type.Optional(Type.Number()),
})
export type OwnUser = Static<typeof OwnUser>

/** One entry of the signed-in user's conversation list. */
export const Conversation = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  avatar: Type.String(),
  nearInfo: Type.String(),
  createTimeStamps: Type.Integer(),
  unReadCount: Type.Integer(),
})
export type Conversation = Static<typeof Conversation>

/** One message of a chat history, newest first; `create_time` is local "YYYY-MM-DD HH:mm:ss". */
export const ChatHistoryRow = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  from_user_id: Type.Integer(),
  to_user_id: Type.Integer(),
  content: Type.String(),
  create_time: Type.String(),
})
export type ChatHistoryRow = Static<typeof ChatHistoryRow>

/** One statement row (`capitalList`); `amount` in yuan, without a sign of its own. */
export const CapitalRow = Type.Object({
  capitalId: Type.Integer(),
  /** "1" expense, "0" income. */
  capitalType: Type.String(),
  /** What moved the money: recharge, cash_out, task_amount or task_deposit. */
  kind: Type.String(),
  description: Type.String(),
  amount: Type.Number(),
  /** The balance after this row, in yuan. */
  balance: Type.Number(),
  taskId: OneOf<number | null>('integer', 'null'),
  orderId: OneOf<number | null>('integer', 'null'),
  /** China Standard Time, "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
})
export type CapitalRow = Static<typeof CapitalRow>

/** A payout account (`payInfoList`): the full number, which the screens mask. */
export const PayAccount = Type.Object({
  payInfoId: Type.Integer(),
  userId: Type.Integer(),
  accountType: Type.String(),
  accountNumber: Type.String(),
  userName: Type.String(),
  remark: Type.String(),
  bankCode: Type.String(),
  bankName: Type.String(),
  phoneNumber: Type.String(),
})
export type PayAccount = Static<typeof PayAccount>

/** The WeChat Pay order parameters as the app hands them to the payment service. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  /** Seconds since the epoch, as digits. */
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParams = Static<typeof WxPayParams>
/** A tag from the list the server keeps. */
export const Tag = Type.Object({ tagId: Id, tagName: Type.String() })
export type Tag = Static<typeof Tag>

/** One tag a user chose; `id` names this choice, to remove it. */
export const TagEntry = Type.Object({ id: Id, tagId: Id, tagName: Type.String() })
export type TagEntry = Static<typeof TagEntry>

/** The salary-scale summary: the latest change (signed), the highest ever, last month's. */
export const ScaleSummary = Type.Object({
  nearTimeAmount: Type.Number(),
  maxSalary: Type.Number(),
  lastMonthMaxSalary: Type.Number(),
})
export type ScaleSummary = Static<typeof ScaleSummary>

/** The worth summary; money in yuan. */
export const WorthSummary = Type.Object({
  nearTimeAmount: Type.Number(),
  sumIncome: Type.Number(),
  sumExpenditure: Type.Number(),
  balance: Type.Number(),
})
export type WorthSummary = Static<typeof WorthSummary>

/** One day's point of the weekly chart. */
export const ScalePoint = Type.Object({ weekDay: Type.String(), salaryScale: Type.Number() })
export type ScalePoint = Static<typeof ScalePoint>
export const WorthPoint = Type.Object({ weekDay: Type.String(), worth: Type.Number() })
export type WorthPoint = Static<typeof WorthPoint>

/** One change of a rating; worth rows' `type`: "1" spending, "2" income. */
export const RatingChange = Type.Object({
  description: Type.String(),
  amount: Type.Number(),
  type: Type.String(),
  createTime: Type.Number(),
})
export type RatingChange = Static<typeof RatingChange>

/** A user whom the signed-in user brought in. */
export const Referral = Type.Object({
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
})
export type Referral = Static<typeof Referral>

/** How many users one brought in (`cid`) and who brought them in (`userName`, "无" for nobody). */
export const ReferralCount = Type.Object({ cid: Type.Integer(), userName: Type.String() })
export type ReferralCount = Static<typeof ReferralCount>

/** A circle category; ids are 1, 2, 3 … in the order served. */
export const CircleType = Type.Object({ typeId: Type.Integer(), typeName: Type.String() })
export type CircleType = Static<typeof CircleType>

/** A comment on a circle post, or a reply to one (then `parentId` names the comment answered). */
export const CircleComment = Type.Object({
  reviewId: Id,
  circleId: Id,
  userId: Id,
  userName: Type.String(),
  parentId: Type.Optional(OneOf<number | string | null>('integer', 'string', 'null')),
  /** For a reply: the name of the user answered. */
  userName2: Type.Optional(Type.String()),
  content: Type.String(),
})
export type CircleComment = Static<typeof CircleComment>

/** One circle post with its poster, pictures, likes and comments. */
export const CirclePost = Type.Object({
  circleId: Id,
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
  typeId: Type.Integer(),
  content: Type.String(),
  fileList: Type.Array(Type.Object({ filePath: Type.String(), fileType: FileType })),
  /** Empty when the post links no task. */
  taskId: OneOf<number | string | null>('integer', 'string', 'null'),
  address: Type.String(),
  longitude: OneOf<number | string | null>('number', 'string', 'null'),
  latitude: OneOf<number | string | null>('number', 'string', 'null'),
  /** 0 everyone, 1 the poster's followers. */
  circleType: Codes(0, 1),
  /** Epoch milliseconds. */
  createTimeStamps: Type.Integer(),
  praiseCount: Type.Integer(),
  /** Whether the viewer likes the post. */
  isPraise: Type.Optional(Type.Boolean()),
  praiseVoList: Type.Array(Type.Object({ userId: Id, userName: Type.String() })),
  reviewVoList: Type.Array(CircleComment),
})
export type CirclePost = Static<typeof CirclePost>

/** A follower or followed user, as the two lists show them. */
export const FollowEntry = Type.Object({
  userId: Id,
  userName: Type.String(),
  avatar: Type.Optional(NullableText),
})
export type FollowEntry = Static<typeof FollowEntry>

/** A task category as `taskTypeList` names it. */
export const TaskType = Type.Object({ typeId: Type.Integer(), typeName: Type.String() })
export type TaskType = Static<typeof TaskType>
/** One item of a user's review list: a review or reply they wrote, with its task. */
export const ReviewListItem = Type.Object({
  /** The item itself, as the task's review list names it. */
  reviewId: Type.Integer(),
  taskId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  /** The task's status code. */
  status: TaskStatusCode,
  avatar: Type.Optional(NullableText),
  userName: Type.String(),
})
export type ReviewListItem = Static<typeof ReviewListItem>
