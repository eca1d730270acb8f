/*
 * Checks that a PushLine runs pushes one at a time, drops only a repeated tap of the same control,
 * and carries on after a failure.
 */
import { describe, expect, it } from 'vitest'
import { PushLine } from './push-line'

describe('the pushes of one stack', () => {
  // A push that stays under way until the test calls release, so the second is asked while the
  // first still runs.
  const held = () => {
    let release!: () => void
    const done = new Promise<void>((r) => (release = r))
    return { done, release }
  }

  it.each([
    ['code, while a tap\'s push runs (a first load, a guard)', 'button', undefined, ['first', 'second']],
    ['another control\'s tap', 'button', 'row', ['first', 'second']],
    ['the same control\'s tap again', 'button', 'button', ['first']],
    ['code twice', undefined, undefined, ['first', 'second']],
  ])('a push asked by %s', async (_, firstTap, secondTap, expected) => {
    const line = new PushLine()
    const ran: string[] = []
    const first = held()
    const one = line.run(firstTap, () => { ran.push('first'); return first.done })
    const two = line.run(secondTap, async () => { ran.push('second') })
    // the second waits for the first to end
    expect(ran).toEqual(['first'])
    first.release()
    // A dropped push resolves too, without running, so this wait also ends in the double-tap row.
    await Promise.all([one, two])
    expect(ran).toEqual(expected)
  })

  it('starts at once when idle, and a failed push does not hold up the next', async () => {
    const line = new PushLine()
    const ran: string[] = []
    const failed = line.run(undefined, async () => { ran.push('a'); throw new Error('no view') })
    expect(ran).toEqual(['a'])
    // The failure is cleaned up only in a later microtask, so this push queues behind it instead
    // of starting at once.
    const next = line.run('button', async () => { ran.push('b') })
    await expect(failed).rejects.toThrow('no view')
    await next
    // the tap is free again once its push ended
    await line.run('button', async () => { ran.push('c') })
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
