/*
 * Drives the connection notices and the sharing menu through the fakes of makeFakes and checks
 * what reaches the user and the device. Each test builds its own fakes, sets the state it needs,
 * calls checkNetwork, shareMethod or wxShare, and reads the recorded toasts, alerts and shares. A
 * sheet's button is pressed by its text, and flush is awaited before the outcome is read, since it
 * arrives through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakes } from '../../test/fakes'

describe('checkNetwork', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells of each loss and return once, off and on again repeating both', () => {
    const f = makeFakes()
    f.network.checkNetwork()
    const off = { connected: false, connectionType: 'none' }
    f.fp.setNetwork(off)
    f.fp.setNetwork(off)
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    f.fp.setNetwork({ connected: true, connectionType: 'wifi' })
    f.fp.setNetwork(off)
    f.fp.setNetwork({ connected: true, connectionType: '4g' })
    // Six reports give four toasts: the second loss and the second wifi report find the state
    // unchanged. Nothing is awaited, so the start-up getStatus reply has not been handled yet and
    // adds nothing.
    expect(f.ui.toastTexts()).toEqual(['断网提示:网络未连接', '联网提示:当前处于wifi网络', '断网提示:网络未连接', '联网提示:当前处于4g网络'])
    expect(f.ui.last('toast')?.options).toMatchObject({ duration: 1000, position: 'middle', dismissOnPageChange: true })
  })

  it.each([
    [false, ['断网提示:网络未连接']],
    [true, []],
  ])('started with a connection %s: tells only of a missing one', async (connected, toasts) => {
    const f = makeFakes()
    f.fp.state.network = { connected, connectionType: connected ? 'wifi' : 'none' }
    f.network.checkNetwork()
    // The start-up status comes through a promise, so its toast exists only after this. A
    // connected status is skipped there, which leaves the second row empty.
    await flush()
    expect(f.ui.toastTexts()).toEqual(toasts)
  })

  it('keeps one watch when started again', () => {
    const f = makeFakes()
    // beside the connection's own watch, which the copies read
    const others = f.fp.networkListenerCount()
    f.network.checkNetwork()
    f.network.checkNetwork()
    // The second start removes the first one's handle before adding its own, so the count rises by
    // one; with both left, the loss below would be told twice.
    expect(f.fp.networkListenerCount()).toBe(others + 1)
    f.fp.setNetwork({ connected: false, connectionType: 'none' })
    expect(f.ui.toastTexts()).toEqual(['断网提示:网络未连接'])
  })
})

describe('shareMethod and wxShare', () => {
  it.each([
    ['a device with a share sheet', true, true, ['微信好友', '微信朋友圈', '系统分享', '复制链接', '取消']],
    ['a browser without one', false, true, ['微信好友', '微信朋友圈', '复制链接', '取消']],
    // a phone app built without the chat app's id cannot share there at all
    ['a phone app without a WeChat app id', true, false, ['系统分享', '复制链接', '取消']],
  ])('offers on %s the chat app, the rest, none styled as destructive; 取消 shares nothing', async (_, system, offered, buttons) => {
    const f = makeFakes()
    // Installed in each row, so that only systemShare and wechatOffered vary the buttons.
    f.fp.state.wechatInstalled = true
    f.fp.state.systemShare = system
    f.fp.state.wechatOffered = offered
    f.share.shareMethod({ id: 1, title: 't' })
    const sheet = f.ui.last('actionSheet')!
    expect([sheet.title, sheet.buttons]).toEqual(['分享', buttons])
    // A missing role becomes an empty string, so any role on a button other than 取消 fails the
    // comparison.
    expect((sheet.options as { buttons: { role?: string }[] }).buttons.map((b) => b.role ?? '')).toEqual(buttons.map((b) => (b === '取消' ? 'cancel' : '')))
    f.ui.press('取消')
    await flush()
    expect([f.fp.state.shared, f.fp.state.systemShared, f.fp.state.copied]).toEqual([[], [], []])
  })

  // Markup is stripped from the notice's title and its id goes into the link; with no notice the
  // app's own title, text and page are used.
  it.each([
    ['a notice', { id: 123, title: '安徽<span class="color">医院</span>工程' }, { title: '安徽医院工程', text: '招标公告', url: 'http://share.test/qvx-detail.html?id=123' }],
    ['the app', undefined, { title: 'Quorvex', text: '快速、全面、主动推送', url: 'http://share.test/share.html' }],
  ])('hands %s to the device\'s share sheet; backing out of it shows nothing', async (_, bid, page) => {
    const f = makeFakes()
    f.share.shareMethod(bid)
    f.ui.press('系统分享')
    await flush()
    expect(f.fp.state.systemShared).toEqual([page])
    f.fp.state.systemShareResult = new Error('AbortError')
    f.share.shareMethod(bid)
    f.ui.press('系统分享')
    await flush()
    // The sheets come from shareMethod itself and are left out; neither the completed share nor
    // the failed one may add a toast or alert.
    expect(f.ui.overlays.filter((o) => o.kind !== 'actionSheet')).toEqual([])
  })

  it('copies the link and says so; a refused clipboard shows the link to copy by hand', async () => {
    const f = makeFakes()
    f.share.shareMethod({ id: 7, title: 't' })
    f.ui.press('复制链接')
    await flush()
    expect(f.fp.state.copied).toEqual(['http://share.test/qvx-detail.html?id=7'])
    expect(f.ui.toastTexts()).toEqual(['链接已复制'])
    f.fp.state.copyFails = true
    // Shared without a notice this time, so the alert has to carry the app's link and not the one
    // copied before.
    f.share.shareMethod()
    f.ui.press('复制链接')
    await flush()
    expect(f.ui.last('alert')).toMatchObject({ title: '复制失败', subTitle: 'http://share.test/share.html' })
  })

  it.each([
    ['微信好友', 0],
    ['微信朋友圈', 1],
  ] as const)('%s shares the notice to scene %i', async (button, scene) => {
    const f = makeFakes()
    f.fp.state.wechatInstalled = true
    f.share.shareMethod({ id: 123, title: '安徽<span class="color">医院</span>工程' })
    f.ui.press(button)
    await flush()
    expect(f.fp.state.shared).toEqual([{
      title: '安徽医院工程', description: '招标公告', thumb: 'http://share.test/logo.png',
      url: 'http://share.test/qvx-detail.html?id=123', scene,
    }])
  })

  it('shares the app without a notice', async () => {
    const f = makeFakes()
    f.share.wxShare(1)
    await flush()
    expect(f.fp.state.shared).toEqual([{ title: 'Quorvex', description: '快速、全面、主动推送', thumb: 'http://share.test/logo.png', url: 'http://share.test/share.html', scene: 1 }])
  })

  it.each([
    ['not installed', false, ['未安装微信.']],
    ['the question fails', new Error('no plugin'), []],
  ])('shows the right thing when WeChat is %s', async (_, installed, toasts) => {
    // Holds a plain answer or an error; only a plain no produces the toast, while a failed
    // question stays silent.
    const f = makeFakes()
    f.fp.state.wechatInstalled = installed
    f.share.shareMethod()
    f.ui.press('微信好友')
    await flush()
    expect(f.ui.toastTexts()).toEqual(toasts)
    expect(f.fp.state.shared).toEqual([])
  })

  it('shows nothing when the share itself fails', async () => {
    const f = makeFakes()
    f.platform.wechat.shareWebPage = () => Promise.reject(new Error('cancelled'))
    // Calling wxShare directly opens no sheet, so the overlays can be expected to be wholly empty.
    f.share.wxShare(0, { id: 5, title: '<b>x</b>' })
    await flush()
    expect(f.ui.overlays).toEqual([])
  })
})
