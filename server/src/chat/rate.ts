/** At most `limit` takes per key within any `windowMs`; the oldest takes age out. */
export class RateWindow {
  private readonly takes = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const recent = (this.takes.get(key) ?? []).filter((at) => now - at < this.windowMs)
    if (recent.length >= this.limit) {
      this.takes.set(key, recent)
      return false
    }
    recent.push(now)
    this.takes.set(key, recent)
    return true
  }
}
