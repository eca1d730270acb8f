/*
 * Drives a SupplierBecomePage against fake transport, navigation, UI, camera and store, and checks
 * both what the user is shown and what is sent. setup answers the trade list and wraps the page in
 * a reactive proxy; the fill helpers give both forms values that pass the checks, so a case spoils
 * only the field it is about. The page's actions return nothing to wait on, so a test starts one,
 * awaits flush and then reads the recorded requests, alerts and navigation calls. Timers are fake
 * throughout, which lets the code countdown be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import { makeFakes, type FakeOptions } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import { SupplierBecomePage, uploadSize, type PictureKind } from './supplier-become'

const PHONE = '13900001111'
/**
 * One id is a number and the other a text, so the list test can show that both end up as texts.
 */
const TRADES = [{ id: 3, dict_value: '建筑工程' }, { id: '5', dict_value: '市政工程' }]

/**
 * The trade answer is set before the page exists; a test that needs another one registers it again
 * for the same path before calling ionViewDidLoad. The page is built but not loaded, so such
 * changes still take effect.
 */
function setup(options: FakeOptions = { login: true }, forum = 2) {
  const f = makeFakes(options)
  f.transport.on(API.loadAllTrade, TRADES)
  // built as the navigation layer builds it, so timers and replies write through the proxy
  const page = reactive(new SupplierBecomePage(f.ctx, { forum })) as SupplierBecomePage
  return { ...f, page }
}

/** the alerts shown, as [title, text] */
function alerts(ui: ReturnType<typeof setup>['ui']) {
  return ui.all('alert').map((a) => [a.title, a.subTitle])
}

/** a multipart body's fields in the order they were appended */
function fields(req: FakeRequest | undefined): [string, string][] {
  // With no request the cast hides an undefined, and calling entries on it throws, so a submission
  // that was not sent fails the test here.
  return [...(req?.body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file ${v.name}`])
}

/**
 * The trade '3' is an id from TRADES. content stays empty because no check asks for it, yet it
 * must still be sent.
 */
function fillPerson(page: SupplierBecomePage) {
  Object.assign(page.person, { personImg: 'upload/p.jpg', personName: '张三', personMobile: PHONE, bussinessType: '3', content: '', validCodePerson: '123456' })
}

/**
 * companyTel is empty because it is optional. Number, trade and code live in an object separate
 * from the person form, and trade and code differ from that form's, so a mix-up of the two shows
 * in the sent fields.
 */
function fillCompany(page: SupplierBecomePage) {
  Object.assign(page.company, {
    companyLogo: 'upload/l.jpg', companyLicense: 'upload/c.jpg', companyName: '某某建设', companyTel: '', personMobile: PHONE,
    companyLegal: '李四', bussinessType: '5', content: '说明', validCodeCom: '654321',
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the application', () => {
  // The second record has a user id and a phone but still counts as not logged in, because
  // ionViewDidLoad looks at loginName alone.
  it.each([
    ['no login record', {}],
    ['a record without loginName', { store: { loginData: JSON.stringify({ userId: '7', phone: PHONE }) } }],
  ])('%s: "请登录" and the login screen on top, the trades still loaded', async (_, options) => {
    const { page, ui, nav, transport, flush } = setup(options)
    // the first load runs while the screen's own push is under way, as on the real stack
    await nav.arrive(() => page.ionViewDidLoad())
    await flush()
    expect(alerts(ui)).toEqual([['系统提示!', '请登录']])
    expect(nav.pushed()).toEqual(['LoginPage'])
    expect(page.trades).toHaveLength(2)
    expect(transport.last(API.loadAllTrade)?.query).toBe('')
  })

  it('fills both trade lists once, as texts, dropping entries it cannot show', async () => {
    const { page, ui, nav, transport, flush } = setup()
    // The entry without a name and the one without an id each get an empty text for what they lack
    // and are filtered out. null has to be gone before the page reads an id from it, or the whole
    // list would be lost to the error.
    transport.on(API.loadAllTrade, [...TRADES, { id: 9 }, { dict_value: '无编号' }, 'x', null])
    page.ionViewDidLoad()
    await flush()
    expect(page.trades).toEqual([{ id: '3', dict_value: '建筑工程' }, { id: '5', dict_value: '市政工程' }])
    expect([ui.overlays, nav.calls]).toEqual([[], []])
    expect(transport.to(API.loadAllTrade)).toHaveLength(1)
  })

  // Only the unreachable server rejects the request and so raises the connection alert. The other
  // two arrive as replies that hold no list, which empties the trades without a word.
  it.each([
    ['unreachable', (t: ReturnType<typeof setup>['transport']) => t.fail(API.loadAllTrade), [['系统提示!', '连接服务器异常!请稍候再试.']]],
    ['not JSON', (t: ReturnType<typeof setup>['transport']) => t.raw(API.loadAllTrade, '<html>'), []],
    ['not a list', (t: ReturnType<typeof setup>['transport']) => t.on(API.loadAllTrade, { code: 0 }), []],
  ])('a trade list %s leaves the list empty; the trade check then refuses', async (_, answer, shown) => {
    const { page, ui, transport, flush } = setup()
    answer(transport)
    page.ionViewDidLoad()
    await flush()
    expect(page.trades).toEqual([])
    expect(alerts(ui)).toEqual(shown)
    fillPerson(page)
    // The check reads the form's own field and not the loaded list, so the '3' from fillPerson has
    // to be blanked for the refusal to appear.
    page.person.bussinessType = ''
    page.submit()
    expect(ui.last()?.subTitle).toBe('请选择行业类型')
  })
})

describe('SupplierBecomePage.submit', () => {
  // The rows follow the order in which submit checks: code first, then the form from top to
  // bottom. The row without a logo lacks the licence too, and only the logo is reported, since the
  // first refusal ends the check. The company mobile with a blank has 11 characters but only 10
  // digits.
  it.each([
    ['no code, nothing else either', '2', {}, '请输入验证码'],
    ['no portrait', '2', { personImg: '' }, '请上传您的头像'],
    ['no name', '2', { personName: '' }, '请输入您的姓名'],
    ['no mobile', '2', { personMobile: '' }, '请输入您的手机号'],
    ['a mobile of 10 digits', '2', { personMobile: '1390000111' }, '请输入格式正确的手机号'],
    ['no trade', '2', { bussinessType: '' }, '请选择行业类型'],
    ['a company without a code', '1', { validCodeCom: '' }, '请输入验证码'],
    ['no logo', '1', { companyLogo: '', companyLicense: '' }, '请上传企业标志'],
    ['no licence', '1', { companyLicense: '' }, '请上传企业营业执照'],
    ['no company name', '1', { companyName: '' }, '请输入企业名称'],
    ['no company mobile', '1', { personMobile: '' }, '请输入手机号'],
    ['a company mobile with a blank', '1', { personMobile: '1390000111 ' }, '请输入格式正确的手机号'],
    ['no legal representative', '1', { companyLegal: '' }, '请输入企业法人代表'],
    ['no company trade', '1', { bussinessType: '' }, '请选择行业类型'],
  ] as const)('%s: its alert alone, nothing sent', (name, type, changes, text) => {
    const { page, ui, transport } = setup()
    fillPerson(page)
    fillCompany(page)
    page.segmentChanged(type)
    // This row has empty changes, so its blanks are made here. Portrait and name are missing as
    // well, which proves that the code is asked for before them.
    if (name.startsWith('no code')) page.person = { ...page.person, personImg: '', personName: '', validCodePerson: '' }
    Object.assign(type === '2' ? page.person : page.company, changes)
    page.submit()
    expect(alerts(ui)).toEqual([['系统提示!', text]])
    // Not even the code check may go out while the form is refused.
    expect(transport.requests).toEqual([])
  })

  it('a person: code checked for the person mobile, then only the person fields in order; "提交成功" closes', async () => {
    const { page, ui, nav, transport, flush } = setup()
    // With a second screen on the stack the dismissal has something to return to, and 'below' is
    // what remains.
    nav.stackDepth = 2
    // The session that comes with the sent code must return as sessionId in the check. The
    // application's own message is longer than the alert expected below, because the page shows
    // its fixed text on success.
    transport.on(API.sendVerifyCode, { code: 1, msg: '验证码已发送', session: 'S1' })
      .on(API.checkVerifyCode, { code: 1 }).on(API.supplier, { code: 1, msg: '提交成功,我们会尽快与您联系' })
    // The company form is filled too, so any of its fields leaking into a person's application
    // would show up in the exact list below.
    fillCompany(page)
    fillPerson(page)
    page.getValidCode()
    await flush()
    page.submit()
    await flush()
    expect(transport.last(API.checkVerifyCode)?.params).toEqual([['verifyCode', '123456'], ['sessionId', 'S1'], ['mobile', PHONE]])
    expect(fields(transport.last(API.supplier))).toEqual([
      ['personImg', 'upload/p.jpg'], ['personName', '张三'], ['personMobile', PHONE], ['bussinessType', '3'],
      ['content', ''], ['validCodePerson', '123456'], ['forum', '2'], ['collectType', '2'],
    ])
    // Only the last alert is compared, so one shown for the code request does not matter.
    expect(alerts(ui).slice(-1)).toEqual([['系统提示!', '提交成功']])
    expect(nav.stack.names).toEqual(['below'])
  })

  it('a company without a telephone; the values of both forms survive the switches', async () => {
    const { page, transport, flush } = setup({ login: true }, 4)
    transport.on(API.checkVerifyCode, { code: 1 }).on(API.supplier, { code: '1' })
    fillPerson(page)
    page.segmentChanged('1')
    fillCompany(page)
    // Switching changes only which form is shown; both form objects stay in place, so going back
    // and forth loses nothing.
    page.segmentChanged('2')
    expect(page.person.personName).toBe('张三')
    page.segmentChanged('1')
    page.submit()
    await flush()
    // No code was requested in this test, so only the code itself is compared. '654321' is the
    // company's; the person form holds '123456'.
    expect(transport.last(API.checkVerifyCode)?.params[0]).toEqual(['verifyCode', '654321'])
    // The empty telephone is sent as an empty field rather than left out, and forum '4' is the
    // number given to setup turned into text.
    expect(fields(transport.last(API.supplier))).toEqual([
      ['companyLogo', 'upload/l.jpg'], ['companyLicense', 'upload/c.jpg'], ['companyName', '某某建设'], ['companyTel', ''],
      ['personMobile', PHONE], ['companyLegal', '李四'], ['bussinessType', '5'], ['content', '说明'], ['validCodeCom', '654321'],
      ['forum', '4'], ['collectType', '1'],
    ])
  })

  // Columns are the answer to the code check, the answer to the application and the expected
  // alert. An undefined application answer marks a case that stops at the check. The titles tell
  // the two stages apart: '友情提示' comes from the check, '系统提示!' from the page.
  it.each([
    ['a refused code', { code: 0, msg: '验证码错误' }, undefined, ['友情提示', '验证码错误']],
    ['an unreachable check', 'fail', undefined, ['友情提示', '服务繁忙,请稍候再试.']],
    ['a refused application', { code: 1 }, { code: 0, msg: '请先获取并验证短信验证码' }, ['系统提示!', '请先获取并验证短信验证码']],
    ['a refusal without message', { code: 1 }, { code: '0' }, ['系统提示!', '提交失败']],
    ['an unreachable server', { code: 1 }, 'fail', ['系统提示!', '提交失败']],
    ['a reply that is not JSON', { code: 1 }, 'raw', ['系统提示!', '提交失败']],
    // a body that acknowledges nothing is no success
    ['an empty list', { code: 1 }, [], ['系统提示!', '提交失败']],
    ['an empty record', { code: 1 }, {}, ['系统提示!', '提交失败']],
    ['null', { code: 1 }, null, ['系统提示!', '提交失败']],
    ['a refused code check without message', { code: 0 }, undefined, ['友情提示', '服务繁忙,请稍候再试.']],
  ])('%s: its alert, the screen stays with its values and can send again', async (_, check, reply, shown) => {
    const { page, ui, nav, transport, flush } = setup()
    if (check === 'fail') transport.fail(API.checkVerifyCode)
    else transport.on(API.checkVerifyCode, check)
    // The comparison is with undefined and not a truth test, because null is itself one of the
    // replies under test.
    if (reply === 'fail') transport.fail(API.supplier)
    else if (reply === 'raw') transport.raw(API.supplier, 'OK')
    else if (reply !== undefined) transport.on(API.supplier, reply)
    fillPerson(page)
    page.submit()
    await flush()
    expect(alerts(ui).slice(-1)).toEqual([shown])
    expect(ui.all('loading')).toHaveLength(1)
    expect(nav.calls).toEqual([])
    expect(page.person.personName).toBe('张三')
    // If the busy flag were still set, this submit would return at once and the number of checks
    // would stay at one. The flag must therefore be released both when the check fails and when
    // the application does.
    page.submit()
    await flush()
    expect(transport.to(API.checkVerifyCode)).toHaveLength(2)
  })

  it('sends the form as it was checked, once for a double tap', async () => {
    const { page, transport, nav, flush } = setup()
    // Holding the check keeps the page busy, so the edit and the second tap both fall between
    // checking and sending.
    transport.hold(API.checkVerifyCode).on(API.supplier, { code: 1 })
    fillPerson(page)
    page.submit()
    page.person.personName = '王五'
    page.submit()
    transport.respond(API.checkVerifyCode, { code: 1 })
    await flush()
    expect(transport.to(API.checkVerifyCode)).toHaveLength(1)
    // The fields were copied before the check went out, so '王五' comes too late. Index 1 is the
    // name, after the portrait.
    expect(fields(transport.last(API.supplier))[1]).toEqual(['personName', '张三'])
    expect(nav.calls).toHaveLength(1)
  })
})

describe('the code button', () => {
  it('asks for the shown form\'s number without a pattern test; one countdown for both forms', async () => {
    const { page, ui, transport, flush } = setup()
    page.getValidCode()
    expect(alerts(ui)).toEqual([[undefined, '请输入手机号！']])
    expect([transport.requests, page.codeFlag]).toEqual([[], false])
    page.segmentChanged('1')
    // Three digits would be refused by submit, but the code request only needs a number that is
    // not empty.
    page.company.personMobile = '123'
    page.getValidCode()
    await flush()
    expect(transport.last(API.sendVerifyCode)?.params).toEqual([['mobile', '123']])
    page.segmentChanged('2')
    vi.advanceTimersByTime(2000)
    // Two seconds bring the text to 58s, although the code was requested on the company form and
    // the person form is shown now: both read one VerifyCode.
    expect([page.codeFlag, page.codeTxt]).toEqual([true, '58s'])
    page.ionViewWillUnload()
    vi.advanceTimersByTime(5000)
    // Had unloading not stopped the countdown, five more seconds would have changed the text.
    expect(page.codeTxt).toBe('58s')
  })
})

describe('adding a picture', () => {
  /** taps the row of `kind`, picks from `button`, and lets the picture work run */
  async function pick(s: ReturnType<typeof setup>, kind: PictureKind, button = '相册') {
    // uploadImg only opens the sheet; pressing a button runs the handler that starts the capture.
    // An upload whose reply is held stays pending after the flush.
    s.page.uploadImg(kind)
    s.ui.press(button)
    await s.flush()
  }

  it('takes a picture Android handed over after stopping the app during the capture, for the row it was asked for', async () => {
    // The stored text '2' must be read back as the number 2, because the page compares the kind
    // strictly with numbers.
    const s = setup({ login: true, store: { pictureFor: '2' } })
    s.fp.state.restoredPicture.push(new Blob(['jpeg'], { type: 'image/jpeg' }))
    s.transport.on(API.uploadImg, { code: 1, data: 'success', msg: 'upload/supplier/logo.jpg' })
    s.page.ionViewDidLoad()
    await s.flush()
    expect([s.page.company.companyLogo, s.page.person.personImg, s.store.getItem('pictureFor')]).toEqual(['upload/supplier/logo.jpg', '', null])
    // a capture that ends as usual leaves nothing for the next start
    await pick(s, 3)
    expect(s.store.getItem('pictureFor')).toBeNull()
  })

  it('offers the camera and the album; the upload is one "person_img" JPEG part', async () => {
    const s = setup()
    s.transport.on(API.uploadImg, { code: 1, data: 'success', msg: 'upload/supplier/a.jpg' })
    s.page.uploadImg(1)
    expect([s.ui.last('actionSheet')?.title, s.ui.last('actionSheet')?.buttons]).toEqual(['上传图片', ['拍照', '相册', '取消']])
    s.ui.press('拍照')
    await s.flush()
    expect(s.fp.log).toContain('camera.getPicture camera')
    // The size comes from uploadSize: a picture of 800 by 600, for example, gives 300 * 600 / 800
    // = 225 for the height.
    expect(s.fp.state.encoded).toEqual([{ width: 300, height: 225, quality: 1 }])
    const body = s.transport.last(API.uploadImg)?.body as FormData
    // The part has this name for a logo or a licence too; only the page knows which field the
    // returned path belongs to.
    expect([...body.keys()]).toEqual(['person_img'])
    expect((body.get('person_img') as File).type).toBe('image/jpeg')
    expect(s.page.person.personImg).toBe('upload/supplier/a.jpg')
    expect(s.page.pictureUrl(s.page.person.personImg)).toBe('http://img.test/upload/supplier/a.jpg')
    expect(s.ui.all('loading')).toEqual([])
  })

  // 301 by 100 gives 300 * 100 / 301 = 99.67, cut to 99. 20000 by 1 gives 0.015, which would be
  // cut to 0 and is raised to 1. Only the width is limited, so 1 by 20000 passes unchanged.
  it.each([
    [299, 500, 299, 500],
    [300, 500, 300, 500],
    [800, 600, 300, 225],
    [301, 100, 300, 99],
    [1, 20000, 1, 20000],
    [20000, 1, 300, 1],
  ])('a %ix%i picture is sent %ix%i', (w, h, ew, eh) => {
    expect(uploadSize(w, h)).toEqual({ width: ew, height: eh })
  })

  // The cancelled case presses the album button; both sources go through the same getPicture,
  // whose rejection is swallowed without an alert.
  it.each([
    ['"取消"', '取消', undefined, []],
    ['a cancelled camera', '相册', 'cancel', []],
    ['a picture that cannot be decoded', '相册', 'undecodable', [[undefined, 'error']]],
  ])('%s: no upload', async (_, button, fault, shown) => {
    const s = setup()
    if (fault === 'cancel') s.fp.state.picture = new Error('cancelled')
    if (fault === 'undecodable') s.fp.state.pictureSize = new Error('bad picture')
    await pick(s, 1, button)
    expect(alerts(s.ui)).toEqual(shown)
    expect(s.transport.requests).toEqual([])
  })

  // A reply counts only when its data is 'success', so the path in the second row is ignored.
  // Replies that are refused stay silent, while a request that rejects shows the error's own
  // message.
  it.each([
    ['a refusal', (t: ReturnType<typeof setup>['transport']) => t.on(API.uploadImg, { code: 0, data: 'fail', msg: '只能上传JPEG或PNG图片' }), []],
    ['a reply without data', (t: ReturnType<typeof setup>['transport']) => t.on(API.uploadImg, { msg: 'upload/x.jpg' }), []],
    ['a reply that is not JSON', (t: ReturnType<typeof setup>['transport']) => t.raw(API.uploadImg, 'upload/x.jpg'), [[undefined, 'HTTP 200']]],
    ['an error status', (t: ReturnType<typeof setup>['transport']) => t.raw(API.uploadImg, '', 413), [[undefined, 'HTTP 413']]],
    ['no reply', (t: ReturnType<typeof setup>['transport']) => t.fail(API.uploadImg, new TypeError('Failed to fetch')), [[undefined, 'Failed to fetch']]],
  ])('%s keeps the earlier picture', async (_, answer, shown) => {
    const s = setup()
    s.page.person.personImg = 'upload/old.jpg'
    answer(s.transport)
    await pick(s, 1)
    expect(s.page.person.personImg).toBe('upload/old.jpg')
    expect(alerts(s.ui)).toEqual(shown)
    // The count must fall after a failure too, or the row would go on showing an upload under way.
    expect(s.page.uploading[1]).toBe(0)
  })

  it('fills the field each upload was started for; a late earlier reply does not replace a newer picture', async () => {
    const s = setup()
    s.transport.hold(API.uploadImg)
    await pick(s, 2)
    await pick(s, 3)
    await pick(s, 2)
    expect(s.page.uploading).toEqual({ 1: 0, 2: 2, 3: 1 })
    // The uploads carry the numbers 1, 2 and 3 in the order they were started. Answering number 3
    // first makes it the logo shown, so number 1 is dropped as older. The licence, number 2, is
    // accepted because each kind remembers its own latest upload.
    const [logo1, licence, logo2] = s.transport.pending(API.uploadImg)
    logo2.resolve({ status: 200, body: JSON.stringify({ data: 'success', msg: 'upload/logo2.jpg' }) })
    licence.resolve({ status: 200, body: JSON.stringify({ data: 'success', msg: 'upload/licence.jpg' }) })
    logo1.resolve({ status: 200, body: JSON.stringify({ data: 'success', msg: 'upload/logo1.jpg' }) })
    await s.flush()
    expect([s.page.company.companyLogo, s.page.company.companyLicense, s.page.person.personImg]).toEqual(['upload/logo2.jpg', 'upload/licence.jpg', ''])
    // The dropped reply still lowers its count.
    expect(s.page.uploading).toEqual({ 1: 0, 2: 0, 3: 0 })
  })
})
