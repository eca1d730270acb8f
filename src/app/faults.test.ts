/*
 * Checks that a throwing event listener or lifecycle method does not interrupt the work around it,
 * while its error still surfaces from a timer. Fake timers hold that error back, so each test
 * asserts the undisturbed outcome first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppEvents } from './events'
import { callLifecycle, type ViewEntry } from './nav/stack'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a fault in a listener or a lifecycle method', () => {
  it('lets the other listeners hear the event, then is raised', () => {
    const events = new AppEvents()
    const heard: string[] = []
    events.subscribe('mesCounts', () => { throw new Error('first listener') })
    events.subscribe('mesCounts', (p) => heard.push(String(p)))
    events.publish('mesCounts', 3)
    expect(heard).toEqual(['3'])
    // `reraise` throws inside a zero-delay timer, so the error comes out of `runAllTimers`, not
    // `publish`.
    expect(() => vi.runAllTimers()).toThrow('first listener')
  })

  it('leaves the screen entered, then is raised', () => {
    const entry = { model: { ionViewWillEnter: () => { throw new Error('in willEnter') } }, unloaded: false } as unknown as ViewEntry
    expect(() => callLifecycle(entry, 'ionViewWillEnter')).not.toThrow()
    expect(() => vi.runAllTimers()).toThrow('in willEnter')
  })
})
