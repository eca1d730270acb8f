/*
 * Drives the subscription-rule endpoints and the word segmentation through a test server's `get`
 * and compares the replies, mostly in full. Tests change rules through one endpoint and read them
 * back through the list endpoint, so both sides are covered. A new server is made for every test,
 * which lets them delete or edit the demo rules without affecting one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ notices: 120 })
})
afterEach(() => s.close())

const rules = () => s.get('/app/tenderOfferInfo/mySubscriptionsByLoginName', { loginName: DEMO.loginName })
/**
 * The defaults make a valid request except for the empty keyword. `params` is spread last, so a
 * test names just the fields it wants to set or break.
 */
const add = (params: Record<string, string>) =>
  s.get('/app/tenderOfferInfo/addSubscriptionRules', {
    loginName: DEMO.loginName, userId: '1', province: '全国', area: '', county: '', areaId: '', keyWord: '', stage: '', alias: '', searchKeyType: '2', ...params,
  })

describe('subscription rules', () => {
  it('lists the demo rules with every field the screens read', async () => {
    const list = await rules()
    expect(list).toHaveLength(3)
    // The id is given by the database, so only its type is checked. `keywordsegment` is the
    // comma-joined split of the keyword, here 大数据 into 大 and 数据.
    expect(list[1]).toEqual({
      cid: expect.any(Number), keywords: '大数据', alias: '大数据', province: '全国', area: '', county: '', stage: 'gg,zb',
      searchkeytype: 1, unkeywords: '', keywordsegment: '大,数据',
    })
  })

  it('answers the no-rules marker for a user without rules, and an unknown user that the login ended', async () => {
    // Deleting the rows directly leaves the user in place. That case answers a marker inside an
    // array, while an unknown login gets a bare object, and a client has to tell the two apart.
    s.db.prepare('DELETE FROM rules').run()
    expect(await rules()).toEqual([{ code: 0, msg: '暂无订阅' }])
    expect(await s.get('/app/tenderOfferInfo/mySubscriptionsByLoginName', { loginName: 'nobody' })).toEqual({ code: 0, msg: '登录已失效,请重新登录' })
  })

  it('adds a rule with its segments; all five stages stay all five', async () => {
    // The space typed in 医院 工程 is dropped from the stored keyword, 医院工程, and the segments still
    // come out as 医院,工程. The empty alias falls back to the stored keyword.
    expect(await add({ keyWord: '医院 工程', province: '安徽', area: '合肥市', stage: 'yg,gg,zb,bg,qt' })).toEqual({ code: 1, msg: '订阅成功' })
    const rule = (await rules()).at(-1)
    expect(rule).toMatchObject({ keywords: '医院工程', alias: '医院工程', province: '安徽', area: '合肥市', stage: 'yg,gg,zb,bg,qt', searchkeytype: 2, keywordsegment: '医院,工程' })
  })

  // Each row departs from the valid defaults in what its label says. The last one is sent just
  // once: the server is new, so the rule it repeats is one of the demo rules.
  it.each([
    ['no keyword', { keyWord: '  ' }, '请输入关键词(不超过50个字)'],
    ['an unknown province', { keyWord: '医院', province: '火星' }, '省份不正确'],
    ['a city of another province', { keyWord: '医院', province: '安徽', area: '南京市' }, '城市不正确'],
    ['an unknown stage', { keyWord: '医院', stage: 'gg,xx' }, '类型不正确'],
    ['a stranger’s user id', { keyWord: '医院', userId: '99' }, '请先登录'],
    ['the same rule twice', { keyWord: '医院', province: '安徽' }, '您已订阅过该关键词'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await add(params)).toEqual({ code: 0, msg })
  })

  it('updates all conditions and segments the exclusion text', async () => {
    const [first] = await rules()
    // Stages are stored in a fixed order whatever order they arrive in: qt,yg is read back as
    // yg,qt. The exclusion 大数据 is stored segmented as 大,数据, and the scope arrives as text and is
    // read back as a number.
    const reply = await s.get('/app/tenderOfferInfo/updateSubscriptionRules1', {
      cid: first.cid, userId: '1', province: '安徽', area: '合肥市', county: '蜀山区', keywords: '医院', stage: 'qt,yg', unkeywords: '大数据', searchKeyType: '3', alias: '医院项目',
    })
    expect(reply).toEqual({ code: 1, msg: '修改成功' })
    expect((await rules())[0]).toMatchObject({ province: '安徽', area: '合肥市', county: '蜀山区', stage: 'yg,qt', unkeywords: '大,数据', searchkeytype: 3 })
    // the keyword dialog sends the stored exclusions back; they stay as they are
    await s.get('/app/tenderOfferInfo/updateSubscriptionRules', {
      userId: '1', province: '安徽', area: '合肥市', county: '蜀山区', keywords: '医 院', stage: 'yg,qt', alias: '', cid: first.cid, unkeywords: '大,数据', searchKeyType: '2',
    })
    // 医 院 loses its space and the empty alias takes the keyword. 大,数据 must not be segmented a
    // second time, or each save from the dialog could alter it.
    expect((await rules())[0]).toMatchObject({ keywords: '医院', alias: '医院', unkeywords: '大,数据', searchkeytype: 2 })
  })

  it('updates only the user’s own rules', async () => {
    const [first] = await rules()
    // The rule belongs to user 1 and the request names user 2; every other field is valid, so
    // ownership alone can cause the refusal.
    const reply = await s.get('/app/tenderOfferInfo/updateSubscriptionRules1', { cid: first.cid, userId: '2', province: '全国', area: '', county: '', keywords: 'x', stage: '', unkeywords: '', searchKeyType: '2', alias: 'x' })
    expect(reply.code).toBe(0)
  })

  it('deletes a rule', async () => {
    const [first] = await rules()
    expect(await s.get('/app/tenderOfferInfo/deleteSubscriptionRules', { cid: first.cid })).toEqual({ code: 1, msg: '删除成功' })
    // Deleting the same id again is answered as a missing rule, not as a second success.
    expect(await s.get('/app/tenderOfferInfo/deleteSubscriptionRules', { cid: first.cid })).toEqual({ code: 0, msg: '订阅不存在' })
    expect(await rules()).toHaveLength(2)
  })

  it('lists the newest notices of all rules on the home screen, stages by name', async () => {
    const list = await s.get('/app/tenderOfferInfo/mySubscriptionsList', { loginName: DEMO.loginName })
    // Needed before the order check, which an empty list would pass.
    expect(list.length).toBeGreaterThan(0)
    expect(list.length).toBeLessThanOrEqual(10)
    const dates = list.map((r: any) => r.issueDateDate)
    // `sort` works in place, so it gets a copy; sorting `dates` itself would make the comparison
    // meaningless.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(['预告', '公告', '变更', '中标', '其他']).toContain(list[0].stage)
  })
})

describe('word segmentation', () => {
  // The pieces joined together give the input back, with no character lost or repeated. Empty text
  // gives an empty list, not one empty word.
  it.each([
    ['大数据', ['大', '数据']],
    ['合肥市第一人民医院新区综合楼', ['合肥市', '第一', '人民医院', '新区', '综合楼']],
    ['', []],
  ])('splits %s', async (str, words) => {
    expect(await s.get('/app/projectTrack/wordSegment', { str })).toEqual({ code: 1, msg: '', obj: words })
  })
})
