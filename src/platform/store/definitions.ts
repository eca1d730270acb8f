/**
 * A synchronous key-value store of texts that survives restarts. On a device the values are read
 * into memory before the app mounts and written through. Writes may throw (quota, storage off).
 */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}
