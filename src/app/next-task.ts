/**
 * Resolves in a task of its own: the start-up and other long work stand in steps this way, so that
 * no single task blocks input for long.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}
