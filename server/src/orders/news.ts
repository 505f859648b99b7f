import type { FastifyInstance } from 'fastify'
import type { PushMessage } from '../push/channel.js'
import { notYours, fail, ok } from '../http/envelope.js'
import type { News, StepResult } from './moves.js'

/** A push about a task: a tap opens its detail screen (any `type` but "1" and "2"). */
export function taskPush(taskId: number, text: string): PushMessage {
  return { title: '任务通知', text, type: '3', key: String(taskId) }
}

/**
 * Tells the users of a step by push. Awaited: it costs one read of each user's push id, and a
 * failed push is logged, never the step's failure.
 */
export async function sendNews(app: FastifyInstance, news: readonly News[]): Promise<void> {
  for (const { userId, taskId, text } of news) {
    try {
      await app.push.toUser(app.db, userId, taskPush(taskId, text))
    } catch (error) {
      app.log.warn({ err: error }, 'task push failed')
    }
  }
}

/** A step's result as the envelope the app reads. */
export function stepEnvelope(result: StepResult, success = '操作成功') {
  if (result.ok) return ok(undefined, result.msg ?? success)
  return 'notYours' in result ? notYours() : fail(result.msg)
}
