import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { createDelayedReload, showReplyMsg } from '@/common/pagedList'
import {
  reviewsOf,
  statusValue,
  type Bidder,
  type FileItem,
  type Id,
  type ReviewItem,
  type TaskRecord,
} from '@/common/records'
import { onPageLoad, onPageUnload, onPullDownRefresh } from '@/router'
import { useSessionStore } from '@/store'
import { actionButtons, roleOf, type ActionButton, type ViewerRole } from './taskActions'

export type TaskView = Partial<TaskRecord>

export interface TaskDetail {
  taskId: Ref<string>
  /** Nobody while signed out. */
  viewerId: Id | undefined
  task: Ref<TaskView>
  bidders: Ref<Bidder[]>
  /** Until the task first answers, its empty fields would read as "不限", "暂无备注" and "￥元". */
  taskAnswered: Ref<boolean>
  /** Opened without a task id: nothing is asked, the screen says so. */
  missingTask: Ref<boolean>
  role: ComputedRef<ViewerRole>
  isPublisher: ComputedRef<boolean>
  buttons: ComputedRef<ActionButton[]>
  contracts: ComputedRef<FileItem[]>
  pictures: ComputedRef<FileItem[]>
  reviews: ComputedRef<ReviewItem[]>
  biddingOpen: ComputedRef<boolean>
  hasTaker: ComputedRef<boolean>
  minSalaryText: ComputedRef<string>
  regionText: ComputedRef<string>
  /** Loads the task, then its bidders; true when both loaded. */
  reload: () => Promise<boolean>
}

/** The minimum salary scale as the detail shows it: none set reads "不限". */
export function minSalaryText(value: TaskView['minSalaryScale']): string {
  return value === undefined || value === null || value === '' || Number(value) === 0
    ? '不限'
    : String(value)
}

/** The task's region as one text, or "暂无任务区域". */
export function regionText({ province, city, region }: TaskView): string {
  return [province, city, region].map((part) => part ?? '').join('') || '暂无任务区域'
}

/**
 * One task as its viewer sees it, with its bidders: loaded when the screen opens, again on
 * pull-down (which says "刷新成功" only when both loaded) and after every step.
 */
export function useTaskDetail(): TaskDetail {
  const session = useSessionStore()
  const viewerId = session.userId
  const taskId = ref('')
  const task = ref<TaskView>({ fileList: [] })
  const bidders = ref<Bidder[]>([])
  const taskAnswered = ref(false)
  const missingTask = ref(false)

  const role = computed(() => roleOf(task.value, viewerId))
  const filesOf = (test: (file: FileItem) => boolean) => (task.value.fileList ?? []).filter(test)

  async function loadTask(): Promise<boolean> {
    const reply = await api.taskGet({ taskId: taskId.value, receiverId: viewerId })
    taskAnswered.value = true
    if (!isSuccess(reply) || !reply.data) {
      showReplyMsg(reply)
      return false
    }
    task.value = reply.data
    return true
  }

  async function loadBidders(): Promise<boolean> {
    const reply = await api.selectReceiverList({ taskId: taskId.value })
    if (!isSuccess(reply)) {
      showReplyMsg(reply)
      return false
    }
    bidders.value = reply.data ?? []
    return true
  }

  async function reload(): Promise<boolean> {
    // The bidders load whatever became of the task.
    const taskLoaded = await loadTask()
    const biddersLoaded = await loadBidders()
    return taskLoaded && biddersLoaded
  }

  const pullDown = createDelayedReload(reload)
  onPageLoad((query) => {
    taskId.value = (query.taskId ?? '').trim()
    missingTask.value = taskId.value === ''
    if (!missingTask.value) void reload()
  })
  onPullDownRefresh(() => (missingTask.value ? undefined : pullDown.run()))
  onPageUnload(pullDown.cancel)

  return {
    taskId,
    viewerId,
    task,
    bidders,
    taskAnswered,
    missingTask,
    role,
    isPublisher: computed(() => role.value === 'publisher'),
    buttons: computed(() => actionButtons(task.value, viewerId)),
    contracts: computed(() => filesOf((file) => file.fileType === 0)),
    pictures: computed(() => filesOf((file) => file.fileType !== 0)),
    reviews: computed(() => reviewsOf(task.value)),
    biddingOpen: computed(() => statusValue(task.value.status) === 0),
    hasTaker: computed(() => (task.value.orderReceiver ?? '') !== ''),
    minSalaryText: computed(() => minSalaryText(task.value.minSalaryScale)),
    regionText: computed(() => regionText(task.value)),
    reload,
  }
}
