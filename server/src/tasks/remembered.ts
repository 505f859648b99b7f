import type { Db } from '../db/index.js'
import { prepared } from './statements.js'

/** Distinct answers remembered per database before the memory is cleared. */
const MAX_REMEMBERED = 2000

/**
 * Answers (counts, which tasks make up a page) remembered for one version of the tasks.
 * Counting and finding the page of a popular filter again on every request is what makes lists
 * slow on a large market; triggers bump the version on every change a list filter can see, so
 * an answer is used only while it is still exact.
 */
export interface Memory {
  version: number
  answers: Map<string, unknown>
}

/** SQL giving the version; a query that reads it along with its rows sees one snapshot. */
export const TASKS_VERSION_SQL = '(SELECT version FROM tasks_version WHERE id = 1)'

const memories = new WeakMap<Db, Memory>()

/** The memory as last seen, without reading the version: the caller checks it. */
export function lastMemory(db: Db): Memory | undefined {
  return memories.get(db)
}

/** The memory for the tasks as they are now, emptied when they changed since. */
export function currentMemory(db: Db): Memory {
  const version = prepared(db, `SELECT ${TASKS_VERSION_SQL}`).pluck().get() as number
  let memory = memories.get(db)
  if (!memory || memory.version !== version || memory.answers.size >= MAX_REMEMBERED) {
    memory = { version, answers: new Map() }
    memories.set(db, memory)
  }
  return memory
}

/** The answer for `key`, which must name everything it depends on besides the tasks. */
export function recall<T>(memory: Memory, key: string, compute: () => T): T {
  if (memory.answers.has(key)) return memory.answers.get(key) as T
  const answer = compute()
  memory.answers.set(key, answer)
  return answer
}
