import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as tasks from './002_tasks.js'
import * as sharedState from './003_shared_state.js'
import * as circle from './009_circle.js'

/** Every migration by name, in the order they run; add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_tasks': tasks,
  '003_shared_state': sharedState,
  '009_circle': circle,
}
