import { Type } from '@fastify/type-provider-typebox'

/** A mobile number or e-mail address as typed; its form is checked by the operation. */
export const Account = Type.String({ minLength: 1, maxLength: 254 })
/** The upper-case hex MD5 of the typed code (lower case is accepted too). */
export const CurrentCode = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })
/** As typed; the length rule is checked by the operation so it can say what is wrong. */
export const Password = Type.String({ minLength: 1, maxLength: 128 })
/** A user id, as a number or its digits. */
export const UserId = Type.Integer({ minimum: 1 })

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
