/**
 * Scrolls each `column` below `root` so that its `entry` (the chosen one) is in view: a choice far
 * down a long column would otherwise open out of sight. An entry already visible stays where it is.
 */
export function showChosen(root: HTMLElement | null | undefined, column: string, entry: string): void {
  for (const col of root?.querySelectorAll<HTMLElement>(column) ?? []) {
    const chosen = col.querySelector<HTMLElement>(entry)
    if (!chosen) continue
    const c = col.getBoundingClientRect()
    const e = chosen.getBoundingClientRect()
    if (e.top < c.top || e.bottom > c.bottom) col.scrollTop += e.top - c.top - (c.height - e.height) / 2
  }
}
