/**
 * What the orders offer beyond their own routes: a user's order list, the operator's decisions,
 * withdrawing a task, and the news a step sends.
 */
export { ordersOfUser } from './list.js'
export { DECIDED, decideRefund, decideTask, type DecisionNote } from './decisions.js'
export { deleteTask } from './withdraw.js'
export { sendNews, stepEnvelope, taskPush } from './news.js'
export type { News } from './moves.js'
export { confirmOverdue, expireUnpaid, remindToConfirm } from './timed.js'
