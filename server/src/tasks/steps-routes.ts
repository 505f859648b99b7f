/*
 * Registers the HTTP routes that publish, edit, delete and show a single task, list its bidders
 * and list the task types. Each handler passes the request and the session's user id to a task or
 * order function, then turns the result into an envelope. Publishing and editing share one path:
 * the body goes through checkTask, and only the checked task is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TASK_TYPE } from '@taskloom/contract'
import { fail, notYours, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { deleteTask, sendNews, stepEnvelope } from '../orders/service.js'
import { biddersOf, taskForViewer } from './detail.js'
import { addTask, checkTask, reviewedStatus, updateTask } from './publish.js'

const NOT_FOUND = '任务不存在'

/** Publishing, editing, withdrawing and showing one task; always as the session's user. */
const taskStepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both are functions, so the clock and the status are read again on each request, not fixed at
  // registration.
  const now = () => app.config.now()
  const status = () => reviewedStatus(app.config.autoApprove)

  app.route(
    signedInRoute('addTask', async (request, userId) => {
      const checked = await checkTask(app.db, request.body, app.config.publicUrl)
      if (!checked.ok) return fail(checked.msg)
      const added = await addTask(app.db, userId, checked.task, status(), now())
      return added.ok ? ok({ taskId: added.taskId }, '发布成功') : fail(added.msg)
    }),
  )

  app.route(
    signedInRoute('updateTask', async (request, userId) => {
      // A failed check answers before anything is saved; after it, a refusal carrying notYours
      // gets its own envelope, any other its message.
      const checked = await checkTask(app.db, request.body, app.config.publicUrl)
      if (!checked.ok) return fail(checked.msg)
      const { taskId } = request.body
      const saved = await updateTask(app.db, userId, taskId, checked.task, status(), now())
      if (saved.ok) return ok(undefined, '编辑成功')
      return 'notYours' in saved ? notYours() : fail(saved.msg)
    }),
  )

  app.route(
    signedInRoute('delTask', async (request, userId) => {
      // News goes out only once the deletion has succeeded, so a refused one tells nobody.
      const result = await deleteTask(app.db, userId, request.body.taskId, now())
      if (result.ok) await sendNews(app, result.news)
      return stepEnvelope(result)
    }),
  )

  // Fastify runs preValidation before checking the schema, so empty query fields are gone by then.
  app.route({
    ...signedInRoute('taskGet', async (request, viewer) => {
      const task = await taskForViewer(app.db, request.query.taskId, viewer)
      return task ? ok(task, '查询成功') : fail(NOT_FOUND)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route(
    signedInRoute('selectReceiverList', async (request, viewer) => {
      const bidders = await biddersOf(app.db, request.query.taskId, viewer)
      return bidders ? ok(bidders, '查询成功') : fail(NOT_FOUND)
    }),
  )

  // Built once at registration; a code without a label gets an empty name.
  const types = TASK_TYPE.codes.map((typeId) => ({
    typeId,
    typeName: TASK_TYPE.labels.get(typeId) ?? '',
  }))
  app.route(signedInRoute('taskTypeList', () => ok(types, '查询成功')))
}

export default taskStepRoutes
