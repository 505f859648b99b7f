import { del, get, set } from '@/common/storage'
import { emptyTaskForm, type TaskForm } from '@/common/taskForm'

/**
 * A publishing form filled while signed out: kept while the user signs in, so that nothing typed
 * is lost, and gone once the task is published.
 */
const TASK_DRAFT_KEY = 'taskDraft'
const COORDINATES: ReadonlySet<string> = new Set(['longitude', 'latitude'])

export function keepTaskDraft(form: TaskForm): void {
  set(TASK_DRAFT_KEY, { ...form })
}

export function clearTaskDraft(): void {
  del(TASK_DRAFT_KEY)
}

/**
 * The kept form, or null. Only the fields of the form, each of the kind it has in an empty form,
 * are taken: a draft of another version of the app fills what it can.
 */
export function readTaskDraft(): TaskForm | null {
  const stored = get<Record<string, unknown>>(TASK_DRAFT_KEY)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null
  const form = emptyTaskForm()
  const fields = form as unknown as Record<string, unknown>
  for (const [key, blank] of Object.entries(fields)) {
    const value = stored[key]
    if (value === undefined || value === null) continue
    // A coordinate is a number once chosen and empty text before.
    const coordinate = COORDINATES.has(key) && ['number', 'string'].includes(typeof value)
    const sameKind = Array.isArray(blank) ? Array.isArray(value) : typeof value === typeof blank
    if (sameKind || coordinate) fields[key] = value
  }
  return form
}

export function hasTaskDraft(): boolean {
  return readTaskDraft() !== null
}

/** The kept form, taken out of storage: a form once filled in again never comes back by itself. */
export function takeTaskDraft(): TaskForm | null {
  const draft = readTaskDraft()
  clearTaskDraft()
  return draft
}
