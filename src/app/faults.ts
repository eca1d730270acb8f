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

/**
 * Steps that must each run whatever the one before did: a failing step does not stop the next, and
 * its fault is raised once `raise()` says all have run.
 */
export class StepFaults {
  private faults: unknown[] = []

  run(step: () => void): void {
    try {
      step()
    } catch (error) {
      this.faults.push(error)
    }
  }

  async wait(step: () => Promise<unknown>): Promise<void> {
    try {
      await step()
    } catch (error) {
      this.faults.push(error)
    }
  }

  raise(): void {
    for (const error of this.faults.splice(0)) reraise(error)
  }
}
