import type { Static } from 'typebox'
import {
  DURATION_MAX_HOURS,
  NEEDS_MAX,
  TITLE_MAX,
  type AddTaskBody,
} from '@taskloom/contract/schemas'
import type { Outcome } from '../shared/outcome.js'
import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { verificationRefusal } from '../certification/service.js'
import { MAX_AMOUNT_FEN, parseYuan } from '../money/amount.js'
import { isOurUpload, uploadedName } from '../uploads/service.js'
import { armApproved } from '../timers/service.js'
import { publicPointColumns } from './geo.js'
import { insertTask, placeAndStatusOf, updateTaskWhile, writeFiles } from './repository/publish.js'
import { statusesAllowing } from '../orders/graph.js'
import type { TaskStatus } from './status.js'

type PublicPoint = ReturnType<typeof publicPointColumns>

export type TaskFields = Static<typeof AddTaskBody>

/** A task's columns as checked from the form, ready to write. */
export interface CheckedTask {
  type_id: number
  title: string
  needs: string
  duration: number
  is_deposit: number
  deposit_fen: number
  min_salary_scale: number
  amount_fen: number
  province: string | null
  city: string | null
  region: string | null
  address: string
  longitude: number | null
  latitude: number | null
  show_position: number
  contract_conditions: string
  files: { file_path: string; file_type: number }[]
}

const MIN_SCALE = /^\d{1,9}$/

/** The amount parser's own text where the amount is well-formed but above the cap. */
function overCap(msg: string): string | undefined {
  return msg === `单笔金额不能超过${MAX_AMOUNT_FEN / 100}元` ? msg : undefined
}

function coordinate(value: string | number | undefined): number | null | undefined {
  if (value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * The publishing form's checks, in its order and with its texts, and what the form cannot
 * check: the lengths, the duration's range, coordinates and that every picture is our upload.
 */
export async function checkTask(
  db: Db,
  fields: TaskFields,
  publicUrl: string,
): Promise<Outcome<{ task: CheckedTask }>> {
  const title = fields.title.trim()
  const needs = fields.needs.trim()
  const deposit = fields.isDeposit === 1 ? (fields.deposit ?? '') : ''
  if (title === '') return { ok: false, msg: '请填写任务标题' }
  if ([...title].length > TITLE_MAX) return { ok: false, msg: `任务标题不能超过${TITLE_MAX}字` }
  if (needs === '') return { ok: false, msg: '请填写任务要求' }
  if ([...needs].length > NEEDS_MAX) return { ok: false, msg: `任务要求不能超过${NEEDS_MAX}字` }
  if (fields.isDeposit === 1 && String(deposit) === '') return { ok: false, msg: '请填写保证金' }
  if (String(fields.amount) === '') return { ok: false, msg: '请填写订单金额' }
  const amount = parseYuan(fields.amount)
  if (!amount.ok) return { ok: false, msg: overCap(amount.msg) ?? '请填写正确的订单金额如：100.00' }
  const depositFen = fields.isDeposit === 1 ? parseYuan(deposit) : { ok: true as const, fen: 0 }
  if (!depositFen.ok) {
    return { ok: false, msg: overCap(depositFen.msg) ?? '请填写正确的保证金如：100.00' }
  }
  if (fields.duration < 1) return { ok: false, msg: '请选择任务要求时长' }
  if (fields.duration > DURATION_MAX_HOURS) {
    return { ok: false, msg: `任务时长不能超过${DURATION_MAX_HOURS}小时` }
  }
  const minScale = String(fields.minSalaryScale ?? '').trim()
  if (minScale !== '' && !MIN_SCALE.test(minScale)) {
    return { ok: false, msg: '请设置正确最低薪阶如：1000' }
  }
  const longitude = coordinate(fields.longitude)
  const latitude = coordinate(fields.latitude)
  if (
    longitude === undefined ||
    latitude === undefined ||
    (longitude === null) !== (latitude === null) ||
    (latitude !== null && Math.abs(latitude) > 90)
  ) {
    return { ok: false, msg: '位置信息有误，请重新选择' }
  }
  const files: CheckedTask['files'] = []
  for (const file of fields.fileList ?? []) {
    const name = uploadedName(file.filePath, publicUrl)
    if (name === null || !(await isOurUpload(db, name))) {
      return { ok: false, msg: '图片无效，请重新上传' }
    }
    files.push({ file_path: file.filePath, file_type: file.fileType })
  }
  const text = (value: string | undefined) => {
    const trimmed = value?.trim() ?? ''
    return trimmed === '' ? null : trimmed
  }
  return {
    ok: true,
    task: {
      type_id: fields.typeId,
      title,
      needs,
      duration: fields.duration,
      is_deposit: fields.isDeposit,
      deposit_fen: depositFen.fen,
      min_salary_scale: minScale === '' ? 0 : Number(minScale),
      amount_fen: amount.fen,
      province: text(fields.province),
      city: text(fields.city),
      region: text(fields.region),
      address: fields.address?.trim() ?? '',
      longitude,
      latitude,
      show_position: fields.showPosition ?? 0,
      contract_conditions: fields.contractConditions?.trim() ?? '',
      files,
    },
  }
}

/** Where a new or edited task goes: to review, or approved at once with AUTO_APPROVE. */
export function reviewedStatus(autoApprove: boolean): TaskStatus {
  return autoApprove ? '99' : '66'
}

/**
 * The task row's columns: the checked fields less the files, and a hidden place's public point.
 * An edit that keeps the hidden place keeps its point: points drawn afresh on each edit would
 * gather around the true place.
 */
function columnsOf(
  task: CheckedTask,
  before?: { latitude: number | null; longitude: number | null } & PublicPoint,
): Omit<CheckedTask, 'files'> & PublicPoint {
  const columns: Omit<CheckedTask, 'files'> & { files?: unknown } = { ...task }
  delete columns.files
  const samePlace =
    before !== undefined &&
    before.public_latitude !== null &&
    before.latitude === task.latitude &&
    before.longitude === task.longitude
  if (samePlace && task.show_position === 1) {
    return {
      ...columns,
      public_latitude: before.public_latitude,
      public_longitude: before.public_longitude,
    }
  }
  return { ...columns, ...publicPointColumns(columns) }
}

export async function addTask(
  db: Db,
  publisherId: number,
  task: CheckedTask,
  status: TaskStatus,
  now: number,
): Promise<Outcome<{ taskId: number }>> {
  const unverified = await verificationRefusal(db, publisherId)
  if (unverified) return unverified
  const taskId = await transaction(db, async (trx) => {
    const taskId = await insertTask(trx, {
      ...columnsOf(task),
      user_id: publisherId,
      status,
      create_time: now,
      update_time: now,
    })
    await writeFiles(trx, taskId, task.files)
    if (status === '99') await armApproved(trx, taskId, now)
    return taskId
  })
  return { ok: true, taskId }
}

/** The statuses from which the publisher may edit a task, as the graph has them. */
const EDITABLE = statusesAllowing('updateTask', 'publisher')

/**
 * Saves the publisher's changes while the task is not yet open for bidding, and sends it back
 * to review. The status is checked in the update itself, so a payment in between wins.
 */
export async function updateTask(
  db: Db,
  publisherId: number,
  taskId: number,
  task: CheckedTask,
  status: TaskStatus,
  now: number,
): Promise<Outcome | { ok: false; notYours: true }> {
  const found = await placeAndStatusOf(db, taskId)
  if (!found || found.user_id !== publisherId) return { ok: false, notYours: true }
  const unverified = await verificationRefusal(db, publisherId)
  if (unverified) return unverified
  if (!(EDITABLE as readonly string[]).includes(found.status))
    return { ok: false, msg: '任务已开始招标，不能编辑' }
  return transaction(db, async (trx) => {
    const columns = { ...columnsOf(task, found), status, update_time: now }
    const saved = await updateTaskWhile(trx, { taskId, publisherId, statuses: EDITABLE }, columns)
    if (!saved) return { ok: false, msg: '任务已开始招标，不能编辑' }
    await writeFiles(trx, taskId, task.files)
    if (status === '99') await armApproved(trx, taskId, now)
    return { ok: true }
  })
}
