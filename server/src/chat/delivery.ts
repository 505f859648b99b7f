/** How many delivered ids are kept per user before the oldest are folded into the watermark. */
const REMEMBERED_IDS = 256

interface Delivered {
  /** Every message to the user up to this id counts as delivered. */
  after: number
  /** Ids above `after` delivered already: messages may arrive out of order, or twice. */
  ids: Set<number>
}

/**
 * What this instance delivered to each user bound here. The stored history is the truth: after a
 * gap (a bind, a lost listening connection) the instance reads what came after `after` and
 * delivers what it has not yet, so nothing is lost and nothing is sent twice.
 */
export class DeliveryLog {
  private readonly users = new Map<number, Delivered>()

  /** Starts tracking the user from the message `after`; a user tracked already keeps their place. */
  track(userId: number, after: number): void {
    if (!this.users.has(userId)) this.users.set(userId, { after, ids: new Set() })
  }

  forget(userId: number): void {
    this.users.delete(userId)
  }

  /** The id after which the history is read to catch up; null when the user is not tracked. */
  after(userId: number): number | null {
    return this.users.get(userId)?.after ?? null
  }

  tracked(): number[] {
    return [...this.users.keys()]
  }

  /** True, once, for a message to a tracked user that was not delivered before. */
  claim(userId: number, messageId: number): boolean {
    const delivered = this.users.get(userId)
    if (!delivered || messageId <= delivered.after || delivered.ids.has(messageId)) return false
    delivered.ids.add(messageId)
    if (delivered.ids.size > REMEMBERED_IDS) {
      const sorted = [...delivered.ids].sort((a, b) => a - b)
      const folded = sorted.slice(0, REMEMBERED_IDS / 2)
      delivered.after = folded[folded.length - 1] ?? delivered.after
      for (const id of folded) delivered.ids.delete(id)
    }
    return true
  }
}
