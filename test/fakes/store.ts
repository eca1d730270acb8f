import type { KeyValueStore } from '../../src/platform/store/definitions'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  /** set to make every write throw, as a full or disabled store does */
  failWrites = false
  /** the characters of keys and values it holds at most, as a browser's store does; a write past it throws */
  quota = Infinity

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('store full')
    const old = this.data.has(key) ? key.length + (this.data.get(key) as string).length : 0
    if (this.used() - old + key.length + String(value).length > this.quota) throw new Error('store full')
    this.data.set(key, String(value))
  }
  private used(): number {
    let n = 0
    for (const [k, v] of this.data) n += k.length + v.length
    return n
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('store full')
    this.data.delete(key)
  }
  clear(): void {
    if (this.failWrites) throw new Error('store full')
    this.data.clear()
  }
}
