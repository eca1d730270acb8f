import { clear, createStore, delMany, getMany, setMany, type UseStore } from 'idb-keyval'
import type { RecordStore } from './definitions'

/** IndexedDB, in a database of its own; the phones' web views have it too. */
export class IndexedRecords implements RecordStore {
  private readonly db: UseStore

  constructor(name = 'quorvex-kept') {
    this.db = createStore(name, 'records')
  }

  getMany<T>(keys: string[]): Promise<(T | undefined)[]> {
    return getMany<T>(keys, this.db)
  }

  setMany(entries: [string, unknown][]): Promise<void> {
    return setMany(entries, this.db)
  }

  delMany(keys: string[]): Promise<void> {
    return delMany(keys, this.db)
  }

  clear(): Promise<void> {
    return clear(this.db)
  }
}
