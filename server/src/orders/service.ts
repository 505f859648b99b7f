/**
 * What the orders offer beyond their own routes: a user's order list, the operator's decisions,
 * withdrawing a task, and the news a step sends.
 */
export { ordersOfUser } from './list.js'
export { decideRefund, decideTask } from './decisions.js'
export { deleteTask } from './withdraw.js'
export { sendNews, stepEnvelope } from './news.js'
export { confirmOverdue, expireUnpaid, remindToConfirm } from './timed.js'
