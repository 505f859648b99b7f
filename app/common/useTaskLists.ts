import { api } from '@/common/api'
import type { TaskListRow } from '@/common/records'
import { onPageUnload, onPullDownRefresh, onReachBottom } from '@/router'
import {
  createDelayedReload,
  createPagedList,
  type ListOperation,
  type PagedList,
  type PagedListOptions,
} from './pagedList'

/**
 * The market's task list: page 1 under the blocking "加载中", later pages through the same
 * request without it, so that only the list's own foot shows that they are on their way.
 */
export const marketTaskList: {
  operation: ListOperation<TaskListRow>
  nextPageOperation: ListOperation<TaskListRow>
} = {
  operation: (fields) => api.taskList(fields),
  nextPageOperation: (fields) => api.task_list(fields),
}

/**
 * Wires pull-down to `load` on the current screen; `load` tells whether the reload succeeded.
 * The timer goes with the screen.
 */
export function usePullDownReload(load: () => Promise<boolean>): void {
  const reload = createDelayedReload(load)
  onPullDownRefresh(reload.run)
  onPageUnload(reload.cancel)
}

/**
 * The task lists of a screen, one shown at a time (its tab, view or category): pull-down
 * reloads the first page, reaching the bottom loads the next one, and replies still on
 * their way when the screen closes are dropped. `TaskList` shows what it holds.
 */
export function useTaskLists<Row, Key = undefined>(
  options: PagedListOptions<Row, Key>,
): PagedList<Row, Key> {
  const list = createPagedList(options)
  usePullDownReload(list.init)
  onReachBottom(() => void list.initMore())
  onPageUnload(list.dispose)
  return list
}
