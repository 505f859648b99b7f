/**
 * Timed steps: an order handed in and never confirmed is confirmed by the server, with reminders
 * to the publisher before; an approved task never paid is withdrawn. Each timer is a row written
 * where its object enters the timed state, and runs once, on one instance, in the transaction
 * that claims it — also when it fell due while every instance was down.
 */
import type { Db } from '../db/index.js'
import { transaction, type Trx } from '../db/transaction.js'
import { claimDueTimer, deleteTimer, insertTimers } from './repository.js'

const HOUR_MS = 60 * 60 * 1000

export type TimerKind =
  'confirm_reminder_half' | 'confirm_reminder_hour' | 'auto_confirm' | 'unpaid_expiry'

/** How long the timed states last (AUTO_CONFIRM_AFTER, UNPAID_TASK_EXPIRES_AFTER). */
export interface TimedSteps {
  autoConfirmAfterMs: number
  unpaidTaskExpiresAfterMs: number
}

/** When each kind falls due after its object entered the state. */
function delayOf(kind: TimerKind, steps: TimedSteps): number {
  switch (kind) {
    case 'confirm_reminder_half':
      return steps.autoConfirmAfterMs / 2
    case 'confirm_reminder_hour':
      return steps.autoConfirmAfterMs - HOUR_MS
    case 'auto_confirm':
      return steps.autoConfirmAfterMs
    case 'unpaid_expiry':
      return steps.unpaidTaskExpiresAfterMs
  }
}

const KINDS: readonly TimerKind[] = [
  'confirm_reminder_half',
  'confirm_reminder_hour',
  'auto_confirm',
  'unpaid_expiry',
]

/** The order was handed in at `now`: its reminders and its confirmation. */
export function armHandedIn(trx: Trx, orderId: number, now: number): Promise<void> {
  return insertTimers(
    trx,
    ['confirm_reminder_half', 'confirm_reminder_hour', 'auto_confirm'],
    orderId,
    now,
  )
}

/** The task was approved at `now` and waits for its payment. */
export function armApproved(trx: Trx, taskId: number, now: number): Promise<void> {
  return insertTimers(trx, ['unpaid_expiry'], taskId, now)
}

export interface DueTimer {
  kind: TimerKind
  /** The order (the confirmation's kinds) or the task (the expiry). */
  objectId: number
  /** When the object entered the state; a timer whose object has moved since does nothing. */
  since: number
}

export interface TimerNews {
  userId: number
  taskId: number
  text: string
}

/** What a timer did: the news to tell, or refused when its object is no longer where it was. */
export type TimerOutcome = { ok: true; news: readonly TimerNews[] } | { ok: false }

/** A timer's effect, run inside the transaction that claimed it. */
export type TimerEffect = (db: Db, timer: DueTimer, now: number) => Promise<TimerOutcome>

export interface TimerRunnerOptions {
  steps: TimedSteps
  now: () => number
  effects: Record<'remind' | 'confirm' | 'expire', TimerEffect>
  /** Tells the users, after the timer's transaction committed. */
  tell: (news: readonly TimerNews[]) => Promise<void>
  onProblem: (error: unknown, timer?: DueTimer) => void
  /** How often a started runner looks for due timers. */
  everyMs?: number
}

export interface TimerRunner {
  /** Runs every timer due now; resolves with how many did something. */
  tick(): Promise<number>
  /** Runs what is due at once (what fell due while the server was down), then every while. */
  start(): Promise<void>
  stop(): Promise<void>
}

/** Undoes a timer's transaction when its object moved on; the timer is then dropped. */
class Stale extends Error {
  constructor(readonly id: number) {
    super('the timer object moved on')
  }
}

/** Timers claimed at most per tick, so one tick cannot hold an instance for long. */
const MAX_PER_TICK = 500

export function createTimerRunner(db: Db, options: TimerRunnerOptions): TimerRunner {
  const { steps, effects } = options
  const effectOf = (kind: TimerKind): TimerEffect =>
    kind === 'auto_confirm'
      ? effects.confirm
      : kind === 'unpaid_expiry'
        ? effects.expire
        : effects.remind

  /** A reminder that would come after the confirmation, or with no time before it, is dropped. */
  const worthRunning = (timer: DueTimer, now: number) => {
    if (timer.kind === 'confirm_reminder_hour' && steps.autoConfirmAfterMs <= 2 * HOUR_MS) {
      return false
    }
    if (timer.kind.startsWith('confirm_reminder')) {
      return now < timer.since + steps.autoConfirmAfterMs
    }
    return true
  }

  /** Claims and runs one due timer: what became of it, or null when none is due. */
  const runOne = async (now: number, failed: number[]): Promise<'ran' | 'dropped' | null> => {
    const dueSince = Object.fromEntries(KINDS.map((kind) => [kind, now - delayOf(kind, steps)]))
    let claimed: DueTimer | undefined
    let claimedId = 0
    try {
      const news = await transaction(db, async (trx) => {
        const row = await claimDueTimer(trx, dueSince, failed)
        if (!row) return undefined
        claimedId = row.id
        claimed = { kind: row.kind as TimerKind, objectId: row.object_id, since: row.since }
        await deleteTimer(trx, row.id)
        if (!worthRunning(claimed, now)) return null
        const outcome = await effectOf(claimed.kind)(trx, claimed, now)
        if (!outcome.ok) throw new Stale(row.id)
        return outcome.news
      })
      if (news === undefined) return null
      if (news === null) return 'dropped'
      if (news.length > 0) await options.tell(news)
      return 'ran'
    } catch (error) {
      if (error instanceof Stale) {
        await deleteTimer(db, error.id)
        return 'dropped'
      }
      // Left for the next tick, and skipped in this one so the others still run.
      if (!claimedId) throw error
      failed.push(claimedId)
      options.onProblem(error, claimed)
      return 'dropped'
    }
  }

  let running: Promise<number> | null = null
  const tick = () => {
    running ??= (async () => {
      const now = options.now()
      const failed: number[] = []
      let ran = 0
      try {
        for (let claims = 0; claims < MAX_PER_TICK; claims++) {
          const result = await runOne(now, failed)
          if (result === null) break
          if (result === 'ran') ran++
        }
      } finally {
        running = null
      }
      return ran
    })()
    return running
  }

  let interval: NodeJS.Timeout | undefined
  return {
    tick,
    async start() {
      await tick().catch((error: unknown) => options.onProblem(error))
      interval ??= setInterval(() => {
        tick().catch((error: unknown) => options.onProblem(error))
      }, options.everyMs ?? 15_000)
      interval.unref()
    },
    async stop() {
      clearInterval(interval)
      interval = undefined
      await running?.catch(() => undefined)
    },
  }
}
