// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FADE_MS, hideFirstPaint } from './first-paint'

// Both clocks are faked because the removal chains them: two nested animation frames, then a
// timeout.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the page painted before the app', () => {
  it('fades once the first screen has painted under it, then goes', () => {
    document.body.innerHTML = '<div id="first-paint" class="first-paint"></div><div id="app"></div>'
    hideFirstPaint()
    const el = document.getElementById('first-paint')!
    expect(el.classList.contains('first-paint-leaving')).toBe(false)
    // Fake frames come every 16 ms, so the second nested one runs at 32 ms and 40 ms is enough to
    // see the class added. The element's removal is then due at 32 + 150 = 182 ms, and the next
    // advance reaches 190 ms.
    vi.advanceTimersByTime(40)
    expect(el.classList.contains('first-paint-leaving')).toBe(true)
    vi.advanceTimersByTime(FADE_MS + 30)
    expect(document.getElementById('first-paint')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('leaves a page without one as it is', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(() => hideFirstPaint()).not.toThrow()
    vi.advanceTimersByTime(1000)
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })
})
