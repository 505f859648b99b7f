import { Type, type Static, type TSchema } from 'typebox'

/**
 * Every reply is HTTP 200 with an envelope: `code` 0 is success (200 for sign-in), anything else
 * a refusal that carries only `code` and `msg`.
 */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String() })
export type Refusal = Static<typeof Refusal>

/** An envelope whose success carries `data`. */
export function Envelope<Data extends TSchema>(data: Data) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })
}

/** An envelope with no data at all. */
export const Done = Refusal

/** A list envelope: success carries one page of `rows` and the `total` over all pages. */
export function RowsEnvelope<Row extends TSchema>(row: Row) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
  })
}

/** The sign-in reply: code 200 with the token, and the failure text also in `message`. */
export const SignInReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  message: Type.String(),
  data: Type.Optional(Type.Object({ token: Type.String(), userId: Type.Integer() })),
})
export type SignInReply = Static<typeof SignInReply>

/** A bare 1 or 0 (the uniqueness checks); a refused request still gets an envelope. */
export const FlagReply = Type.Union([Type.Literal(1), Type.Literal(0), Refusal])

/** The picture upload's reply: the stored file's address and name. */
export const UploadReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  url: Type.Optional(Type.String()),
  fileName: Type.Optional(Type.String()),
})
