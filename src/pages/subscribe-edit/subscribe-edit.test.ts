/*
 * Drives the condition editor against faked endpoints, from opening a rule to the request that
 * saves it. The open helper builds a reactive screen and starts the region load; replies are taken
 * in when the fakes are flushed, so a test can look at the screen before and after each one. The
 * save helper sends the conditions and hands back the request's parameters by name. Tests about
 * timing hold replies and answer them by hand, because the editor must list and save matching
 * places whatever order the replies come in.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { API } from '../../app/app-global'
import { DEMO_LOGIN, makeFakes } from '../../../test/fakes'
import type { FakeRequest } from '../../../test/fakes/transport'
import { SubscribeEditPage, type SubscribeEditParams } from './subscribe-edit'

/**
 * Tests pick provinces by position, so the order matters: index 1 is 安徽 and index 2 is 江苏. The ids
 * lead on to the city table below.
 */
const PROVINCES = [{ id: 11, name: '北京' }, { id: 34, name: '安徽' }, { id: 32, name: '江苏' }]
const CITIES: Record<string, { id: number; name: string }[]> = {
  34: [{ id: 3401, name: '合肥市' }, { id: 3402, name: '芜湖市' }],
  32: [{ id: 3201, name: '南京市' }],
  11: [{ id: 1101, name: '北京市' }],
}
const COUNTIES: Record<string, { id: number; name: string }[]> = {
  3401: [{ id: 340104, name: '蜀山区' }, { id: 340111, name: '包河区' }],
  3402: [{ id: 340202, name: '镜湖区' }],
  3201: [{ id: 320102, name: '玄武区' }],
}
/**
 * City and county requests carry one parameter, so [['province', '34']] gives '34', which is a key
 * of the tables above. An id without an entry falls back to an empty list in the handlers.
 */
const param = (req: FakeRequest) => req.params[0]?.[1] ?? ''
/**
 * The overrides are spread last, so a key given as undefined replaces its default. That is how a
 * rule with a missing field is made.
 */
const rule = (over: SubscribeEditParams = {}): SubscribeEditParams => ({
  cid: '9', keywords: '大数据', alias: '数据', province: '安徽', area: '合肥市', county: '', stage: 'gg,zb',
  searchkeytype: '1', unkeywords: '大,数据', keywordsegment: '大,数据', condition: 2, ...over,
})

/** The editor with the area endpoints answering from the small region table above. */
function open(params: SubscribeEditParams = rule(), areas: boolean | ((f: ReturnType<typeof makeFakes>) => void) = true) {
  // The login is needed for saving: saveCondition returns without a request when it finds none.
  const f = makeFakes({ login: true })
  // A function installs its own region answers, true installs the tables, and false leaves the
  // region requests pending until the test responds to them.
  if (typeof areas === 'function') areas(f)
  else if (areas) {
    f.transport
      .on(API.loadAllProvince, PROVINCES)
      .on(API.loadCity, (r: FakeRequest) => CITIES[param(r)] ?? [])
      .on(API.loadCounty, (r: FakeRequest) => COUNTIES[param(r)] ?? [])
  }
  f.transport.on(API.updateSubscriptionRules1, { code: 1, msg: '修改成功' })
  // The load is started through the reactive proxy, so the page's callbacks also see the proxied
  // entries. Entries are marked by identity, which means taps must pass entries read from the
  // screen, not the constants above.
  const screen = reactive(new SubscribeEditPage(f.ctx, params))
  screen.ionViewDidLoad()
  return { f, screen }
}
/**
 * Region entries carry name and checked, filter options carry value and selected; both come out as
 * the labels of the marked ones. A null list gives undefined, unlike names below, which gives
 * null.
 */
const marked = (list: ({ name: string; checked: boolean } | { value: string; selected: boolean })[] | null) =>
  list?.filter((e) => ('checked' in e ? e.checked : e.selected)).map((e) => ('name' in e ? e.name : e.value))
type Screen = ReturnType<typeof open>['screen']
const names = (list: { name: string }[] | null) => list?.map((e) => e.name) ?? null

/**
 * The result is the last update request sent. When canSave is false nothing new goes out, so the
 * caller must have the region settled first. Turning the pairs into an object loses their order,
 * which is why the order is checked on the raw params elsewhere.
 */
async function save(o: ReturnType<typeof open>) {
  o.screen.saveCondition()
  await o.f.flush()
  return Object.fromEntries(o.f.transport.last(API.updateSubscriptionRules1)!.params)
}

describe('opening', () => {
  it('shows the tapped tab, the stages, the range and the exclusions of the rule', () => {
    const { screen } = open(rule({ unkeywords: '大,数据' }))
    // The rule holds the number 2; the page compares tabs as text, so it comes out as '2'.
    expect(screen.condition).toBe('2')
    expect(marked(screen.stages)).toEqual(['公告', '中标'])
    expect(screen.allStages).toBe(false)
    expect(marked(screen.ranges)).toEqual(['全部'])
    // The same stored text is shown in two ways: '大,数据' loses its comma for the input field and
    // has it replaced by a space for the segment line.
    expect([screen.excludes, screen.segments]).toEqual(['大数据', '大 数据'])
  })

  it.each([
    ['no condition, range, stage or exclusions', { condition: undefined, searchkeytype: undefined, stage: undefined, unkeywords: undefined }, '1', '标题', []],
    ['a range of 7 and unknown stage codes', { searchkeytype: 7, stage: 'xx,yg,,', condition: '9' }, '1', '标题', ['预告']],
    ['a numeric range', { searchkeytype: 3, condition: 4 }, '4', '内容', ['公告', '中标']],
  ])('a rule with %s', (_, over, tab, range, stages) => {
    // Values that match no option fall back: range 7 becomes the default 标题 and tab '9' becomes
    // '1'. The stage text 'xx,yg,,' splits into 'xx', 'yg' and two blanks, of which only yg
    // matches an option.
    const { screen } = open(rule(over))
    expect([screen.condition, marked(screen.ranges)?.[0], marked(screen.stages)]).toEqual([tab, range, stages])
  })

  it('exclusions that are only commas open as an empty field, and a record that is no rule opens empty', () => {
    const { screen } = open(rule({ unkeywords: ',,,' }))
    // Three commas become three spaces in the segment line, hence the trim; the field itself is
    // already empty.
    expect([screen.excludes, screen.segments.trim()]).toEqual(['', ''])
    // A default parameter replaces undefined but not null, so null reaches the constructor and is
    // turned into an empty record there.
    const bare = open(null as unknown as SubscribeEditParams).screen
    expect([bare.condition, bare.province, bare.excludes, marked(bare.ranges)]).toEqual(['1', '', '', ['标题']])
  })

  it('安徽/合肥市 without county: 安徽 and 合肥市 marked, the counties of 合肥市 listed, none marked', async () => {
    const { f, screen } = open()
    // Before the first flush only the provinces have been asked for, since each lower level needs
    // the id found in the list above it.
    expect(f.transport.requests.map((r) => r.path)).toEqual([API.loadAllProvince])
    expect(f.transport.requests[0].query).toBe('')
    await f.flush()
    expect(f.transport.requests.map((r) => [r.path, r.params])).toEqual([
      [API.loadAllProvince, []], [API.loadCity, [['province', '34']]], [API.loadCounty, [['city', '3401']]],
    ])
    // The counties are listed although the rule names none, so that the user can narrow the region
    // down at once.
    expect([marked(screen.provinces), marked(screen.cities), names(screen.counties), marked(screen.counties)]).toEqual([['安徽'], ['合肥市'], ['蜀山区', '包河区'], []])
    expect([screen.province, screen.city, screen.county]).toEqual(['安徽', '合肥市', ''])
    expect(f.ui.all('loading')).toHaveLength(0)
  })

  it('a rule county is chosen and marked once its list comes', async () => {
    const { f, screen } = open(rule({ county: '包河区' }))
    await f.flush()
    expect([marked(screen.counties), screen.county]).toEqual([['包河区'], '包河区'])
  })

  // Neither name is in the province list, so the region settles with empty city and county while
  // the province text stays as the rule had it. 某市 is therefore dropped from the save, but 火星 is
  // sent back.
  it.each([
    ['全国', { province: '全国', area: '' }, '全国'],
    ['a province not listed', { province: '火星', area: '某市' }, '火星'],
  ])('%s: provinces listed, none marked, no cities; the save sends it again with empty city and county', async (_, over, sent) => {
    const o = open(rule(over))
    await o.f.flush()
    expect([marked(o.screen.provinces), o.screen.cities]).toEqual([[], null])
    expect(await save(o)).toMatchObject({ province: sent, area: '', county: '' })
  })

  it('确定 waits for the rule\'s region to be chosen, so a save cannot drop the city and county', async () => {
    // With the region requests left pending, the test can stop the load after each level and look
    // at canSave in between.
    const o = open(rule({ county: '蜀山区' }), false)
    o.screen.saveCondition()
    expect([o.screen.canSave, o.f.transport.to(API.updateSubscriptionRules1).length]).toEqual([false, 0])
    o.f.transport.respond(API.loadAllProvince, PROVINCES)
    await o.f.flush()
    o.f.transport.respond(API.loadCity, CITIES[34])
    await o.f.flush()
    // The city is found by now, but the rule also names a county, so the region is not settled
    // until the county reply arrives.
    expect(o.screen.canSave).toBe(false)
    o.f.transport.respond(API.loadCounty, COUNTIES[3401])
    await o.f.flush()
    expect(await save(o)).toMatchObject({ province: '安徽', area: '合肥市', county: '蜀山区' })
  })

  it('a region list that fails keeps the rule\'s own region for the save', async () => {
    // The province list arrives and the city list fails. The failure callback then settles on the
    // rule's own city and county, so saving is possible though no cities can be shown.
    const o = open(rule({ county: '蜀山区' }), (f) => f.transport.on(API.loadAllProvince, PROVINCES).fail(API.loadCity))
    await o.f.flush()
    expect([o.screen.cities, o.screen.canSave]).toEqual([null, true])
    expect(await save(o)).toMatchObject({ province: '安徽', area: '合肥市', county: '蜀山区' })
  })
})

describe('choosing a region', () => {
  it('a province lists its cities and clears the levels below; tapped again it is unchosen', async () => {
    const { f, screen } = open()
    await f.flush()
    screen.chooseProvince(screen.provinces![2])
    // These are cleared in the tap itself, before the reply for 江苏 arrives, so a save in between
    // cannot carry 合肥市.
    expect([screen.city, screen.county, screen.counties]).toEqual(['', '', null])
    await f.flush()
    expect([marked(screen.provinces), names(screen.cities)]).toEqual([['江苏'], ['南京市']])
    screen.chooseCity(screen.cities![0])
    await f.flush()
    screen.chooseCounty(screen.counties![0])
    expect([screen.province, screen.city, screen.county]).toEqual(['江苏', '南京市', '玄武区'])
    // A tap compares names with the current choice, so the second tap on 玄武区 takes it back. The
    // same rule serves the city and province taps below, which also empty the columns beneath
    // them.
    screen.chooseCounty(screen.counties![0])
    expect([screen.county, marked(screen.counties)]).toEqual(['', []])
    screen.chooseCity(screen.cities![0])
    expect([screen.city, marked(screen.cities), screen.counties]).toEqual(['', [], null])
    screen.chooseProvince(screen.provinces![2])
    expect([screen.province, marked(screen.provinces), screen.cities, screen.counties]).toEqual(['', [], null, null])
  })

  it('unchoosing the province saves 全国 with empty city and county', async () => {
    const o = open()
    await o.f.flush()
    // 安徽 at index 1 is already chosen from the rule, so this tap unchooses it. The empty province
    // is turned into 全国 when the request is built.
    o.screen.chooseProvince(o.screen.provinces![1])
    expect(await save(o)).toMatchObject({ province: '全国', area: '', county: '' })
  })

  it('replies out of order leave each column listing the children of the chosen entry', async () => {
    // A rule without a province settles as soon as the provinces arrive and asks for no cities, so
    // each city request held below comes from a tap.
    const o = open(rule({ province: '', area: '' }), (f) => f.transport.on(API.loadAllProvince, PROVINCES))
    await o.f.flush()
    const [beijing, anhui, jiangsu] = o.screen.provinces!
    o.screen.chooseProvince(anhui)
    o.screen.chooseProvince(jiangsu)
    o.screen.chooseProvince(beijing)
    // The second tap on 北京 unchooses it and drops its request; the tap on 江苏 after it starts a new
    // one, whose reply is the one that must count.
    o.screen.chooseProvince(beijing)
    o.screen.chooseProvince(jiangsu)
    const held = o.f.transport.pending(API.loadCity)
    // answered newest first: the last to arrive is for 安徽
    for (const req of [...held].reverse()) req.resolve({ status: 200, body: JSON.stringify(CITIES[param(req)]) })
    await o.f.flush()
    expect(names(o.screen.cities)).toEqual(['南京市'])
    o.screen.chooseCity(o.screen.cities![0])
    // Choosing 安徽 drops the county request started by 南京市, so the reply given next must not fill
    // the column.
    o.screen.chooseProvince(anhui)
    o.f.transport.respond(API.loadCounty, COUNTIES[3201])
    await o.f.flush()
    expect(o.screen.counties).toBeNull()
  })

  it.each([
    ['a province', API.loadCity, (s: Screen) => { s.chooseProvince(s.provinces![2]); s.chooseProvince(s.provinces![2]) }, (s: Screen) => s.cities],
    ['a city', API.loadCounty, (s: Screen) => { s.chooseCity(s.cities![1]); s.chooseCity(s.cities![1]) }, (s: Screen) => s.counties],
  ])('%s tapped again before its children came lists none of them', async (_, path, tapTwice, children) => {
    // The rule has no city, so the cities of 安徽 are listed with none marked. The city case needs
    // that list to tap 芜湖市 in it.
    const o = open(rule({ province: '安徽', area: '', county: '' }))
    await o.f.flush()
    o.f.transport.hold(path)
    tapTwice(o.screen)
    // One lookup can serve both cases because the keys do not clash: province ids have two digits
    // here and city ids four.
    for (const req of o.f.transport.pending(path)) req.resolve({ status: 200, body: JSON.stringify({ ...CITIES, ...COUNTIES }[param(req)]) })
    await o.f.flush()
    expect(children(o.screen)).toBeNull()
  })
})

describe('a column whose parent changed', () => {
  it('takes no tap until its new list is in, so a save never pairs a place with another parent', async () => {
    const o = open(rule({ province: '安徽', area: '合肥市', county: '蜀山区' }))
    await o.f.flush()
    const waiting = () => o.screen.regionColumns.map((c) => c.waiting)
    // The first load is already complete, so holding from here on affects just the requests caused
    // by the taps below.
    o.f.transport.hold(API.loadCity).hold(API.loadCounty)
    // 芜湖市 chosen: 合肥市's counties stay listed, greyed, and a tap on 蜀山区 is not taken
    o.screen.chooseRegion(1, 1)
    // The county column waits because its list was loaded for 合肥市 while 芜湖市 is now marked. The old
    // names stay visible, but chooseCounty returns early while the two differ.
    expect([names(o.screen.counties), waiting()]).toEqual([['蜀山区', '包河区'], [false, false, true]])
    o.screen.chooseRegion(2, 0)
    // Saving is still allowed while a column waits; it sends the chosen city with an empty county.
    expect(await save(o)).toMatchObject({ province: '安徽', area: '芜湖市', county: '' })
    // 江苏 chosen: 安徽's cities stay listed until 江苏's come
    o.screen.chooseRegion(0, 2)
    // Choosing a province sets the counties to null, and a column without a list does not count as
    // waiting. The old cities remain, with none of them marked.
    expect([names(o.screen.cities), waiting()]).toEqual([['合肥市', '芜湖市'], [false, true, false]])
    o.screen.chooseRegion(1, 0)
    expect(await save(o)).toMatchObject({ province: '江苏', area: '', county: '' })
    o.f.transport.respond(API.loadCity, CITIES[32])
    await o.f.flush()
    // The same position that was refused a moment ago is now taken, because the list belongs to
    // 江苏. The county column is not greyed even though its reply is held, as there is no old list
    // in it.
    o.screen.chooseRegion(1, 0)
    expect([o.screen.city, waiting()]).toEqual(['南京市', [false, false, false]])
  })
})

describe('stages, range and exclusions', () => {
  it('stages tapped 其他 then 预告 save yg,qt in the option order', async () => {
    const o = open(rule({ stage: '' }))
    await o.f.flush()
    // The stages are tapped last to first, yet the save walks the options in their own order and
    // gives 'yg,qt'.
    o.screen.chooseStages(o.screen.stages[4])
    o.screen.chooseStages(o.screen.stages[0])
    expect((await save(o)).stage).toBe('yg,qt')
  })

  it('全部 marks all five; unmarking one turns 全部 off; marking all one by one leaves it off', async () => {
    const o = open(rule({ stage: '' }))
    await o.f.flush()
    o.screen.choseAllstages()
    expect([o.screen.allStages, marked(o.screen.stages)]).toEqual([true, ['预告', '公告', '中标', '变更', '其他']])
    expect((await save(o)).stage).toBe('yg,gg,zb,bg,qt')
    o.screen.chooseStages(o.screen.stages[1])
    expect(o.screen.allStages).toBe(false)
    o.screen.chooseStages(o.screen.stages[1])
    // Marking a single stage never sets the 全部 flag; only choseAllstages can turn it on. Five
    // marked stages with the flag off is therefore a valid state.
    expect([o.screen.allStages, marked(o.screen.stages)?.length]).toEqual([false, 5])
    // With the flag off and all five marked, the first tap just turns the flag on and the second
    // clears everything.
    o.screen.choseAllstages()
    o.screen.choseAllstages()
    expect([o.screen.allStages, marked(o.screen.stages)]).toEqual([false, []])
  })

  it('one range is marked at a time', () => {
    const { screen } = open()
    screen.chooseRange(screen.ranges[2])
    expect(marked(screen.ranges)).toEqual(['内容'])
  })

  it('each change of the exclusions asks for its segments, also for an empty text; the newest text wins', async () => {
    const { f, screen } = open()
    f.transport.hold(API.wordSegment)
    screen.changeExcludes('大数')
    screen.changeExcludes('大数据')
    screen.changeExcludes('')
    // Each change sends its request at once, without waiting for a pause in typing, and the empty
    // text is sent like the others.
    expect(f.transport.to(API.wordSegment).map((r) => r.params)).toEqual([[['str', '大数']], [['str', '大数据']], [['str', '']]])
    const [first, second, newest] = f.transport.pending(API.wordSegment)
    // The newest request is answered first with an empty list, then the two older ones. If an old
    // reply were taken, the line would show '大 数 据' pieces for a field that is already empty.
    for (const [req, obj] of [[newest, []], [first, ['大', '数']], [second, ['大', '数据']]] as const) {
      req.resolve({ status: 200, body: JSON.stringify({ code: 1, obj }) })
    }
    await f.flush()
    expect([screen.excludes, screen.segments]).toEqual(['', ''])
    screen.changeExcludes('大数据')
    f.transport.respond(API.wordSegment, { code: 1, obj: ['大', '数据'] })
    await f.flush()
    expect(screen.segments).toBe('大 数据')
  })

  it.each([
    ['code 0', { code: 0, obj: ['x'] }],
    ['no obj', { code: 1 }],
    ['an obj that is no list', { code: 1, obj: 'x' }],
    ['a failure', 'fail'],
  ])('a segmentation reply with %s leaves the line as it was', async (_, reply) => {
    const { f, screen } = open()
    if (reply === 'fail') f.transport.fail(API.wordSegment)
    else f.transport.on(API.wordSegment, reply)
    screen.changeExcludes('监理')
    await f.flush()
    // The field follows the typing right away, while the segment line changes only when a list of
    // words comes back. It therefore keeps the rule's '大 数据'.
    expect([screen.excludes, screen.segments]).toEqual(['监理', '大 数据'])
  })
})

describe('saving', () => {
  it('sends all four conditions in order with the rule\'s own keyword and alias, then goes back', async () => {
    const o = open()
    await o.f.flush()
    o.screen.chooseRange(o.screen.ranges[2])
    o.screen.saveCondition()
    // The first call sets saving until its reply comes, so this second tap sends nothing.
    o.screen.saveCondition()
    expect(o.f.transport.to(API.updateSubscriptionRules1)).toHaveLength(1)
    // Compared as pairs to pin the order too. The exclusions go out as the field shows them, '大数据'
    // without the comma the rule had, and index 2 of the ranges becomes searchKeyType '3'.
    expect(o.f.transport.last(API.updateSubscriptionRules1)!.params).toEqual([
      ['cid', '9'], ['userId', DEMO_LOGIN.userId], ['province', '安徽'], ['area', '合肥市'], ['county', ''], ['keywords', '大数据'],
      ['stage', 'gg,zb'], ['unkeywords', '大数据'], ['searchKeyType', '3'], ['alias', '数据'],
    ])
    expect(o.f.ui.all('loading')).toHaveLength(0)
    await o.f.flush()
    expect(o.f.nav.calls.map((c) => c.op)).toEqual(['dismiss'])
  })

  it.each([
    ['refused', { code: 0, msg: '城市不正确' }, '城市不正确'],
    ['failed', 'fail', '保存失败,请稍候再试'],
  ])('a %s save shows its text and keeps every choice for another try', async (_, reply, text) => {
    const o = open(rule({ unkeywords: '' }))
    await o.f.flush()
    if (reply === 'fail') o.f.transport.fail(API.updateSubscriptionRules1)
    else o.f.transport.on(API.updateSubscriptionRules1, reply)
    // Marking 预告 makes the choices differ from the opened rule, so the check below can tell kept
    // choices from reloaded ones.
    o.screen.chooseStages(o.screen.stages[0])
    o.screen.saveCondition()
    await o.f.flush()
    expect([o.f.ui.last()!.subTitle, o.f.ui.last()!.buttons]).toEqual([text, ['确定']])
    expect(o.f.nav.calls).toEqual([])
    expect(marked(o.screen.stages)).toEqual(['预告', '公告', '中标'])
    // Both the refusal and the failure reset saving, otherwise this second attempt would never be
    // sent.
    o.f.transport.on(API.updateSubscriptionRules1, { code: 1 })
    expect((await save(o)).unkeywords).toBe('')
  })
})
