/**
 * Records (structured values) by key that survive restarts, for what is too large for the
 * key-value store: the copies kept for reading offline. Every call may reject (storage turned off,
 * full, or refused in a private window); a rejected write leaves the records as they were.
 */
export interface RecordStore {
  getMany<T>(keys: string[]): Promise<(T | undefined)[]>
  /** all at once or none */
  setMany(entries: [string, unknown][]): Promise<void>
  delMany(keys: string[]): Promise<void>
  clear(): Promise<void>
}
