/*
 * Sends four writing operations for a user whose is_authentication is '0', expects each to be
 * refused, then verifies the same user and expects the same call to succeed. The rows of tasks,
 * orders and circles are read before and after the refusal, so a call that answers with an error
 * but still writes would fail. Each case builds its own app and its own pair of tasks.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, verifyIdentity } from './helpers.js'
import type { Fields } from './operations.js'
import { as, person, publishForm, taskRow, type Person } from './steps-fixture.js'

/** What publishing, editing, posting and taking part could have written. */
async function written(app: FastifyInstance) {
  // Tasks and orders are sorted by id so that two reads of unchanged rows compare equal.
  const [tasks, orders, circles] = await Promise.all([
    app.db.selectFrom('tasks').selectAll().orderBy('task_id').execute(),
    app.db.selectFrom('orders').selectAll().orderBy('order_id').execute(),
    app.db.selectFrom('circles').selectAll().execute(),
  ])
  return { tasks, orders, circles }
}

async function unverifiedPerson(app: FastifyInstance, name: string): Promise<Person> {
  const who = await person(app, name)
  // Overwrites the flag after the row exists, so the user is unverified whatever person() stored.
  await app.db
    .updateTable('users')
    .set({ is_authentication: '0' })
    .where('user_id', '=', who.userId)
    .execute()
  return who
}

type GatedOperation = 'addTask' | 'updateTask' | 'addCircle' | 'receiveOrder'

/**
 * fields is a function because the task ids exist only once the test has inserted the rows.
 */
const GATED: {
  operation: GatedOperation
  fields: (context: { ownTask: number; othersTask: number }) => Fields
}[] = [
  { operation: 'addTask', fields: () => publishForm() },
  { operation: 'updateTask', fields: ({ ownTask }) => ({ ...publishForm(), taskId: ownTask }) },
  { operation: 'addCircle', fields: () => ({ typeId: 1, content: '今天帮邻居修好了水龙头' }) },
  { operation: 'receiveOrder', fields: ({ othersTask }) => ({ taskId: othersTask }) },
]

describe('the real-name gate', () => {
  it.each(GATED)(
    '$operation refuses a user whose real name is not verified, and then lets them once verified',
    async ({ operation, fields }) => {
      const app = await build()
      const user = await unverifiedPerson(app, '未认证')
      const publisher = await person(app, '发布人')
      // A task of their own waiting for review (editable) and another's under bidding.
      const context = {
        ownTask: await taskRow(app, user.userId, { status: '66' }),
        othersTask: await taskRow(app, publisher.userId, { status: '0' }),
      }
      // Read after both tasks are inserted, so the setup rows are on both sides of the comparison.
      const before = await written(app)
      expect(await as(app, user, operation)(fields(context))).toEqual({
        code: 500,
        msg: '请先完成实名认证',
      })
      expect(await written(app)).toEqual(before)

      await verifyIdentity(app, user.userId)
      // Same user, same fields: the verification is the only thing that changed since the refusal.
      const reply = await as(app, user, operation)(fields(context))
      expect(reply.code, reply.msg).toBe(0)
    },
  )
})
