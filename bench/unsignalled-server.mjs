// The reference server of independent-writes.mjs: this checkout's built server with the
// signalling of committed changes left out, so its writes carry no invalidation bookkeeping at
// all. Only for measuring: instances started this way miss each other's changes.
import { ChangeSignals } from '../server/dist/db/change-signals.js'

ChangeSignals.prototype.signallingPool = (inner) => inner
await import('../server/dist/main.js')
