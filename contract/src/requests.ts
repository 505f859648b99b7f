import { Type } from 'typebox'
import { REFUND_REASON_MAX_LENGTH } from './limits.js'
import { TaskStatusCode } from './records.js'

/**
 * Request fields of the operations, as the app sends them (query for GET, JSON body for POST). A
 * query's texts are read as the field's type; a body's values must already have it.
 */

/** A mobile number or e-mail address as typed; its form is checked by the operation. */
export const Account = Type.String({ minLength: 1, maxLength: 254 })
/** The upper-case hex MD5 of the typed code (lower case is accepted too). */
export const CurrentCode = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })
/** As typed; the length rule is checked by the operation so it can say what is wrong. */
export const Password = Type.String({ minLength: 1, maxLength: 128 })
/** The largest id a row can have: the databases keep ids in 32-bit integer columns. */
export const ID_MAX = 2 ** 31 - 1
/** Any row's id (a user, task, order, post, comment, tag, conversation): a number (a query's digits). */
export const RowId = Type.Integer({ minimum: 1, maximum: ID_MAX })
/** A user id: a number (a query's digits). */
export const UserId = RowId

/**
 * The app's key for one user action, sent again when that action is retried: a repeat within a
 * day is answered with the first reply and changes nothing.
 */
export const REQUEST_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'
export const RequestKey = Type.Optional(Type.String({ pattern: REQUEST_KEY_PATTERN }))

// Deep pages walk the table by OFFSET: at most 1000 pages of at most 50 rows.
export const PageNum = Type.Integer({ minimum: 1, maximum: 1000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 50 })

export const SendSmsBody = Type.Object({ phonenumber: Account })
export const SendEmailBody = Type.Object({ email: Account })
export const CheckPhoneQuery = Type.Object({ phonenumber: Account })
export const CheckEmailQuery = Type.Object({ email: Account })

export const RegisterBody = Type.Object({
  userName: Type.String({ maxLength: 100 }),
  loginName: Account,
  password: Password,
  currentCode: CurrentCode,
  /** The promotion code of the link the registration came through, if any. */
  promotionCode: Type.Optional(Type.String({ maxLength: 32 })),
})

export const LoginBody = Type.Object({
  phonenumber: Account,
  password: Type.Optional(Password),
  currentCode: Type.Optional(CurrentCode),
})

export const LoginByCodeBody = Type.Object({ phonenumber: Account, currentCode: CurrentCode })

export const ResetByPhoneBody = Type.Object({
  phonenumber: Account,
  currentCode: CurrentCode,
  password: Password,
})

/** The recovery screen sends the address in `phonenumber`; `email` is accepted as well. */
export const ResetByEmailBody = Type.Object({
  phonenumber: Type.Optional(Account),
  email: Type.Optional(Account),
  currentCode: CurrentCode,
  password: Password,
})

export const ChangePasswordQuery = Type.Object({
  userId: Type.Optional(UserId),
  oldPassword: Password,
  newPassword: Password,
})

export const CheckPasswordQuery = Type.Object({ userId: Type.Optional(UserId), password: Password })

export const UserInfoQuery = Type.Object({ userId: Type.Optional(UserId) })

export const UpdateUserBody = Type.Object({
  userId: Type.Optional(UserId),
  userName: Type.Optional(Type.String({ maxLength: 100 })),
  // Sent as typed: digits or empty; a number is taken too.
  age: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 3 })),
  // "0" or "1", or the number.
  sex: Type.Optional(
    Type.Unsafe<string | number>({
      type: ['string', 'integer'],
      pattern: '^[01]$',
      minimum: 0,
      maximum: 1,
    }),
  ),
  sign: Type.Optional(Type.String({ maxLength: 100 })),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  cid: Type.Optional(Type.String({ maxLength: 128 })),
  typeOfPayment: Type.Optional(Type.String({ pattern: '^[12]$' })),
  // Only "2" (or 2), and only once one of the user's real-name verifications has passed.
  isAuthentication: Type.Optional(Type.Unknown()),
})

export const UpdateAvatarBody = Type.Object({
  userId: Type.Optional(UserId),
  avatar: Type.String({ maxLength: 500 }),
})

/** The category whose list is ordered by distance from `lng`, `lat`. */
export const NEARBY_TYPE_NAME = '附近'

export const TaskListQuery = Type.Object({
  /** The app sends `status` 0 as the query text "0". */
  status: Type.Optional(TaskStatusCode),
  isTop: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  typeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  /** The publisher whose tasks are listed. */
  userId: Type.Optional(UserId),
  /**
   * A keyword matched in the title or the needs. No control characters: SQLite's LIKE stops at a
   * NUL, which would turn the keyword into "anything".
   */
  needs: Type.Optional(Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]*$' })),
  typeName: Type.Optional(Type.String({ maxLength: 20 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(PageSize),
})

export const OrderListQuery = Type.Object({
  /** Whose orders: the session's own by default; another user's are shown as their profile does. */
  userId: Type.Optional(UserId),
  status: Type.Optional(TaskStatusCode),
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(PageSize),
})

// Conversations and chat messages.
/** A chat message's text or a picture's URL; longer ones are refused. */
export const MESSAGE_MAX_LENGTH = 4000
export const MessageKind = Type.Union([Type.Literal('text'), Type.Literal('image')])
export const OnlineListBody = Type.Object({ fromUserId: Type.Optional(UserId) })
export const OnlineListAddBody = Type.Object({
  types: Type.Optional(MessageKind),
  toUserId: UserId,
  fromUserId: Type.Optional(UserId),
  nearInfo: Type.String({ maxLength: MESSAGE_MAX_LENGTH }),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
})
export const OnlineListDelBody = Type.Object({ id: RowId })
export const BindUserQuery = Type.Object({
  user_id: UserId,
  client_id: Type.String({ minLength: 1, maxLength: 64 }),
})
export const ChatPairQuery = Type.Object({
  to_user_id: UserId,
  from_user_id: Type.Optional(UserId),
})
export const SendMsgQuery = Type.Object({
  to_user_id: UserId,
  from_user_id: Type.Optional(UserId),
  message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX_LENGTH }),
  type: MessageKind,
  /** Made by the client; a repeated send with the same key stores one message. */
  key: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})

/** Sign-out takes nothing but the session token. */
export const LogoutBody = Type.Object({})
/** Money as typed (text), or as a number where the screen passes a balance it read. */
export const TypedAmount = Type.Unsafe<string | number>({
  type: ['string', 'number'],
  maxLength: 32,
})
/** A payment password as typed; its six-digit rule is checked by the operation. */
export const PaymentPassword = Type.String({ minLength: 1, maxLength: 32 })
export const AccountNumber = Type.String({ minLength: 1, maxLength: 32 })

export const SetPayPwdBody = Type.Object({
  userId: Type.Optional(UserId),
  paymentPassword: PaymentPassword,
})
export const CheckPayPwdQuery = SetPayPwdBody
export const ResetPayPwdByPhoneBody = Type.Object({
  phonenumber: Account,
  currentCode: CurrentCode,
  paymentPassword: PaymentPassword,
})
/** One screen sends the address in `phonenumber`, the other in `email`. */
export const ResetPayPwdByEmailBody = Type.Object({
  phonenumber: Type.Optional(Account),
  email: Type.Optional(Account),
  currentCode: CurrentCode,
  paymentPassword: PaymentPassword,
})

export const RechargeBody = Type.Object({
  userId: Type.Optional(UserId),
  amount: TypedAmount,
  requestKey: RequestKey,
})
export const PayTaskAmountBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  taskId: RowId,
})
export const PayTaskDepositBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  orderId: RowId,
})

export const CapitalListQuery = Type.Object({
  userId: Type.Optional(UserId),
  capitalType: Type.Optional(Type.String({ pattern: '^[01]$' })),
  description: Type.Optional(
    Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  ),
})

export const PayInfoListQuery = Type.Object({
  userId: Type.Optional(UserId),
  accountType: Type.Optional(Type.String({ pattern: '^3$' })),
})

export const AddPayInfoBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  accountType: Type.String({ pattern: '^3$' }),
  userName: Type.String({ maxLength: 50 }),
  accountNumber: AccountNumber,
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  bankCode: Type.Optional(Type.String({ maxLength: 20 })),
})

/**
 * A card's remark (the bank's name shown on it) and the phone number kept with it; a field left
 * out stays as it was, an empty phone number removes it.
 */
export const EditPayInfoQuery = Type.Object({
  payInfoId: RowId,
  userId: Type.Optional(UserId),
  remark: Type.Optional(
    Type.String({ minLength: 1, maxLength: 50, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
  ),
  phoneNumber: Type.Optional(Type.String({ pattern: '^(?:1[3-9]\\d{9})?$' })),
})

/** A card the user no longer pays out to. */
export const DeletePayInfoQuery = Type.Object({ payInfoId: RowId, userId: Type.Optional(UserId) })

export const CashOutBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  amount: TypedAmount,
  accountType: Type.String({ pattern: '^3$' }),
  accountNumber: AccountNumber,
  bankName: Type.Optional(Type.String({ maxLength: 50 })),
  realName: Type.Optional(Type.String({ maxLength: 50 })),
  phoneNumber: Type.Optional(Type.String({ maxLength: 20 })),
})
/** Whose tags or ratings; the session's user when absent. */
export const OwnerQuery = Type.Object({ userId: Type.Optional(UserId) })

export const AddTagBody = Type.Object({ userId: Type.Optional(UserId), tagId: UserId })
export const DeleteTagBody = Type.Object({ id: UserId })
export const SelectTagBody = OwnerQuery
/** Tag ids as comma-separated text. */
export const SelectUserByTagIdsBody = Type.Object({
  tagIds: Type.String({ maxLength: 200, pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$' }),
})

export const AnswerAddBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  phoneNumber: Type.String({ minLength: 1, maxLength: 20 }),
  content: Type.String({ minLength: 1, maxLength: 500 }),
})

export const RetailListBody = Type.Object({
  userId: Type.Optional(UserId),
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(PageSize),
})
export const RetailCountBody = OwnerQuery
/**
 * The digits of 0 to ID_MAX (2147483647), with leading zeros, or the empty text: `maximum` holds
 * numbers only, so the text form is bounded by its pattern.
 */
const ID_DIGITS =
  '^0*([0-9]{0,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'
/** An id that may arrive empty ("no value"): its digits, a number, or the empty text. */
export const OptionalId = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  pattern: ID_DIGITS,
  maxLength: 18,
  minimum: 1,
  maximum: ID_MAX,
})

export const CIRCLE_CONTENT_MAX = 2000
export const COMMENT_CONTENT_MAX = 500
export const CIRCLE_PICTURES_MAX = 9

/** The viewer is the session's user; `userId` is accepted only when it names them. */
export const CircleListQuery = Type.Object({
  userId: Type.Optional(UserId),
  typeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})

export const UserCircleListQuery = Type.Object({
  userId: Type.Optional(UserId),
  /** Whose posts are listed. */
  focusId: UserId,
})

export const CircleIdQuery = Type.Object({ circleId: UserId })

/** A coordinate as the place chooser gives it, or the empty text when no place was chosen. */
const Coordinate = Type.Unsafe<number | string>({
  type: ['number', 'string'],
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$|^$',
  minimum: -180,
  maximum: 180,
})

export const AddCircleBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  typeId: Type.Integer({ minimum: 1, maximum: 1000 }),
  content: Type.String({ minLength: 1, maxLength: CIRCLE_CONTENT_MAX }),
  address: Type.Optional(Type.String({ maxLength: 100 })),
  longitude: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
  circleType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  taskId: Type.Optional(OptionalId),
  fileList: Type.Optional(
    Type.Array(
      Type.Object({
        filePath: Type.String({ maxLength: 500 }),
        fileType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      }),
      { maxItems: CIRCLE_PICTURES_MAX },
    ),
  ),
})

export const CircleIdBody = Type.Object({ circleId: UserId })

export const AddPraiseBody = Type.Object({ circleId: UserId, userId: Type.Optional(UserId) })

export const AddReviewBody = Type.Object({
  requestKey: RequestKey,
  circleId: UserId,
  userId: Type.Optional(UserId),
  content: Type.String({ minLength: 1, maxLength: COMMENT_CONTENT_MAX }),
  /** The comment answered; empty for a comment on the post. */
  reviewId: Type.Optional(OptionalId),
})

export const ReviewIdBody = Type.Object({ reviewId: UserId })

export const FocusBody = Type.Object({ userId: Type.Optional(UserId), focusId: UserId })
export const FocusQuery = Type.Object({ userId: Type.Optional(UserId), focusId: UserId })
export const FollowersQuery = Type.Object({ focusId: Type.Optional(UserId) })
/** Also the categories' query: the app sends no fields, a `userId` must be the session's. */
export const FollowingQuery = Type.Object({ userId: Type.Optional(UserId) })

export const TASK_REVIEW_CONTENT_MAX = 300

/** An order's number as the task record carried it, passed back unchanged. */
export const OrderNumber = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  minLength: 1,
  maxLength: 64,
  minimum: 1,
})

/** A review of the taker's order, or (with `reviewId`) a reply to one of the task's items. */
export const AddTaskReviewBody = Type.Object({
  requestKey: RequestKey,
  taskId: UserId,
  userId: Type.Optional(UserId),
  content: Type.String({ minLength: 1, maxLength: TASK_REVIEW_CONTENT_MAX }),
  orderNumber: OrderNumber,
  /** The item answered; absent or empty for the taker's review. */
  reviewId: Type.Optional(OptionalId),
})

/** Whose review list: the session's user when absent. */
export const ReviewListQuery = Type.Object({ userId: Type.Optional(UserId) })
/** Real-name verification: the name and identity number are checked and protected on the server. */
export const CertificationQuery = Type.Object({
  userId: Type.Optional(UserId),
  realName: Type.String({ maxLength: 100 }),
  certNo: Type.String({ maxLength: 32 }),
})

export const QueryCertificationQuery = Type.Object({ userId: Type.Optional(UserId) })
// The road of a task: publishing, editing, withdrawing, joining, choosing and the order's steps.
export const TITLE_MAX = 100
export const NEEDS_MAX = 300
export const DURATION_MAX_HOURS = 31 * 24 + 23
export const TASK_FILES_MAX = 18

export const TaskIdField = RowId

/** The publishing form's fields; the operation checks them as the form does, with its texts. */
export const AddTaskBody = Type.Object({
  requestKey: RequestKey,
  userId: Type.Optional(UserId),
  typeId: Type.Integer({ minimum: 1, maximum: 6 }),
  title: Type.String({ maxLength: 200 }),
  needs: Type.String({ maxLength: 2000 }),
  duration: Type.Integer({ minimum: 0, maximum: 100_000 }),
  isDeposit: Type.Integer({ minimum: 0, maximum: 1 }),
  deposit: Type.Optional(TypedAmount),
  /** As typed: digits, or the empty text for no limit. */
  minSalaryScale: Type.Optional(
    Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 12 }),
  ),
  amount: TypedAmount,
  province: Type.Optional(Type.String({ maxLength: 50 })),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  region: Type.Optional(Type.String({ maxLength: 50 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  longitude: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
  showPosition: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  contractConditions: Type.Optional(Type.String({ maxLength: 500 })),
  fileList: Type.Optional(
    Type.Array(
      Type.Object({
        filePath: Type.String({ maxLength: 500 }),
        fileType: Type.Integer({ minimum: 0, maximum: 1 }),
      }),
      { maxItems: TASK_FILES_MAX },
    ),
  ),
})

export const UpdateTaskBody = Type.Object({
  taskId: TaskIdField,
  ...AddTaskBody.properties,
})

export const DelTaskBody = Type.Object({ taskId: TaskIdField })

/** `receiverId` is the viewer, who must be the session's user. */
export const TaskGetQuery = Type.Object({
  taskId: TaskIdField,
  receiverId: Type.Optional(UserId),
})

export const SelectReceiverQuery = Type.Object({ taskId: TaskIdField })

/** The app copies the task's terms into the request; the server takes them from the task. */
export const ReceiveOrderBody = Type.Object({
  taskId: TaskIdField,
  userId: Type.Optional(UserId),
  needs: Type.Optional(Type.Unknown()),
  duration: Type.Optional(Type.Unknown()),
  amount: Type.Optional(Type.Unknown()),
  deposit: Type.Optional(Type.Unknown()),
})

/** Here `userId` names the chosen bidder, not the caller. */
export const ChooseReceiverBody = Type.Object({ taskId: TaskIdField, userId: UserId })

/** The four statuses the app sets: start, hand in, confirm, ask for a refund. */
export const ORDER_STEP_STATUSES = ['3', '4', '7', '9'] as const

export const UpdateOrderStatusBody = Type.Object({
  orderId: RowId,
  userId: Type.Optional(UserId),
  orderNumber: Type.Optional(
    Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 }),
  ),
  status: Type.Enum([...ORDER_STEP_STATUSES]),
  taskId: Type.Optional(TaskIdField),
  /** Why the publisher asks for a refund (status "9"), for the operator who decides it. */
  reason: Type.Optional(
    Type.String({
      maxLength: REFUND_REASON_MAX_LENGTH,
      pattern: '^[^\\u0000-\\u0009\\u000b-\\u001f\\u007f]*$',
    }),
  ),
})

/**
 * The operation is always refused, whatever else is sent: an order's terms are the task's,
 * copied when the user joins, and a user's own record changes through `updateUser`; nothing is
 * left for it to change.
 */
export const UpdateUserInfoBody = Type.Object({ userId: Type.Optional(UserId) })
