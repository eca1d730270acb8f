import { onBeforeUnmount } from 'vue'
import type { Closable } from '../app/ui/types'

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 600

/**
 * Long press and swipe on list rows, for a view's setup. Spread `press(i)` on the row's pressed
 * element (`v-on="gestures.press(i)"`); a press held for LONG_PRESS_MS calls `onLongPress(i)`, and
 * `tapped()` in the row's click handler then says false, so the tap that ends it opens nothing.
 * `slidingRow(event)` finds the swipe row an option button sits in, to close it.
 */
export function useRowGestures(onLongPress: (index: number) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  const start = (index: number) => {
    longPressed = false
    clearTimeout(timer)
    timer = setTimeout(() => {
      longPressed = true
      onLongPress(index)
    }, LONG_PRESS_MS)
  }
  const end = () => clearTimeout(timer)
  onBeforeUnmount(end)
  return {
    press: (index: number) => ({
      touchstart: () => start(index),
      touchend: end,
      touchmove: end,
      touchcancel: end,
      mousedown: () => start(index),
      mouseup: end,
      mouseleave: end,
    }),
    /** false for the click that ends a long press (once), true for a plain tap */
    tapped(): boolean {
      if (!longPressed) return true
      longPressed = false
      return false
    },
    slidingRow(event: Event): Closable | undefined {
      const row = (event.target as HTMLElement | null)?.closest('ion-item-sliding')
      return (row as unknown as Closable | null) ?? undefined
    },
  }
}
