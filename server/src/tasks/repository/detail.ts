import type { Db } from '../../db/index.js'

/**
 * The task's row with its publisher, its taker and their order, and the viewer's own order:
 * everything its detail screen shows but the pictures and reviews.
 */
export async function taskDetailRow(db: Db, taskId: number, viewer: number) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('users as p', 'p.user_id', 't.user_id')
    .leftJoin('users as r', 'r.user_id', 't.receiver_id')
    .leftJoin('orders as chosen', (join) =>
      join.onRef('chosen.task_id', '=', 't.task_id').onRef('chosen.user_id', '=', 't.receiver_id'),
    )
    .leftJoin('orders as own', (join) =>
      join.onRef('own.task_id', '=', 't.task_id').on('own.user_id', '=', viewer),
    )
    .select([
      't.task_id',
      't.user_id',
      't.type_id',
      't.title',
      't.needs',
      't.amount_fen',
      't.duration',
      't.is_deposit',
      't.deposit_fen',
      't.min_salary_scale',
      't.province',
      't.city',
      't.region',
      't.address',
      't.longitude',
      't.latitude',
      't.show_position',
      't.contract_conditions',
      't.status',
      't.create_time',
      't.receiver_id',
      'p.user_name',
      'p.avatar',
      'p.worth',
      'p.salary_scale',
      'r.user_name as receiver_name',
      'r.avatar as receiver_avatar',
      'chosen.order_id',
      'chosen.order_number',
      'chosen.deposit_status',
      'own.status as own_status',
    ])
    .where('t.task_id', '=', taskId)
    .executeTakeFirst()
}

export async function taskFilesOf(db: Db, taskId: number) {
  return db
    .selectFrom('task_files')
    .select(['file_path', 'file_type'])
    .where('task_id', '=', taskId)
    .orderBy('file_id')
    .execute()
}

/** Who published the task and where it is, for deciding who may see it. */
export async function taskOwnerAndStatus(db: Db, taskId: number) {
  return db
    .selectFrom('tasks')
    .select(['user_id', 'status'])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
}

/** The users who joined the task, in the order they joined. */
export async function biddersRows(db: Db, taskId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.user_id', 'o.user_id')
    .select(['u.user_id', 'u.user_name', 'u.avatar', 'u.salary_scale'])
    .where('o.task_id', '=', taskId)
    .orderBy('o.order_id')
    .execute()
}
