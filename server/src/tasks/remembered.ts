import type { Db } from '../db/index.js'
import { prepared } from './statements.js'

/** Distinct answers remembered per database before the memory is cleared. */
const MAX_REMEMBERED = 2000

interface Memory {
  version: number
  answers: Map<string, unknown>
}

const memories = new WeakMap<Db, Memory>()

/** Changes whenever a task is added, removed or changed in a way a list filter can see. */
function tasksVersion(db: Db): number {
  return prepared(db, 'SELECT version FROM tasks_version WHERE id = 1').pluck().get() as number
}

/**
 * The answer for `key`, remembered until the tasks change. Counting and finding the page of a
 * popular filter again on every request is what makes lists slow on a large market; the version
 * that triggers bump on every relevant change keeps what is remembered exact. `key` must name
 * everything the answer depends on besides the tasks.
 */
export function remembered<T>(db: Db, key: string, compute: () => T): T {
  const version = tasksVersion(db)
  let memory = memories.get(db)
  if (!memory || memory.version !== version || memory.answers.size >= MAX_REMEMBERED) {
    memory = { version, answers: new Map() }
    memories.set(db, memory)
  }
  if (memory.answers.has(key)) return memory.answers.get(key) as T
  const answer = compute()
  memory.answers.set(key, answer)
  return answer
}
