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
  /** A keyword matched in the title or the needs. */
  needs: Type.Optional(Type.String({ maxLength: 100 })),
  typeName: Type.Optional(Type.String({ maxLength: 20 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(PageSize),
})

const Text = Type.String()
const Num = Type.Number()

/** A task list row; the reply schema also makes serialisation fast. */
export const TaskListRow = Type.Object({
  taskId: Type.Integer(),
  userId: Type.Integer(),
  userName: Text,
  avatar: Text,
  worth: Num,
  salaryScale: Num,
  typeId: Type.Integer(),
  title: Text,
  needs: Text,
  amount: Num,
  duration: Type.Integer(),
  isDeposit: Type.Integer(),
  deposit: Num,
  minSalaryScale: Num,
  status: Text,
  createTime: Text,
  isTop: Type.Integer(),
  showPosition: Type.Integer(),
  province: Type.Optional(Text),
  city: Type.Optional(Text),
  region: Type.Optional(Text),
  address: Type.Optional(Text),
  longitude: Type.Optional(Num),
  latitude: Type.Optional(Num),
  distance: Type.Optional(Text),
  isReceived: Type.Optional(Type.Integer()),
})

/** Success carries rows and total; a refusal only code and msg. */
export function rowsReply<T extends ReturnType<typeof Type.Object>>(row: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Text,
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
  })
}

export const TaskListReply = rowsReply(TaskListRow)
