import { vi } from 'vitest'

/**
 * Runs the fake clock out and gives the messages of the faults raised on it for the runtime's error
 * report (`reraise`), in order. Needs `vi.useFakeTimers()`.
 */
export function raisedFaults(): string[] {
  const messages: string[] = []
  for (;;) {
    try {
      vi.runAllTimers()
      return messages
    } catch (error) {
      messages.push(error instanceof Error ? error.message : String(error))
    }
  }
}
