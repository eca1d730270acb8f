import type { RecordStore } from '../../src/platform/records/definitions'

/** Records in memory, copied in and out as IndexedDB's structured clone does. */
export class MemoryRecords implements RecordStore {
  readonly data = new Map<string, unknown>()
  /** set to make every write reject, as a full or refused store does */
  failWrites = false

  async getMany<T>(keys: string[]): Promise<(T | undefined)[]> {
    return keys.map((k) => (this.data.has(k) ? (structuredClone(this.data.get(k)) as T) : undefined))
  }
  async setMany(entries: [string, unknown][]): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded')
    const copies = entries.map(([k, v]) => [k, structuredClone(v)] as const)
    for (const [k, v] of copies) this.data.set(k, v)
  }
  async delMany(keys: string[]): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded')
    for (const k of keys) this.data.delete(k)
  }
  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('quota exceeded')
    this.data.clear()
  }
}
