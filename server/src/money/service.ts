/** What other areas may ask of the wallet: money moved into a balance, with its ledger row. */
export { credit, debit, InsufficientBalance } from './ledger.js'
export { PAYMENT_VERIFICATION_EXPIRED, verifiedWithin } from './pay-password.js'

/**
 * What the sandbox payment provider needs to stand in for the real ones: our merchant ids and
 * notification paths, the orders we handed out, and the signature a notification carries.
 */
export {
  MERCHANT,
  NOTIFY_PATHS,
  orderOfHandedOver,
  rechargeOrderFor,
  type Provider,
} from './recharge.js'
export { signed, type Fields } from './signing.js'
