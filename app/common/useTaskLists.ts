import { onPageUnload, onPullDownRefresh, onReachBottom } from '@/router'
import {
  createDelayedReload,
  createPagedList,
  type PagedList,
  type PagedListOptions,
} from './pagedList'

/** Wires pull-down to `load` on the current screen; the timer goes with the screen. */
export function usePullDownReload(load: () => unknown): void {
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
