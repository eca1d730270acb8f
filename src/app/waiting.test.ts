/*
 * Pins the edge of `cannotScroll`: an overflow under one pixel, such as 750.5 against 750, still
 * leaves nothing to scroll, while a box of height 0 answers false although nothing overflows.
 */
import { describe, expect, it } from 'vitest'
import { cannotScroll } from './waiting'

describe('cannotScroll', () => {
  it.each([
    ['rows that end on the screen', { scrollHeight: 700, clientHeight: 750 }, true],
    ['rows exactly as high as the screen', { scrollHeight: 750, clientHeight: 750 }, true],
    ['half a pixel over, from rounding', { scrollHeight: 750.5, clientHeight: 750 }, true],
    ['rows that reach a little below it', { scrollHeight: 760, clientHeight: 750 }, false],
    ['a screen not shown, which has no height', { scrollHeight: 0, clientHeight: 0 }, false],
  ])('%s', (_, box, wanted) => {
    expect(cannotScroll(box)).toBe(wanted)
  })
})
