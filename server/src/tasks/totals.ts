import type { Db } from '../db/index.js'
import { prepared } from './statements.js'

/** Distinct filters remembered per database before the memory is cleared. */
const MAX_REMEMBERED = 2000

interface Memory {
  version: number
  totals: Map<string, number>
}

const memories = new WeakMap<Db, Memory>()

/** Changes whenever a task is added, removed or changed in a way a list filter can see. */
function tasksVersion(db: Db): number {
  return prepared(db, 'SELECT version FROM tasks_version WHERE id = 1').pluck().get() as number
}

/**
 * The count of a list filter, remembered until the tasks change. Counting every match of a
 * popular filter on each page request is what would make lists slow on a large market; the
 * version that triggers bump on every relevant change keeps the remembered count exact.
 */
export function rememberedTotal(
  db: Db,
  sql: string,
  params: Record<string, unknown>,
  count: () => number,
): number {
  const version = tasksVersion(db)
  let memory = memories.get(db)
  if (!memory || memory.version !== version || memory.totals.size >= MAX_REMEMBERED) {
    memory = { version, totals: new Map() }
    memories.set(db, memory)
  }
  const key = `${sql}\u0000${JSON.stringify(params)}`
  let total = memory.totals.get(key)
  if (total === undefined) {
    total = count()
    memory.totals.set(key, total)
  }
  return total
}
