/*
 * Checks when ScreenUi passes a screen's dialogs on to the app's Ui and when it holds them back.
 * Each test drives a hand-made place through move, which sets the flags first and then tells the
 * listeners, because ScreenUi reads the flags again inside its listener. What got through is read
 * back from the fake Ui.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../../../test/fakes/ui'
import { ScreenUi } from './screen-ui'

/** a screen that arrives on top, then is covered, uncovered or removed */
function screen() {
  const ui = new FakeUi()
  const state = { top: false, placed: false, gone: false }
  let listeners: (() => void)[] = []
  const screenUi = new ScreenUi(ui, {
    onTop: () => state.top,
    placed: () => state.placed,
    gone: () => state.gone,
    onChange: (l) => {
      listeners.push(l)
      return () => (listeners = listeners.filter((x) => x !== l))
    },
  })
  const move = (to: Partial<typeof state>) => {
    Object.assign(state, to)
    // A screen that is gone unsubscribes from inside this loop, so it runs over a copy.
    for (const l of [...listeners]) l()
  }
  const shown = () => ui.open().map((o) => o.subTitle ?? o.title ?? o.message)
  return { ui, screenUi, move, shown, listeners: () => listeners.length }
}

describe('a screen\'s questions', () => {
  it('asks at once while arriving and on top; once covered, waits until it is on top again', () => {
    const s = screen()
    // Neither seen nor placed yet, so it counts as arriving and is shown although top is false.
    s.screenUi.alert({ subTitle: '还在进来', buttons: ['确定'] })
    s.move({ top: true })
    s.screenUi.actionSheet({ title: '在上面', buttons: [] })
    expect(s.shown()).toEqual(['还在进来', '在上面'])
    s.ui.overlays.forEach((o) => o.dismiss())
    s.move({ top: false })
    s.screenUi.alert({ subTitle: '您当前所在的地区', buttons: ['确定'] })
    const dropped = s.screenUi.alert({ subTitle: '不再问', buttons: ['确定'] })
    // toasts are no question
    s.screenUi.toast({ message: '已保存', duration: 1000 })
    expect(s.shown()).toEqual(['已保存'])
    // Dismissed while still held: it is only marked dropped, and the next move to the top skips
    // it.
    dropped.dismiss()
    s.move({ top: true })
    expect(s.shown()).toEqual(['已保存', '您当前所在的地区'])
  })

  it('a screen set in place under another before it was seen waits until it is on top', () => {
    const s = screen()
    s.move({ placed: true })
    s.screenUi.alert({ subTitle: '想给你发送推送通知', buttons: ['不再提示'] })
    expect(s.shown()).toEqual([])
    s.move({ top: true })
    expect(s.shown()).toEqual(['想给你发送推送通知'])
  })

  it('drops what waits, and asks nothing more, once the screen is gone', () => {
    const s = screen()
    // Being on top once marks the screen as seen; without this step the alert below would count as
    // arriving and show at once.
    s.move({ top: true })
    s.move({ top: false })
    s.screenUi.alert({ subTitle: '晚到的回复', buttons: ['确定'] })
    s.move({ gone: true })
    s.screenUi.alert({ subTitle: '更晚的', buttons: ['确定'] })
    // Nobody listens any more, so coming back on top brings nothing up.
    s.move({ top: true })
    expect([s.shown(), s.listeners()]).toEqual([[], 0])
  })

  it('says a report of what the server did also once the screen is gone, also one held while it was covered', () => {
    const s = screen()
    s.move({ top: true })
    s.move({ top: false })
    s.screenUi.report({ subTitle: '注册成功', buttons: ['确定'] })
    expect(s.shown()).toEqual([])
    // This shows the held report; the next report goes straight to the app's Ui, while the late
    // alert is discarded.
    s.move({ gone: true })
    s.screenUi.report({ subTitle: '登录成功', buttons: ['确定'] })
    s.screenUi.alert({ subTitle: '晚到的回复', buttons: ['确定'] })
    expect(s.shown()).toEqual(['注册成功', '登录成功'])
  })
})
