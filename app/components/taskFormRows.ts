/*
 * Describes the publishing form as data: the order of the array is the order on screen, and `kind`
 * tells which further fields a row carries. Limits on durations and text length are imported from
 * the form's module, so the rows hold no copies of them.
 */
import { MAX_DAYS, MAX_HOURS, NOTE_MAX_LEN, type TaskForm } from '@/common/taskForm'

/** The publishing form's rows, top to bottom: the form renders each by its kind. */

type TextField = 'titleValue' | 'marginAmount' | 'minSalary' | 'orderPrice' | 'contractConditions'

interface RowBase {
  label: string
  /** Marked with a red star: the form refuses to send without it. */
  required?: boolean
  /** The row shows only while this holds. */
  shownWhen?: (form: TaskForm) => boolean
}

export interface TextRow extends RowBase {
  kind: 'text'
  /**
   * Restricted to the five names in TextField, so a misspelt field in the table does not compile.
   */
  field: TextField
  placeholder: string
  /**
   * In HTML this is a hint for the on-screen keyboard; it validates nothing.
   */
  inputmode?: 'decimal' | 'numeric'
}

export interface DurationSlider {
  field: 'days' | 'hours'
  /** The slider's name for assistive technology. */
  name: string
  max: number
  unit: string
}

export interface DurationRow extends RowBase {
  kind: 'duration'
  /**
   * One row can hold several sliders under a single label, as days and hours do.
   */
  sliders: readonly DurationSlider[]
}

export interface PicturesRow extends RowBase {
  kind: 'pictures'
  field: 'contractList' | 'imgList'
  /** The upload's file type: 0 contracts, 1 pictures. */
  fileType: 0 | 1
}

export interface ContentRow extends RowBase {
  kind: 'content'
  placeholder: string
  maxLength: number
}

/**
 * A union discriminated by `kind`: checking it narrows a row to its own fields. 'deposit' and
 * 'place' add none to the base, so whatever renders them must know their form fields itself.
 */
export type TaskFormRow =
  TextRow | DurationRow | PicturesRow | ContentRow | (RowBase & { kind: 'deposit' | 'place' })

export const TASK_FORM_ROWS: readonly TaskFormRow[] = [
  {
    kind: 'text',
    label: '任务标题',
    required: true,
    field: 'titleValue',
    placeholder: '请输入任务标题',
  },
  {
    kind: 'duration',
    label: '要求时长',
    required: true,
    sliders: [
      { field: 'days', name: '天数', max: MAX_DAYS, unit: '天' },
      { field: 'hours', name: '小时数', max: MAX_HOURS, unit: '小时' },
    ],
  },
  { kind: 'deposit', label: '是否需要保证金' },
  {
    kind: 'text',
    label: '保证金',
    required: true,
    field: 'marginAmount',
    placeholder: '金额',
    inputmode: 'decimal',
    // Any marginStatus other than 1 hides the amount, so the row is required only in the sense
    // that its star shows along with it.
    shownWhen: (form) => form.marginStatus === 1,
  },
  {
    kind: 'text',
    label: '最低薪阶要求',
    field: 'minSalary',
    placeholder: '请设置最低薪阶',
    inputmode: 'numeric',
  },
  {
    kind: 'text',
    label: '订单金额',
    required: true,
    field: 'orderPrice',
    placeholder: '请输入订单金额',
    inputmode: 'decimal',
  },
  { kind: 'place', label: '所在位置' },
  {
    kind: 'content',
    label: '任务要求',
    required: true,
    placeholder: '请输入任务要求信息',
    maxLength: NOTE_MAX_LEN,
  },
  { kind: 'text', label: '备注', field: 'contractConditions', placeholder: '请输入备注信息' },
  { kind: 'pictures', label: '合同上传', field: 'contractList', fileType: 0 },
  { kind: 'pictures', label: '相关图片', field: 'imgList', fileType: 1 },
]
