import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isSuccess, type Envelope, type RequestFields } from '@/common/api'
import { toast } from '@/common/toasts'

/**
 * The list every list screen shares: a first load of page 1, next pages on reaching
 * the bottom while there are more, and pull-down to start over. An unpaged list gets
 * every row in one reply.
 */

export type LoadingType = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10
export const PULL_DOWN_DELAY_MS = 1000
export const REFRESHED_TEXT = '刷新成功'

/** Whether the first page's `total` already says there is nothing more to load. */
export type EndTest = (total: number, pageSize: number) => boolean
/** The home and search screens' end test. */
export const endsAtMostPage: EndTest = (total, pageSize) => total <= pageSize
/** The browsing screen's end test: a total of exactly one page still tries a second. */
export const endsBelowPage: EndTest = (total, pageSize) => total < pageSize

/** Requests one page of the list, or every row of an unpaged one. */
export type ListOperation<Row> = (fields: RequestFields) => Promise<Envelope<Row>>

/** Paged (the default): pages of `pageSize` rows; or unpaged: every row in one reply. */
export type Paging =
  | { paged?: true; endTest: EndTest; pageSize?: number }
  | { paged: false; endTest?: never; pageSize?: never }

export type PagedListOptions<Row, Key = undefined> = ListOptions<Row, Key> & Paging

interface ListOptions<Row, Key> {
  operation: ListOperation<Row>
  /**
   * The next pages' operation, when it differs: the same request without the blocking
   * loading indicator, since the list's own foot shows that a page is on its way.
   */
  nextPageOperation?: ListOperation<Row>
  /** The screen's request fields, read when a first load starts; null when there is no list. */
  fields: () => RequestFields | null
  /**
   * Which of the screen's lists the fields name (a tab, a view, a category). Rows of one list
   * never show under another: a first load of a different list empties the rows at once.
   */
  listKey?: () => Key
  /** Shows a failed reply's `msg`; the app's toast by default, null to show nothing. */
  notify?: ((text: string) => void) | null
}

export interface PagedList<Row, Key = undefined> {
  rows: ShallowRef<Row[]>
  /** The list whose rows are shown (see `listKey`). */
  shownList: ShallowRef<Key | undefined>
  loadingType: Ref<LoadingType>
  /** Number of the next page to request. */
  pageNum: Ref<number>
  pageSize: number
  /** True once a first load has been answered, so an empty list means "no rows". */
  loaded: Ref<boolean>
  /** True while the rows were emptied for another list whose first page is awaited. */
  switching: Ref<boolean>
  /**
   * The first load (page 1); replaces the rows. True when its reply succeeded and is the one
   * shown; false when it was refused, superseded, or there was no list to ask for.
   */
  init: () => Promise<boolean>
  /** The next page, only while `loadingType` is "more". */
  initMore: () => Promise<void>
  /**
   * Empties the list at once for the list `listKey` names now, dropping replies on their
   * way. `awaiting`: its rows are coming (a first load follows), so the loading state shows
   * instead of the empty state.
   */
  clear: (awaiting?: boolean) => void
  /** Forgets replies still on their way (the screen closed). */
  dispose: () => void
}

/** Shows a failed reply's `msg` as a toast; a reply without one shows nothing. */
export function showReplyMsg(
  reply: Envelope<unknown>,
  notify: (text: string) => void = toast,
): void {
  const text = typeof reply.msg === 'string' ? reply.msg : ''
  if (text) notify(text)
}

function rowsOf<Row>(reply: Envelope<Row>): Row[] {
  return Array.isArray(reply.rows) ? reply.rows : []
}

function totalOf(reply: Envelope<unknown>): number {
  const total = Number(reply.total)
  return Number.isFinite(total) ? total : 0
}

export function createPagedList<Row, Key = undefined>(
  options: PagedListOptions<Row, Key>,
): PagedList<Row, Key> {
  const paged = options.paged !== false
  const pageSize = options.pageSize ?? PAGE_SIZE
  const notify = options.notify === undefined ? toast : options.notify
  const listKey = options.listKey ?? (() => undefined as Key)
  const rows = shallowRef<Row[]>([])
  const shownList = shallowRef<Key>()
  const loadingType = ref<LoadingType>(paged ? 'more' : 'noMore')
  const pageNum = ref(1)
  const loaded = ref(false)
  const switching = ref(false)
  const nextPageOperation = options.nextPageOperation ?? options.operation

  // Each first load starts a new generation; a reply of an older one is dropped, so a
  // slow answer for the list shown before never lands in the list shown now.
  let generation = 0
  let firstLoadPending = false
  // Next pages continue the list on screen, so they send the fields of its first load
  // (a keyword typed since, or a category whose first load did not run, does not count).
  let listFields: RequestFields | null = null

  function refused(reply: Envelope<Row>): void {
    if (notify) showReplyMsg(reply, notify)
  }

  async function init(): Promise<boolean> {
    const mine = ++generation
    const fields = options.fields()
    if (!fields) {
      firstLoadPending = false
      switching.value = false
      loaded.value = true
      return false
    }
    const list = listKey()
    // What is listed now comes back if the new list is refused: nothing else changes then.
    const before = {
      rows: rows.value,
      list: shownList.value,
      pageNum: pageNum.value,
      loadingType: loadingType.value,
      fields: listFields,
    }
    // Another list than the one shown: its rows go at once, not when the new ones arrive.
    if (loaded.value && !Object.is(shownList.value, list)) {
      rows.value = []
      shownList.value = list
      switching.value = true
    }
    loadingType.value = paged ? 'more' : 'noMore'
    firstLoadPending = true
    const reply = await options.operation(paged ? { ...fields, pageNum: 1, pageSize } : fields)
    if (mine !== generation) return false
    firstLoadPending = false
    switching.value = false
    loaded.value = true
    if (!isSuccess(reply)) {
      refused(reply)
      // A refused list keeps the rows listed before (another category's, a tab's) as they were.
      rows.value = before.rows
      shownList.value = before.list
      pageNum.value = before.pageNum
      loadingType.value = before.loadingType
      listFields = before.fields
      return false
    }
    listFields = fields
    shownList.value = list
    rows.value = rowsOf(reply)
    pageNum.value = 2
    if (options.endTest?.(totalOf(reply), pageSize)) loadingType.value = 'noMore'
    return true
  }

  async function initMore(): Promise<void> {
    // While page 1 is on its way, pageNum still belongs to the list being replaced.
    if (loadingType.value !== 'more' || firstLoadPending) return
    const mine = generation
    loadingType.value = 'loading'
    const fields = listFields ?? options.fields() ?? {}
    const reply = await nextPageOperation({ ...fields, pageNum: pageNum.value, pageSize })
    if (mine !== generation) return
    if (!isSuccess(reply)) {
      // Stays "loading": no further page until the next first load.
      refused(reply)
      return
    }
    const more = rowsOf(reply)
    if (more.length === 0) {
      loadingType.value = 'noMore'
      return
    }
    rows.value = [...rows.value, ...more]
    if (rows.value.length < totalOf(reply)) {
      pageNum.value += 1
      loadingType.value = 'more'
    } else {
      loadingType.value = 'noMore'
    }
  }

  function clear(awaiting = false) {
    generation++
    firstLoadPending = false
    listFields = null
    rows.value = []
    shownList.value = listKey()
    pageNum.value = 1
    loadingType.value = paged ? 'more' : 'noMore'
    loaded.value = true
    switching.value = awaiting
  }

  function dispose() {
    generation++
    firstLoadPending = false
  }

  return {
    rows,
    shownList,
    loadingType,
    pageNum,
    pageSize,
    loaded,
    switching,
    init,
    initMore,
    clear,
    dispose,
  }
}

/**
 * Pull-down as every list screen does it: after 1000 ms `load` starts and the spinner stops;
 * "刷新成功" shows once `load` reports that the reload succeeded (a refusal shows its own msg).
 */
export function createDelayedReload(
  load: () => Promise<boolean>,
  notify: (text: string) => void = toast,
): { run: () => Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  let settle: (() => void) | null = null

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    settle?.()
    settle = null
  }

  function run(): Promise<void> {
    cancel()
    return new Promise<void>((resolve) => {
      settle = resolve
      timer = setTimeout(() => {
        timer = null
        settle = null
        // The spinner does not wait: a request without a reply never resumes its caller.
        void load().then((succeeded) => {
          if (succeeded) notify(REFRESHED_TEXT)
        })
        resolve()
      }, PULL_DOWN_DELAY_MS)
    })
  }

  return { run, cancel }
}
