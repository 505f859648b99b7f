/**
 * The operator's decisions from the console. Tasks and refunds are decided by the orders area,
 * through the order graph and the ledger, exactly as the sandbox operator decides them; every
 * decision that changes something is recorded in the same transaction. A second decision
 * changes nothing, records nothing and says so.
 */
import type { Db } from '../db/index.js'
import { endSessions } from '../auth/session.js'
import { transaction } from '../db/transaction.js'
import { DECIDED, decideRefund, decideTask, type News } from '../orders/service.js'
import { decideSubmittedCertification } from '../certification/service.js'
import type { Outcome } from '../shared/outcome.js'
import type { Operator } from './accounts.js'
import { insertDecision, setSuspended, userSummary } from './repository.js'

export type ObjectKind = 'task' | 'refund' | 'certification' | 'user'

export const REASON_MAX = 200

/** What a decision did: `changed` false when it had been taken before. */
export type DecisionOutcome = Outcome<{ changed: boolean; msg: string; news: News[] }>

/** A push to a user about something other than a task. */
export interface UserNotice {
  userId: number
  text: string
}

export interface DecisionRequest {
  id: number
  approve: boolean
  reason: string
}

/** The decision's name as the record shows it. */
const DECISION_NAMES: Record<ObjectKind, [string, string]> = {
  task: ['通过', '驳回'],
  refund: ['同意退款', '拒绝退款'],
  certification: ['通过', '驳回'],
  user: ['启用', '停用'],
}

/** What the reason is called where it is asked for. */
const REASON_NAMES: Record<ObjectKind, string> = {
  task: '驳回原因',
  refund: '原因',
  certification: '驳回原因',
  user: '停用原因',
}

/** A refusal always needs a reason; a refund's decision either way. */
function reasonProblem(kind: ObjectKind, request: DecisionRequest): string | undefined {
  const needed = !request.approve || kind === 'refund'
  if (needed && request.reason.trim() === '') return `请填写${REASON_NAMES[kind]}`
  if (request.reason.length > REASON_MAX) return `原因不能超过${REASON_MAX}个字`
  return undefined
}

function recorder(operator: Operator, kind: ObjectKind, request: DecisionRequest, now: number) {
  return (trx: Db) =>
    insertDecision(
      trx,
      {
        operatorId: operator.operatorId,
        operatorName: operator.name,
        objectKind: kind,
        objectId: request.id,
        decision: DECISION_NAMES[kind][request.approve ? 0 : 1],
        reason: request.reason.trim(),
      },
      now,
    )
}

/** A task in review ("66"): approved ("99") or refused ("65") with a reason. */
export async function decideTaskInReview(
  db: Db,
  operator: Operator,
  request: DecisionRequest,
  now: number,
): Promise<DecisionOutcome> {
  const problem = reasonProblem('task', request)
  if (problem) return { ok: false, msg: problem }
  const note = { reason: request.reason.trim(), record: recorder(operator, 'task', request, now) }
  const result = await decideTask(db, request.id, request.approve, now, note)
  if (!result.ok) return { ok: false, msg: 'msg' in result ? result.msg : '任务不存在' }
  const changed = result.msg !== DECIDED
  return {
    ok: true,
    changed,
    msg: result.msg ?? (request.approve ? '已通过' : '已驳回'),
    news: result.news,
  }
}

/** A refund request ("9") of the taker's order: granted ("11") or refused ("10"). */
export async function decideRefundRequest(
  db: Db,
  operator: Operator,
  request: DecisionRequest,
  now: number,
): Promise<DecisionOutcome> {
  const problem = reasonProblem('refund', request)
  if (problem) return { ok: false, msg: problem }
  const note = { reason: request.reason.trim(), record: recorder(operator, 'refund', request, now) }
  const result = await decideRefund(db, request.id, request.approve, now, note)
  if (!result.ok) return { ok: false, msg: 'msg' in result ? result.msg : '退款申请不存在' }
  const changed = result.msg !== DECIDED
  const msg = result.msg ?? (request.approve ? '已同意退款' : '已拒绝退款')
  return { ok: true, changed, msg, news: result.news }
}

/** A verification sent from the page: passed or failed, as the sandbox verifier decides one. */
export async function decideVerification(
  db: Db,
  operator: Operator,
  request: DecisionRequest,
  now: number,
): Promise<Outcome<{ changed: boolean; msg: string; notice: UserNotice | null }>> {
  const problem = reasonProblem('certification', request)
  if (problem) return { ok: false, msg: problem }
  const reason = request.reason.trim()
  return transaction(db, async (trx) => {
    const decided = await decideSubmittedCertification(
      trx,
      request.id,
      { approve: request.approve, reason },
      now,
    )
    if (!decided) return { ok: false as const, msg: '认证申请不存在' }
    if (!decided.changed) return { ok: true as const, changed: false, msg: DECIDED, notice: null }
    await recorder(operator, 'certification', request, now)(trx)
    const text = request.approve ? '实名认证已通过' : `实名认证未通过（原因：${reason}）`
    return {
      ok: true as const,
      changed: true,
      msg: request.approve ? '已通过' : '已驳回',
      notice: { userId: decided.userId, text },
    }
  })
}

/**
 * Suspends a user (their sessions end at once on every instance, which closes their sockets;
 * sign-in is refused; their tasks leave the lists), or lifts the suspension.
 */
export async function setUserSuspended(
  db: Db,
  operator: Operator,
  request: DecisionRequest & { suspend: boolean },
  now: number,
): Promise<Outcome<{ changed: boolean; msg: string }>> {
  const asDecision = { ...request, approve: !request.suspend }
  const problem = reasonProblem('user', asDecision)
  if (problem) return { ok: false, msg: problem }
  if (!(await userSummary(db, request.id))) return { ok: false, msg: '用户不存在' }
  const changed = await transaction(db, async (trx) => {
    if (!(await setSuspended(trx, request.id, request.suspend, now))) return false
    await recorder(operator, 'user', asDecision, now)(trx)
    return true
  })
  if (!changed) return { ok: true, changed: false, msg: DECIDED }
  if (request.suspend) await endSessions(db, request.id)
  return { ok: true, changed: true, msg: request.suspend ? '已停用' : '已启用' }
}
