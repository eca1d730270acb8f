/**
 * Resolves in a task of its own: the start-up and other long work stand in steps this way, so that
 * no single task blocks input for long.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves in a task after the next frame: a measurement of the layout waits here, so that it does
 * not force a layout of its own while a screen is still being built.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return nextTask()
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
