import { Type } from 'typebox'
import { TaskStatusCode } from './records.js'

/** Request fields of the operations, as the app sends them (query for GET, JSON body for POST). */

/** A mobile number or e-mail address as typed; its form is checked by the operation. */
export const Account = Type.String({ minLength: 1, maxLength: 254 })
/** The upper-case hex MD5 of the typed code (lower case is accepted too). */
export const CurrentCode = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })
/** As typed; the length rule is checked by the operation so it can say what is wrong. */
export const Password = Type.String({ minLength: 1, maxLength: 128 })
/** A user id, as a number or its digits. */
export const UserId = Type.Integer({ minimum: 1 })

export const PageNum = Type.Integer({ minimum: 1, maximum: 100_000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })

export const SendSmsBody = Type.Object({ phonenumber: Account })
export const SendEmailBody = Type.Object({ email: Account })
export const CheckPhoneQuery = Type.Object({ phonenumber: Account })
export const CheckEmailQuery = Type.Object({ email: Account })

export const RegisterBody = Type.Object({
  userName: Type.String({ maxLength: 100 }),
  loginName: Account,
  password: Password,
  currentCode: CurrentCode,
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
  // Sent as typed (or as the loaded value, which may be null): digits or empty.
  age: Type.Optional(Type.String({ maxLength: 3 })),
  sex: Type.Optional(Type.String({ pattern: '^[01]$' })),
  sign: Type.Optional(Type.String({ maxLength: 100 })),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  cid: Type.Optional(Type.String({ maxLength: 128 })),
  typeOfPayment: Type.Optional(Type.String({ pattern: '^[12]$' })),
  // Set only by the real-name verification on the server; accepted here and left alone.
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

/** An id that may arrive empty ("no value"): its digits, a number, or the empty text. */
export const OptionalId = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  pattern: '^[0-9]{0,18}$',
  minimum: 1,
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
