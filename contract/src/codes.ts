/**
 * The code tables app and server share: each code with its label, in the order shown. The app
 * derives its labels from them, the server its checks (request schemas, visibility rules).
 */

export interface CodeTable<Code extends string | number> {
  /** What the codes are, for messages and documentation. */
  name: string
  codes: readonly Code[]
  labels: ReadonlyMap<Code, string>
}

function codeTable<const Code extends string | number>(
  name: string,
  entries: readonly (readonly [Code, string])[],
): CodeTable<Code> {
  return { name, codes: entries.map(([code]) => code), labels: new Map(entries) }
}

/** Task (and order) status, always sent as text. */
export const TASK_STATUS = codeTable('task status', [
  ['99', '待付款(审核通过)'],
  ['65', '审核未通过'],
  ['66', '待审核'],
  ['67', '待退款(审核通过)'],
  ['0', '招标中(已付款)'],
  ['1', '待付款'],
  ['21', '(保证金)待付款'],
  ['2', '待执行'],
  ['3', '进行中'],
  ['4', '已交单'],
  ['5', '待确认'],
  ['6', '已完成(待打款)'],
  ['7', '已完成(待评价)'],
  ['8', '已完成(结束)'],
  ['9', '待退款(审核中)'],
  ['10', '结束(未完成)'],
  ['11', '结束(已退款)'],
  ['12', '结束(未中标)'],
])
export type TaskStatusCode = (typeof TASK_STATUS.codes)[number]

/** Task type (category), a number. */
export const TASK_TYPE = codeTable('task type', [
  [1, '琐事'],
  [2, '专业'],
  [3, '快单'],
  [4, '陪伴'],
  [5, '附近'],
  [6, '教育'],
])
export type TaskTypeCode = (typeof TASK_TYPE.codes)[number]

/** Who may see a circle post: everyone, or only the poster's followers. */
export const CIRCLE_VISIBILITY = codeTable('circle visibility', [
  [0, '所有人'],
  [1, '关注我的人'],
])
export type CircleVisibilityCode = (typeof CIRCLE_VISIBILITY.codes)[number]
