import { Type } from '@fastify/type-provider-typebox'
import { TASK_STATUSES } from './status.js'

/** A status code as text; the app sends `status` 0 as the query text "0". */
export const StatusCode = Type.Enum([...TASK_STATUSES])

export const PageNum = Type.Integer({ minimum: 1, maximum: 100_000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })

/** The category whose list is ordered by distance from `lng`, `lat`. */
export const NEARBY_TYPE_NAME = '附近'

export const TaskListQuery = Type.Object({
  status: Type.Optional(StatusCode),
  isTop: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  typeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  /** The publisher whose tasks are listed. */
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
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

/** Success carries rows and total; a refusal only code and msg. */
export function rowsReply<T extends ReturnType<typeof Type.Object>>(row: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
  })
}
