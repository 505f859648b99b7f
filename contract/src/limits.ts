/** Lengths both sides keep to: the app counts them where they are typed, the server checks them. */

/** The longest refund reason a publisher may give. */
export const REFUND_REASON_MAX_LENGTH = 200
