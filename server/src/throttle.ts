/** When a key with `failures` failures in a row may try again; `until` when it is still under `free`. */
export function backoffUntil(failures: number, free: number, now: number, until: number): number {
  return failures >= free ? now + Math.min(15 * 60_000, 1000 * 2 ** (failures - free)) : until
}

/**
 * Failed logins per key (an account, an address), with a back-off that doubles from one second after
 * the `free`-th failure in a row, up to fifteen minutes. An attempt counts as a failure from the moment
 * it starts, so a burst sent at once meets the back-off as well as one sent in turn; a success gives
 * its attempt back.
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

  /** Counts an attempt that is starting as a failure until `succeed` or `giveBack` says otherwise. */
  fail(keys: string[]): void {
    const now = this.now()
    if (this.entries.size > 100_000) this.sweep(now)
    for (const k of keys) {
      const e = this.entries.get(k) ?? { failures: 0, until: 0, last: now }
      e.failures++
      e.last = now
      e.until = backoffUntil(e.failures, this.free, now, e.until)
      this.entries.set(k, e)
    }
  }

  /** The key's attempt succeeded: its count starts again. */
  succeed(key: string): void {
    this.entries.delete(key)
  }

  /** One attempt of the key turned out right; the failures before it still count. */
  giveBack(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    e.failures = Math.max(0, e.failures - 1)
    if (e.failures < this.free) e.until = 0
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries) if (e.until < now && now - e.last > 3600_000) this.entries.delete(k)
  }
}

/**
 * Addresses each account has logged in from lately. Others' failures slow an account down for new
 * addresses only, so an attacker who fails twenty times does not lock the owner's own phone out.
 */
export const KNOWN_ADDRESS_TTL_MS = 30 * 24 * 3600_000
export const KNOWN_ADDRESSES_PER_ACCOUNT = 5

export class KnownAddresses {
  private readonly byAccount = new Map<string, Map<string, number>>()
  constructor(
    private readonly now: () => number,
    private readonly ttlMs = KNOWN_ADDRESS_TTL_MS,
    private readonly perAccount = KNOWN_ADDRESSES_PER_ACCOUNT,
  ) {}

  has(account: string, address: string): boolean {
    const at = this.byAccount.get(account)?.get(address)
    return at !== undefined && this.now() - at < this.ttlMs
  }

  add(account: string, address: string): void {
    if (this.byAccount.size > 100_000) this.byAccount.clear()
    const known = this.byAccount.get(account) ?? new Map<string, number>()
    known.delete(address)
    known.set(address, this.now())
    // the oldest address goes first
    while (known.size > this.perAccount) known.delete(known.keys().next().value!)
    this.byAccount.set(account, known)
  }
}
