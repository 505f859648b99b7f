import type { Writable } from 'node:stream'

export interface LineSink {
  write(line: string): boolean
  flush(): void
}

/**
 * Log lines gathered and handed to `out` in batches (when 64 KB have piled up, or after 50 ms)
 * instead of one write per line: with a line per request that write was a large part of a
 * request's cost. Whatever is pending goes out when the process exits.
 */
export function batchedLines(
  out: Writable = process.stdout,
  flushMs = 50,
  maxChars = 65_536,
): LineSink {
  let pending: string[] = []
  let size = 0
  let timer: NodeJS.Timeout | null = null
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = null
    if (pending.length === 0) return
    const text = pending.join('')
    pending = []
    size = 0
    out.write(text)
  }
  process.once('exit', flush)
  return {
    write(line) {
      pending.push(line)
      size += line.length
      if (size >= maxChars) flush()
      else if (!timer) {
        timer = setTimeout(flush, flushMs)
        timer.unref()
      }
      return true
    },
    flush,
  }
}

let stdoutSink: LineSink | null = null

/** The one batched sink for stdout, shared by every server of the process. */
export function stdoutLines(): LineSink {
  stdoutSink ??= batchedLines()
  return stdoutSink
}
