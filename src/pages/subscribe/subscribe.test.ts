/*
 * Drives the subscription list page with faked transport, alerts and navigation. The enter helper
 * opens the page and lets the first list reply in, so most tests start with two cards, 5 and 6.
 * From there they open the keyword dialog, the editor or the delete question, and check both the
 * request sent and what stays on screen. The number of list requests is used throughout to tell a
 * reload, which makes it two, from a change made in place, which leaves it at one.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import type { AlertOptions } from '../../app/ui/types'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import { UNREADABLE_REPLIES } from '../../../test/fakes/bad-replies'
import { SubscribePage } from './subscribe'

/**
 * The cid and the range are numbers here while the page hands the cid on as text, so later checks
 * expect '5' and '6'.
 */
const rule = (over: Record<string, unknown> = {}) => ({
  cid: 5, keywords: '医院', alias: '医院', province: '安徽', area: '合肥市', county: '', stage: 'yg,zb',
  searchkeytype: 3, unkeywords: '大,数据', keywordsegment: '医院', ...over,
})

/**
 * A default parameter also replaces an explicit undefined, so enter(undefined, false) still
 * installs the two rules; that test then shows they are not asked for. A null reply has to be set
 * afterwards or passed as null.
 */
async function enter(reply: unknown = [rule(), rule({ cid: 6, keywords: '道路' })], login = true) {
  const f = makeFakes({ login: login || undefined })
  f.transport.on(API.subscribeRule, reply)
  const screen = reactive(new SubscribePage(f.ctx))
  screen.ionViewDidEnter()
  await f.flush()
  return { f, screen }
}

describe('the list', () => {
  it('loads the rules by loginName without the indicator', async () => {
    const { f, screen } = await enter()
    expect(f.transport.last(API.subscribeRule)!.params).toEqual([['loginName', DEMO_LOGIN.loginName]])
    expect(f.ui.all('loading')).toHaveLength(0)
    expect(screen.rules!.map((r) => r.cid)).toEqual(['5', '6'])
  })

  it('without a login asks to log in and loads nothing', async () => {
    const { f, screen } = await enter(undefined, false)
    expect(f.transport.requests).toEqual([])
    expect([f.ui.last()!.title, f.ui.last()!.buttons]).toEqual(['请登录', ['取消', '去登录']])
    f.ui.press('去登录')
    expect(f.nav.pushed()).toEqual(['LoginPage'])
    expect(screen.rules).toBeNull()
  })

  // An array without a usable rule clears the list to null, even when it holds the marker record.
  // A reply that is no array is ignored, and the two cards loaded before stay.
  it.each([
    ['the no-rules marker', [{ code: 0, msg: '暂无订阅' }], null],
    ['an empty array', [], null],
    ['an object', { code: 1 }, 2],
    ['null', null, 2],
  ])('%s', async (_, reply, shown) => {
    const o = await enter()
    o.f.transport.on(API.subscribeRule, reply)
    o.screen.getRules()
    await o.f.flush()
    expect(o.screen.rules === null ? null : o.screen.rules.length).toBe(shown)
  })

  // The expected texts are the heading, then region, stages, range and exclusions. Region parts
  // are joined without a separator, and missing ones are left out. In 'qt,xx' the known code
  // becomes 其他 and the unknown one is shown as it is; range 0 is no option and shows as 标题.
  it.each([
    ['a full rule', {}, ['医院(医院)', '安徽合肥市', '预告,中标', '内容', '大,数据']],
    ['an empty rule', { province: '', stage: '', searchkeytype: undefined, unkeywords: '' }, ['医院(医院)', '未配置', '未配置', '标题', '未配置']],
    ['a rule with missing fields', { alias: undefined, area: undefined, county: null, stage: 'qt,xx', searchkeytype: 0, unkeywords: undefined }, ['医院()', '安徽', '其他,xx', '标题', '未配置']],
    ['a whole county', { county: '蜀山区', searchkeytype: '1' }, ['医院(医院)', '安徽合肥市蜀山区', '预告,中标', '全部', '大,数据']],
  ])('a card of %s', async (_, over, texts) => {
    const { screen } = await enter([rule(over)])
    const r = screen.rules![0]
    expect([screen.heading(r), ...screen.cells(r)]).toEqual(texts)
  })

  it('opens the editor on the tapped column with the card\'s own record', async () => {
    const { f, screen } = await enter()
    screen.goSubscribeEdit(screen.rules![1], 2)
    expect(f.nav.last('push')).toMatchObject({ name: 'SubscribeEditPage', params: { cid: '6', condition: 2 } })
    // Identity is checked, not just equal content: the card's own record is what gets pushed, with
    // the tapped column written into its condition.
    expect(f.nav.last('push')!.params).toBe(screen.rules![1])
    screen.goSubscribeEdit(screen.rules![0])
    // Without a column the editor is opened on the first tab.
    expect(screen.rules![0].condition).toBe(1)
  })

  it('help shows the six lines with the bold one', async () => {
    const { f, screen } = await enter()
    screen.alertHelp()
    const options = f.ui.last()!.options as AlertOptions
    expect([options.title, options.buttons]).toEqual(['帮助', ['确定']])
    expect(options.lines!.map((l) => (l.strong ? `*${l.text}*` : l.text))).toEqual([
      '定制您的专属关键词，', '平台将自动精准地进行', '招投标信息的推送。', '', '给您想要的', '*最全面、 最精准、 最详细*', '的信息！',
    ])
  })
})

describe('the keyword dialog', () => {
  it.each([['empty', ''], ['blank', ' \t\u3000 ']])('a keyword that is %s asks for one, sends nothing, stays open', async (_, typed) => {
    const { f, screen } = await enter()
    screen.openModal()
    screen.keyword = typed
    screen.submitEdit()
    expect([f.ui.last()!.title, f.ui.last()!.buttons, screen.modalOpen]).toEqual(['请输入关键词', ['确定'], true])
    expect(f.transport.to(API.addSubscribeRule)).toEqual([])
  })

  it('adds 大 数据 without an alias as 大数据 with alias 大数据, then reloads and shows the message', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.addSubscribeRule, { code: 1, msg: '订阅成功' })
    screen.openModal()
    expect([screen.modalTitle, screen.keyword, screen.alias]).toEqual(['添加关键词', '', ''])
    // Spaces inside the keyword are removed as well as those around it, which turns this into
    // '大数据'. The alias left empty takes over the cleaned keyword.
    screen.keyword = ' 大 数据 '
    screen.submitEdit()
    expect(f.transport.last(API.addSubscribeRule)!.params).toEqual([
      ['loginName', DEMO_LOGIN.loginName], ['userId', DEMO_LOGIN.userId], ['province', '全国'], ['area', ''], ['county', ''],
      ['areaId', ''], ['keyWord', '大数据'], ['stage', ''], ['alias', '大数据'], ['searchKeyType', '2'],
    ])
    // Checked before the flush, while the add is still in flight: unlike the list load, it shows
    // the indicator.
    expect(f.ui.all('loading')).toHaveLength(1)
    await f.flush()
    expect([screen.modalOpen, screen.keyword, f.ui.last()!.subTitle]).toEqual([false, '', '订阅成功'])
    // One request from entering the page and one from the reload after the add.
    expect(f.transport.to(API.subscribeRule)).toHaveLength(2)
  })

  it('an add that succeeds without a message reloads and shows no alert', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.addSubscribeRule, { code: 1 })
    screen.openModal()
    screen.keyword = '医院'
    screen.submitEdit()
    await f.flush()
    expect([screen.modalOpen, f.ui.all('alert'), f.transport.to(API.subscribeRule).length]).toEqual([false, [], 2])
  })

  it.each([
    ['refused', { code: 0, msg: '您已订阅过该关键词' }, '您已订阅过该关键词'],
    ['refused without a message', { code: 0 }, '服务器繁忙,请稍候再试'],
  ])('an add that is %s closes the dialog and shows its text', async (_, reply, text) => {
    const { f, screen } = await enter()
    f.transport.on(API.addSubscribeRule, reply)
    screen.openModal()
    screen.keyword = '医院'
    screen.submitEdit()
    await f.flush()
    // A refusal is a readable answer, so the dialog closes, but nothing was added and the list is
    // not loaded again.
    expect([screen.modalOpen, f.ui.last()!.subTitle, f.transport.to(API.subscribeRule).length]).toEqual([false, text, 1])
  })

  // Each kind of unreadable reply is run against both dialog modes. Nobody can tell what the
  // server did with the request, so the typed text must survive, in contrast to a plain refusal,
  // which closes the dialog.
  describe.each(UNREADABLE_REPLIES)('a save answered with %s', (_, answer) => {
    it.each([
      ['an add', undefined, API.addSubscribeRule, '服务器繁忙,请稍候再试'],
      ['a rename', 0, API.updateSubscriptionRules, '保存失败,请稍候再试'],
    ])('%s keeps the dialog and what was typed, says it failed, and can be sent again', async (_, at, path, text) => {
      const { f, screen } = await enter()
      answer(f.transport, path)
      // The position is compared with undefined because 0 is a real card; a plain truth test would
      // open the add dialog for the rename case.
      screen.openModal(at === undefined ? undefined : screen.rules![at])
      screen.keyword = '医院工程'
      screen.alias = '工程'
      screen.submitEdit()
      await f.flush()
      expect([screen.modalOpen, screen.keyword, screen.alias, f.ui.last()!.subTitle]).toEqual([true, '医院工程', '工程', text])
      // The dialog is sent again without retyping. A second request going out shows that the
      // failed one no longer blocks submitting.
      f.transport.on(path, { code: 1, msg: '成功' })
      screen.submitEdit()
      await f.flush()
      expect([f.transport.to(path).length, screen.modalOpen]).toEqual([2, false])
    })
  })

  // The rename request carries the whole rule, so the conditions the dialog does not show must be
  // copied from the card. A missing range goes out as '2' and an empty province as 全国.
  it.each([
    ['range 3', { searchkeytype: 3 }, '3', '安徽'],
    ['range 1', { searchkeytype: '1' }, '1', '安徽'],
    ['no range and no province', { searchkeytype: undefined, province: '' }, '2', '全国'],
  ])('a rename of a rule with %s keeps its conditions and range', async (_, over, range, province) => {
    const { f, screen } = await enter([rule(over)])
    f.transport.on(API.updateSubscriptionRules, { code: 1, msg: '修改成功' })
    screen.openModal(screen.rules![0])
    expect([screen.modalTitle, screen.keyword, screen.alias]).toEqual(['修改关键词及别名', '医院', '医院'])
    screen.keyword = '医 院工程'
    screen.alias = ''
    screen.submitEdit()
    // The exclusions keep their comma here, '大,数据', as the rule stores them, and the emptied alias
    // becomes the new keyword.
    expect(f.transport.last(API.updateSubscriptionRules)!.params).toEqual([
      ['userId', DEMO_LOGIN.userId], ['province', province], ['area', '合肥市'], ['county', ''], ['keywords', '医院工程'],
      ['stage', 'yg,zb'], ['alias', '医院工程'], ['cid', '5'], ['unkeywords', '大,数据'], ['searchKeyType', range],
    ])
    await f.flush()
    expect([screen.modalOpen, screen.editing, f.transport.to(API.subscribeRule).length]).toEqual([false, null, 2])
    // A successful rename stays silent even though the reply has a message, while an add shows it.
    expect(f.ui.all('alert')).toHaveLength(0)
  })

  it('a rename that is refused closes the dialog and shows the text', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.updateSubscriptionRules, { code: 0, msg: '订阅不存在' })
    screen.openModal(screen.rules![0])
    screen.submitEdit()
    // The second submit comes while the first is in flight and must not send another request.
    screen.submitEdit()
    await f.flush()
    expect(f.transport.to(API.updateSubscriptionRules)).toHaveLength(1)
    expect([screen.modalOpen, f.ui.last()!.subTitle, f.ui.last()!.buttons]).toEqual([false, '订阅不存在', ['确定']])
  })

  it('取消 closes the dialog and forgets its fields and rule', async () => {
    const { screen } = await enter()
    screen.openModal(screen.rules![0])
    screen.closeModal()
    expect([screen.modalOpen, screen.keyword, screen.alias, screen.editing]).toEqual([false, '', '', null])
  })
})

describe('deleting', () => {
  it('asks first; 取消 sends nothing, 确定 deletes by cid and removes the card without a reload', async () => {
    const { f, screen } = await enter()
    f.transport.on(API.deleteSubscribeRule, { code: 1, msg: '删除成功' })
    screen.deleteSubscribeRule(screen.rules![0], 0)
    expect([f.ui.last()!.title, f.ui.last()!.buttons]).toEqual(['确认删除', ['取消', '确定']])
    f.ui.press('取消')
    expect(f.transport.to(API.deleteSubscribeRule)).toEqual([])
    // Cancelling leaves nothing behind, so the question can be asked again for the same card.
    screen.deleteSubscribeRule(screen.rules![0], 0)
    f.ui.press('确定')
    await f.flush()
    expect(f.transport.last(API.deleteSubscribeRule)!.params).toEqual([['cid', '5']])
    expect(screen.rules!.map((r) => r.cid)).toEqual(['6'])
    expect(f.ui.last()!.title).toBe('删除成功')
    expect(f.transport.to(API.subscribeRule)).toHaveLength(1)
  })

  it('deleting the last rule leaves no cards; a reply without msg shows no empty alert', async () => {
    const { f, screen } = await enter([rule()])
    // The code arrives as the text '1' and still counts as success.
    f.transport.on(API.deleteSubscribeRule, { code: '1' })
    screen.deleteSubscribeRule(screen.rules![0], 0)
    f.ui.press('确定')
    await f.flush()
    // The one alert counted is the delete question itself, so no second one followed. The emptied
    // list is [] and not null, because the card was taken out of the existing array.
    expect([screen.rules, f.ui.all('alert').length]).toEqual([[], 1])
  })

  it.each([
    ['refused', { code: 0, msg: '订阅不存在' }, '订阅不存在'],
    ['failed', 'fail', undefined],
  ])('a %s delete keeps the card', async (_, reply, title) => {
    const { f, screen } = await enter()
    if (reply === 'fail') f.transport.fail(API.deleteSubscribeRule)
    else f.transport.on(API.deleteSubscribeRule, reply)
    screen.deleteSubscribeRule(screen.rules![1], 1)
    f.ui.press('确定')
    await f.flush()
    expect(screen.rules).toHaveLength(2)
    // The question is closed by the press, so an alert still open would be the result. A refusal
    // shows its message as the title; after a failure none is open and the title is undefined.
    expect(f.ui.open('alert').at(-1)?.title).toBe(title)
  })
})
