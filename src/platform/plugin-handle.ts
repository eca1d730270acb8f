import type { Handle } from './types'

/** A synchronous handle over a plugin listener that is registered asynchronously. */
export function pluginHandle(pending: Promise<{ remove(): Promise<void> }>): Handle {
  let removed = false
  pending.catch(() => undefined)
  return {
    remove() {
      if (removed) return
      removed = true
      pending.then((h) => h.remove()).catch(() => undefined)
    },
  }
}
