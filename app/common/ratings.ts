/** The two ratings' screens differ only in these texts, fields and operations. */
export interface RatingKind {
  current: string
  changeLine: string
  valueField: 'salaryScale' | 'worth'
  summary: 'getMyScale' | 'getMyWorth'
  figures: readonly { label: string; field: string }[]
  explanation: string
  detailUrl: string
  week: 'getScale' | 'getWorth'
  changes: 'getScaleList' | 'getWorthList'
  series: string
  /** Worth rows show their last amount with "+" unless they are spending. */
  signsIncome: boolean
}

export const SCALE: RatingKind = {
  current: '当前薪阶',
  changeLine: '薪阶变化',
  valueField: 'salaryScale',
  summary: 'getMyScale',
  figures: [
    { label: '历史最高薪阶', field: 'maxSalary' },
    { label: '上月薪阶', field: 'lastMonthMaxSalary' },
  ],
  explanation: '薪阶取决于您单价最高的部分订单和您30日内的总收入。',
  detailUrl: '/pages/user/class_detail',
  week: 'getScale',
  changes: 'getScaleList',
  series: '薪阶',
  signsIncome: false,
}

export const WORTH: RatingKind = {
  current: '当前身价',
  changeLine: '身价变化',
  valueField: 'worth',
  summary: 'getMyWorth',
  figures: [
    { label: '总收入', field: 'sumIncome' },
    { label: '总支出', field: 'sumExpenditure' },
    { label: '账户余额', field: 'balance' },
  ],
  explanation:
    '身价是您所有收入和支出的总和，包括发布订单的总支出、接受订单的总收入和您的账户余额。',
  detailUrl: '/pages/user/value_detail',
  week: 'getWorth',
  changes: 'getWorthList',
  series: '身价',
  signsIncome: true,
}

/** The latest change: "0" when missing or 0, "+" before a gain, a loss with its minus sign. */
export function changeText(amount: unknown): string {
  const value = Number(amount)
  if (!Number.isFinite(value) || value === 0) return '0'
  return value > 0 ? `+${value}` : String(value)
}

/** A figure of a summary, 0 when missing. */
export function figureOf(record: Record<string, unknown> | undefined, field: string): unknown {
  const value = record?.[field]
  return value === undefined || value === null || value === '' ? 0 : value
}

export interface ChangeRow {
  description?: string
  amount?: number | string
  type?: string | number
}

/** The texts after a change row's description, in the order shown. */
export function changeRowTexts(row: ChangeRow, signsIncome: boolean): string[] {
  const amount = row.amount ?? 0
  const last = signsIncome && String(row.type) !== '1' ? `+${amount}` : String(amount)
  return [...(Number(amount) === 0 ? ['未完成'] : []), String(amount), '已完成', last]
}

/** Chart values are in thousands. */
export function inThousands(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number / 1000 : 0
}
