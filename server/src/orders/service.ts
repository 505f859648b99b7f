/** What other areas may ask of the orders: the operator's decisions, and the news a step sends. */
export { decideRefund, decideTask } from './lifecycle.js'
export { sendNews, stepEnvelope } from './news.js'
