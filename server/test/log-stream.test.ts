/*
 * Checks that batchedLines joins log lines and passes them on after a delay, at a size limit or on
 * flush, using an in-memory stream that records each write separately.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { batchedLines } from '../src/http/log-stream.js'

function collector() {
  const writes: string[] = []
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk.toString())
      done()
    },
  })
  return { writes, out }
}

describe('batched log lines', () => {
  it('writes lines together after the delay, in order', async () => {
    vi.useFakeTimers()
    try {
      const { writes, out } = collector()
      const sink = batchedLines(out, 50, 1000)
      sink.write('a\n')
      sink.write('b\n')
      expect(writes).toEqual([])
      await vi.advanceTimersByTimeAsync(50)
      expect(writes).toEqual(['a\nb\n'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes at once when the batch is full, and flush empties it', () => {
    const { writes, out } = collector()
    // 'ab' and 'cd' together reach the limit of 4, so they go out during the second write; the
    // ten-second delay plays no part here.
    const sink = batchedLines(out, 10_000, 4)
    sink.write('ab')
    sink.write('cd')
    expect(writes).toEqual(['abcd'])
    sink.write('e')
    sink.flush()
    expect(writes).toEqual(['abcd', 'e'])
  })
})
