/**
 * Failed logins per account and per address, with a back-off that doubles from one second after
 * the fifth failure in a row, up to fifteen minutes. A success clears the account's count.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>()

  constructor(
    private readonly now: () => number,
    private readonly free = 5,
  ) {}

  /** Milliseconds to wait before `keys` may try again; 0 when they may try now. */
  wait(keys: string[]): number {
    const now = this.now()
    return Math.max(0, ...keys.map((k) => (this.entries.get(k)?.until ?? 0) - now))
  }

  fail(keys: string[]): void {
    const now = this.now()
    if (this.entries.size > 100_000) this.sweep(now)
    for (const k of keys) {
      const e = this.entries.get(k) ?? { failures: 0, until: 0, last: now }
      e.failures++
      e.last = now
      if (e.failures >= this.free) e.until = now + Math.min(15 * 60_000, 1000 * 2 ** (e.failures - this.free))
      this.entries.set(k, e)
    }
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries) if (e.until < now && now - e.last > 3600_000) this.entries.delete(k)
  }
}
