/*
 * Feeds a three-slide SlideStrip hand-made positions and times, with no page or timers, and checks
 * where it lands and how far the row is pulled. Each table row starts on a given slide, runs a
 * whole press, move and release through drag, and expects the strip to be at rest afterwards.
 */
import { describe, expect, it } from 'vitest'
import { SlideStrip } from './slide-strip'

/**
 * A fifth of this is 80 px, so a slow drag of 120 turns the slide and one of 60 springs back.
 */
const WIDTH = 400

/** drags from x=200 by `by` px over `ms` and lets go */
function drag(strip: SlideStrip, by: number, ms = 500): void {
  strip.press(200, 1000)
  strip.move(200 + by)
  strip.release(200 + by, 1000 + ms, WIDTH)
}

describe('SlideStrip', () => {
  it.each([
    ['a long drag to the left turns to the next slide', 1, -120, 500, 2],
    ['a long drag to the right turns back', 1, 120, 500, 0],
    ['a short slow drag springs back', 1, -60, 500, 1],
    ['a short quick flick turns', 1, -40, 200, 2],
    ['a twitch under the flick distance does not', 1, -10, 50, 1],
    ['nothing lies before the first slide', 0, 300, 500, 0],
    ['nothing lies after the last slide', 2, -300, 500, 2],
  ])('%s', (_, start, by, ms, end) => {
    const strip = new SlideStrip(3)
    strip.go(start)
    drag(strip, by, ms)
    expect(strip.index).toBe(end)
    expect(strip.offset).toBe(0)
    expect(strip.dragging).toBe(false)
  })

  it('follows the finger while dragging, and gives only a third past the ends', () => {
    const strip = new SlideStrip(3)
    strip.press(200, 0)
    expect(strip.dragging).toBe(true)
    strip.move(140)
    expect(strip.offset).toBe(-60)
    // On slide 0 a pull of 290 - 200 = 90 px to the right has nothing before it, so the offset is
    // 90 / 3 = 30.
    strip.move(290)
    expect(strip.offset).toBe(30)
  })

  it('ignores moves and a release that no press began', () => {
    const strip = new SlideStrip(3)
    strip.move(0)
    strip.release(0, 100, WIDTH)
    expect([strip.index, strip.offset]).toEqual([0, 0])
  })

  it('goes straight to a chosen slide, within the row', () => {
    const strip = new SlideStrip(3)
    strip.go(2)
    expect(strip.index).toBe(2)
    strip.go(7)
    expect(strip.index).toBe(2)
    strip.go(-1)
    expect(strip.index).toBe(0)
  })
})
