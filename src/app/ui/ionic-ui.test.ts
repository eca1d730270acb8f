/*
 * Runs IonicUi against a mocked './overlays' whose controllers hand out recording elements instead
 * of Ionic's. IonicUi returns its handle at once and creates the element later, so a test calls
 * flush before it looks at the element. The elements of all tests collect in one list that is not
 * cleared, which is why tests read it from the end. State held by IonicUi itself, such as its open
 * dialogs or the tap guard, can be checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/fakes'
import { IonicUi } from './ionic-ui'

/** Ionic's controllers stand-in: each create() gives an element that records what happened to it. */
const made: FakeOverlay[] = []

class FakeOverlay {
  presented = false
  dismissed = false
  removed = false
  private closed!: () => void
  /**
   * The executor runs at once, so closed is set as soon as the element exists. The promise
   * resolves on dismiss and not on remove, so IonicUi has to forget a removed overlay by itself.
   */
  private readonly whenClosed = new Promise<void>((r) => (this.closed = r))
  constructor(
    readonly kind: string,
    readonly options: Record<string, unknown>,
  ) {}
  async present() {
    this.presented = true
  }
  async dismiss() {
    this.dismissed = true
    this.closed()
    return true
  }
  onDidDismiss() {
    return this.whenClosed
  }
  remove() {
    this.removed = true
  }
}

function controller(kind: string) {
  return {
    create: async (options: Record<string, unknown>) => {
      const el = new FakeOverlay(kind, options)
      made.push(el)
      return el
    },
  }
}

// Vitest hoists this call above the imports. The factory can still use controller, FakeOverlay and
// made, because IonicUi imports './overlays' dynamically, when the first overlay is shown.
vi.mock('./overlays', () => ({
  alertController: controller('alert'),
  toastController: controller('toast'),
  loadingController: controller('loading'),
  actionSheetController: controller('actionSheet'),
}))

describe('IonicUi', () => {
  it('passes an alert its texts, inputs and buttons; a handler returning false keeps it open', async () => {
    const ui = new IonicUi()
    const seen: Record<string, string>[] = []
    ui.alert({
      title: '友情提示',
      subTitle: '请输入名称',
      inputs: [{ name: 'alias', placeholder: '名称' }],
      buttons: ['取消', { text: '确定', handler: (data) => (seen.push(data), false) }],
    })
    await flush()
    const alert = made.at(-1)!
    expect(alert.presented).toBe(true)
    expect(alert.options).toMatchObject({ header: '友情提示', subHeader: '请输入名称', inputs: [{ name: 'alias', type: 'text', placeholder: '名称' }] })
    const [cancel, ok] = alert.options.buttons as { text: string; handler?: (d?: Record<string, string>) => unknown }[]
    expect(cancel).toEqual({ text: '取消' })
    expect(ok.handler?.({ alias: 'A' })).toBe(false)
    // The first press returned false, so the dialog has not acted yet and the handler runs again.
    // Missing data reaches it as an empty record, hence the {} in seen.
    expect(ok.handler?.(undefined)).toBe(false)
    expect(seen).toEqual([{ alias: 'A' }, {}])
  })

  it('knows its open dialogs: the back key closes the top one, toasts and spinners are none', async () => {
    const ui = new IonicUi()
    ui.toast({ message: 't', duration: 2000 })
    ui.loading()
    expect(ui.hasDialog()).toBe(false)
    ui.alert({ buttons: ['确定'] })
    ui.actionSheet({ buttons: [{ text: '分享' }] })
    // True before any element exists: the count comes from the handles, which are added
    // synchronously.
    expect(ui.hasDialog()).toBe(true)
    await flush()
    // All four wait on the same import, so their elements are created in call order: toast,
    // spinner, alert, sheet.
    const [, , alert, sheet] = made.slice(-4)
    expect(ui.dismissTopDialog()).toBe(true)
    expect([sheet.dismissed, alert.dismissed]).toEqual([true, false])
    expect(ui.dismissTopDialog()).toBe(true)
    await flush()
    expect(ui.hasDialog()).toBe(false)
    expect(ui.dismissTopDialog()).toBe(false)
  })

  it.each([
    ['a picker the view opened over our alert', 1, 2, 'picker'],
    ['our alert over a picker the view opened', 3, 2, 'alert'],
  ])('the back key closes the topmost dialog: %s', async (_, alertIndex, pickerIndex, closed) => {
    const ui = new IonicUi()
    ui.alert({ buttons: ['确定'] })
    await flush()
    // Ionic numbers its overlays as they open, and dismissTopDialog compares these numbers. With
    // alert 1 and picker 2, 1 >= 2 fails and the picker closes; with alert 3, 3 >= 2 holds and the
    // alert closes.
    const alert = Object.assign(made.at(-1)!, { overlayIndex: alertIndex })
    // This one is not in IonicUi's own list, so it counts as a dialog of the view; contains
    // answers false so that it does not pass for a hidden overlay.
    const picker = Object.assign(new FakeOverlay('picker', {}), { overlayIndex: pickerIndex, classList: { contains: () => false } })
    vi.stubGlobal('document', { querySelectorAll: () => [picker] })
    try {
      expect(ui.dismissTopDialog()).toBe(true)
      expect({ alert: alert.dismissed, picker: picker.dismissed }).toEqual({ alert: closed === 'alert', picker: closed === 'picker' })
    } finally {
      // Must run even when an expectation fails, or later tests would still find the picker in the
      // stubbed document.
      vi.unstubAllGlobals()
    }
  })

  it('a dialog closed by the user (backdrop, Escape) is no longer counted', async () => {
    const ui = new IonicUi()
    ui.alert({ buttons: ['确定'] })
    await flush()
    // Dismisses the element directly, not through the handle, so IonicUi learns of it from
    // onDidDismiss alone; the flush after it lets that promise run.
    await made.at(-1)!.dismiss()
    await flush()
    expect(ui.hasDialog()).toBe(false)
  })

  it('an overlay dismissed before its element exists never shows', async () => {
    const ui = new IonicUi()
    const spinner = ui.loading()
    spinner.dismiss()
    // The second call returns early because the handle is already closed. Once the element
    // arrives, that same flag has it removed instead of presented.
    spinner.dismiss()
    await flush()
    const el = made.at(-1)!
    expect(el.presented).toBe(false)
    expect(el.removed).toBe(true)
  })

  it('closes on a screen change only the toasts that asked for it', async () => {
    const ui = new IonicUi()
    ui.toast({ message: '已保存', duration: 2000, dismissOnPageChange: true })
    ui.toast({ message: '再按一次退出应用', duration: 2000, position: 'top' })
    await flush()
    const [closing, staying] = made.slice(-2)
    expect(staying.options).toMatchObject({ message: '再按一次退出应用', duration: 2000, position: 'top' })
    ui.screenChanged()
    await flush()
    expect([closing.dismissed, staying.dismissed]).toEqual([true, false])
  })

  describe('one send per tap', () => {
    function moves() {
      let open = 0
      // Ending twice must count once, since IonicUi calls the end function when the spinner is up
      // and again on dismiss. Without ended, the count would go from 1 to 0 and then to -1.
      return { begin: () => { open++; let ended = false; return () => { if (!ended) { ended = true; open-- } } }, get moving() { return open } }
    }

    it.each([
      ['until it is up', (_spinner: { dismiss(): void }) => flush()],
      ['until its reply came first', (spinner: { dismiss(): void }) => spinner.dismiss()],
    ])('a spinner counts as a move %s', async (_, settle) => {
      const guard = moves()
      const ui = new IonicUi(guard)
      const spinner = ui.loading()
      expect(guard.moving).toBe(1)
      await settle(spinner)
      expect(guard.moving).toBe(0)
      spinner.dismiss()
      expect(guard.moving).toBe(0)
    })

    it('a double tap on an alert or a sheet runs its handler once; a refused form check may be tried again', async () => {
      const ui = new IonicUi()
      const sent: string[] = []
      let valid = false
      // void turns push's result into undefined, which marks the dialog as used; the false of the
      // failed check does not.
      ui.alert({ buttons: ['取消', { text: '确定', handler: () => (valid ? void sent.push('alert') : false) }] })
      ui.actionSheet({ buttons: [{ text: '删除', handler: () => void sent.push('sheet') }, { text: '取消', role: 'cancel' }] })
      await flush()
      const [alert, sheet] = made.slice(-2)
      const press = (el: FakeOverlay, i: number) => (el.options.buttons as { handler?: (d?: Record<string, string>) => unknown }[])[i].handler?.({})
      expect(press(alert, 1)).toBe(false)
      valid = true
      press(alert, 1)
      // This false comes from the once-per-dialog guard, not from the handler, which is not run
      // again. The sheet has a guard of its own, so its first press still sends.
      expect(press(alert, 1)).toBe(false)
      press(sheet, 0)
      press(sheet, 0)
      expect(sent).toEqual(['alert', 'sheet'])
    })
  })
})
