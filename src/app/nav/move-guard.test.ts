// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { MoveGuard } from './move-guard'

describe('one action per tap', () => {
  function setup() {
    let now = 0
    const guard = new MoveGuard(() => now, 2000)
    guard.listen(document)
    const button = document.createElement('button')
    document.body.appendChild(button)
    let taps = 0
    button.addEventListener('click', () => taps++)
    return { guard, tap: () => { button.click(); return taps }, advance: (ms: number) => { now += ms } }
  }

  it('swallows taps while a move runs and lets them through once every move ended', () => {
    const { guard, tap } = setup()
    expect(tap()).toBe(1)
    const first = guard.begin()
    const second = guard.begin()
    expect(tap()).toBe(1)
    first()
    first()
    expect(tap()).toBe(1)
    second()
    expect(tap()).toBe(2)
  })

  it('an alert over the screens still takes its taps while they move', () => {
    const { guard } = setup()
    const alert = document.createElement('ion-alert')
    const button = document.createElement('button')
    alert.appendChild(button)
    document.body.appendChild(alert)
    let pressed = 0
    button.addEventListener('click', () => pressed++)
    const end = guard.begin()
    button.click()
    end()
    expect(pressed).toBe(1)
  })

  it('a move that never ends stops blocking after its limit', () => {
    const { guard, tap, advance } = setup()
    guard.begin()
    advance(1999)
    expect(tap()).toBe(0)
    advance(1)
    expect(tap()).toBe(1)
  })
})
