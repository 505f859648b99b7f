import type { Id } from '@/common/records'
import { navigateTo } from '@/common/navigation'

/** Opens the detail screen of a task above the current screen. */
export function openTaskDetail(taskId: Id): void {
  navigateTo(`/pages/task/task_detail?taskId=${taskId}`)
}
