/**
 * What other areas may ask of the orders: the operator's decisions, withdrawing a task, and the
 * news a step sends.
 */
export { decideRefund, decideTask } from './decisions.js'
export { deleteTask } from './withdraw.js'
export { sendNews, stepEnvelope } from './news.js'
export type { StepResult } from './moves.js'
export { ordersOfUser } from './list.js'
