/**
 * Gives a fault that was caught to keep the others going back to the runtime once the current work
 * is done: the listeners after it still run, and the page's error report (and the journeys' guard
 * on it) still sees it.
 */
export function reraise(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}
