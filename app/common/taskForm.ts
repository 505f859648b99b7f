import { TASK_TYPE } from '@taskloom/contract'
import type { RequestOf } from '@/common/api'
import { hasDeposit, type FileItem, type TaskRecord } from '@/common/records'
import { TASK_CATEGORIES, type TaskCategory } from '@/common/taskCategories'
import { isMoney, isNumber } from '@/common/validators'

/**
 * The publishing form that the publishing and editing screens share: its state, its checks
 * (in the order the user meets their toasts), the request it sends and its filling from a task.
 */

export const NOTE_MAX_LEN = 300
export const MAX_DAYS = 31
export const MAX_HOURS = 23
const HOURS_PER_DAY = 24

/** 0 = "不需要", 1 = "需要": the options of the deposit picker, in their order. */
export const DEPOSIT_CHOICES = ['不需要', '需要'] as const

/** The editing screen names type 6 as the code table does ("教育"); publishing says "知识". */
export const EDIT_TASK_CATEGORIES: readonly TaskCategory[] = TASK_CATEGORIES.map((category) => ({
  ...category,
  name: category.id === 6 ? (TASK_TYPE.labels.get(6) ?? category.name) : category.name,
}))

export interface TaskForm {
  typeIndex: number
  typeId: number
  titleValue: string
  days: number
  hours: number
  marginStatus: 0 | 1
  marginAmount: string
  minSalary: string
  orderPrice: string
  region: string
  /** Province, city and district names; empty while no region is chosen. */
  regionArr: string[]
  address: string
  longitude: number | string
  latitude: number | string
  /** 0 while "定位显示" is on. */
  showPosition: 0 | 1
  content: string
  contractConditions: string
  contractList: FileItem[]
  imgList: FileItem[]
}

export function emptyTaskForm(): TaskForm {
  return {
    typeIndex: 0,
    typeId: TASK_CATEGORIES[0]!.id,
    titleValue: '',
    days: 0,
    hours: 0,
    marginStatus: 0,
    marginAmount: '',
    minSalary: '',
    orderPrice: '',
    region: '',
    regionArr: [],
    address: '',
    longitude: '',
    latitude: '',
    showPosition: 0,
    content: '',
    contractConditions: '',
    contractList: [],
    imgList: [],
  }
}

/** The checks of a submission, in order; the first that fails names its toast. */
const CHECKS: ReadonlyArray<readonly [fails: (form: TaskForm) => boolean, toast: string]> = [
  [(f) => f.titleValue === '', '请填写任务标题'],
  [(f) => f.content === '', '请填写任务要求'],
  [(f) => f.marginStatus === 1 && f.marginAmount === '', '请填写保证金'],
  [(f) => f.orderPrice === '', '请填写订单金额'],
  [(f) => !isMoney(f.orderPrice), '请填写正确的订单金额如：100.00'],
  [(f) => f.marginStatus === 1 && !isMoney(f.marginAmount), '请填写正确的保证金如：100.00'],
  [(f) => f.days === 0 && f.hours === 0, '请选择任务要求时长'],
  [(f) => f.minSalary !== '' && !isNumber(f.minSalary), '请设置正确最低薪阶如：1000'],
]

/** The toast of the first failing check, or null when the form may be sent. */
export function taskFormProblem(form: TaskForm): string | null {
  for (const [fails, toast] of CHECKS) if (fails(form)) return toast
  return null
}

/** The request of `addTask` (and, after `taskId`, of `updateTask`). */
export function taskRequestFields(
  form: TaskForm,
  userId: number | undefined,
): RequestOf<'addTask'> {
  const files = [...form.contractList, ...form.imgList]
  const [province = '', city = '', region = ''] = form.regionArr
  return {
    userId,
    typeId: form.typeId,
    title: form.titleValue,
    needs: form.content,
    duration: HOURS_PER_DAY * form.days + form.hours,
    isDeposit: form.marginStatus,
    ...(form.marginStatus === 1 ? { deposit: form.marginAmount } : {}),
    minSalaryScale: form.minSalary,
    amount: form.orderPrice,
    ...(form.regionArr.length ? { province, city, region } : {}),
    address: form.address,
    longitude: form.longitude,
    latitude: form.latitude,
    showPosition: form.showPosition,
    contractConditions: form.contractConditions,
    ...(files.length ? { fileList: files } : {}),
  }
}

/** A duration in whole hours as the two sliders show it: 30 → 1 day and 6 hours. */
export function durationParts(duration: unknown): { days: number; hours: number } {
  const total = Math.max(0, Math.floor(Number(duration) || 0))
  if (total < HOURS_PER_DAY) return { days: 0, hours: total }
  return { days: Math.floor(total / HOURS_PER_DAY), hours: total % HOURS_PER_DAY }
}

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value)

/** The form filled from a stored task, for editing it. */
export function taskFormFrom(task: Partial<TaskRecord>): TaskForm {
  const typeId = Number(task.typeId) || TASK_CATEGORIES[0]!.id
  const names = [text(task.province), text(task.city), text(task.region)]
  const files = task.fileList ?? []
  return {
    ...emptyTaskForm(),
    typeId,
    typeIndex: Math.max(0, typeId - 1),
    titleValue: text(task.title),
    ...durationParts(task.duration),
    marginStatus: Number.parseInt(text(task.isDeposit), 10) === 1 ? 1 : 0,
    marginAmount: hasDeposit(task) ? text(task.deposit) : '',
    minSalary: text(task.minSalaryScale),
    orderPrice: text(task.amount),
    region: names.join(''),
    // A task without a region keeps none, so that saving it sends none.
    regionArr: names.some((name) => name !== '') ? names : [],
    address: text(task.address),
    longitude: task.longitude ?? '',
    latitude: task.latitude ?? '',
    showPosition: Number(task.showPosition) === 1 ? 1 : 0,
    content: text(task.needs),
    contractConditions: text(task.contractConditions),
    contractList: files.filter((file) => file.fileType === 0),
    imgList: files.filter((file) => file.fileType !== 0),
  }
}
