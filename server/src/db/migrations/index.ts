import type { Migration } from '../index.js'
import accounts from './001_accounts.js'
import tasks from './002_tasks.js'

/** Every migration, in the order they run; add new ones at the end. */
export const migrations: readonly Migration[] = [accounts, tasks]
