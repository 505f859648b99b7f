/** What other areas may ask of the wallet: money moved into a balance, with its ledger row. */
export { credit } from './ledger.js'
