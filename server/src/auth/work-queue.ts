/** Refusal of a job when the line is full; the error handler answers it with "busy" at once. */
export class QueueFullError extends Error {
  readonly statusCode = 503

  constructor() {
    super('work queue full')
    this.name = 'QueueFullError'
  }
}

export interface WorkQueueLimits {
  /** Jobs that run at once. */
  concurrency: number
  /** Jobs that may wait for a free slot; one more is refused instead of queued. */
  maxWaiting: number
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

/** Runs at most `concurrency` jobs at once, first come first served, with a bounded line. */
export function createWorkQueue({ concurrency, maxWaiting }: WorkQueueLimits): WorkQueue {
  let running = 0
  const line: (() => void)[] = []

  const release = () => {
    const next = line.shift()
    if (next) next()
    else running -= 1
  }

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running < concurrency) running += 1
      else if (line.length < maxWaiting) await new Promise<void>((start) => line.push(start))
      else throw new QueueFullError()
      try {
        return await job()
      } finally {
        // The slot passes straight to the next job in line, so `running` never drops in between.
        release()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return line.length
    },
  }
}
