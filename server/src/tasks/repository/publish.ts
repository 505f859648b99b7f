import type { Insertable, Updateable } from 'kysely'
import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../../db/index.js'
import type { TasksTable } from '../../db/schema.js'
import type { Trx } from '../../db/transaction.js'

export interface TaskFile {
  file_path: string
  file_type: number
}

/** A new task row; its id. */
export async function insertTask(trx: Trx, row: Insertable<TasksTable>): Promise<number> {
  const { task_id: taskId } = await trx
    .insertInto('tasks')
    .values(row)
    .returning('task_id')
    .executeTakeFirstOrThrow()
  return taskId
}

/** The task's pictures become `files`, in their order. */
export async function writeFiles(
  trx: Trx,
  taskId: number,
  files: readonly TaskFile[],
): Promise<void> {
  await trx.deleteFrom('task_files').where('task_id', '=', taskId).execute()
  if (files.length > 0) {
    await trx
      .insertInto('task_files')
      .values(files.map((file) => ({ ...file, task_id: taskId })))
      .execute()
  }
}

/** What an edit checks and keeps: the publisher, the status and the place with its public point. */
export async function placeAndStatusOf(db: Db, taskId: number) {
  return db
    .selectFrom('tasks')
    .select(['user_id', 'status', 'latitude', 'longitude', 'public_latitude', 'public_longitude'])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
}

/** Writes the columns while the publisher's task still has one of `statuses`; whether it did. */
export async function updateTaskWhile(
  trx: Trx,
  task: { taskId: number; publisherId: number; statuses: readonly TaskStatus[] },
  columns: Updateable<TasksTable>,
): Promise<boolean> {
  const saved = await trx
    .updateTable('tasks')
    .set(columns)
    .where('task_id', '=', task.taskId)
    .where('user_id', '=', task.publisherId)
    .where('status', 'in', task.statuses)
    .returning('task_id')
    .executeTakeFirst()
  return saved !== undefined
}
