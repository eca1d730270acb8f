// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { MoveGuard } from './move-guard'

describe('one action per tap', () => {
  function setup() {
    let now = 0
    const guard = new MoveGuard(() => now, 2000, 600)
    // a document per test: a guard left busy by another test must not hold this one's taps
    const doc = document.implementation.createHTMLDocument()
    guard.listen(doc)
    const button = doc.createElement('button')
    doc.body.appendChild(button)
    let taps = 0
    const replies: (() => void)[] = []
    // a button that sends: the service tells the guard of each request and of its reply
    button.addEventListener('click', () => { taps++; replies.push(guard.sent()) })
    return { guard, doc, replies, tap: () => { button.click(); return taps }, advance: (ms: number) => { now += ms } }
  }
  const nextTask = () => new Promise((r) => setTimeout(r, 0))

  it('swallows taps while a move runs and lets them through once every move ended', () => {
    const { guard, tap, replies } = setup()
    expect(tap()).toBe(1)
    replies[0]()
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
    const { guard, doc } = setup()
    const alert = doc.createElement('ion-alert')
    const button = doc.createElement('button')
    alert.appendChild(button)
    doc.body.appendChild(alert)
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

  it("a request a tap sent holds the next tap until its reply, for a double tap's time at most", async () => {
    const { guard, tap, replies, advance } = setup()
    expect([tap(), tap()]).toEqual([1, 1])
    replies[0]()
    expect(tap()).toBe(2)
    await nextTask()
    advance(599)
    expect(tap()).toBe(2)
    advance(1)
    expect(tap()).toBe(3)
    // a request sent by no tap (a timer, a screen's first load) holds nothing
    await nextTask()
    replies.splice(0).forEach((r) => r())
    guard.sent()
    expect(tap()).toBe(4)
  })

  it('holds only the control whose request is out: another row, or the text inside it, is no repeat', () => {
    const { guard, doc, tap, replies } = setup()
    const rows = [0, 1].map(() => {
      const row = doc.createElement('ion-item')
      const label = doc.createElement('span')
      row.appendChild(label)
      doc.body.appendChild(row)
      row.addEventListener('click', () => replies.push(guard.sent()))
      return { row, label }
    })
    rows[0].label.click()
    expect(replies).toHaveLength(1)
    // the same row again, through its other part: a repeat
    rows[0].row.click()
    expect(replies).toHaveLength(1)
    rows[1].label.click()
    expect(tap()).toBe(1)
    expect(replies).toHaveLength(3)
  })
})
