/*
 * Drives the project-tracking endpoints over a test server and checks their JSON answers, first
 * for the watch list and its recycle bin, then for the notices of projects. Each test gets a new
 * server that is closed afterwards, so three active and two recycled watches are the starting
 * point for the counts. The small helpers send requests as the demo user, while `unwatchedNotices`
 * reads the database directly to find notices that can still be watched. Refusals arrive as a body
 * with `code` 0, so the tests compare `code` and `msg` and expect no thrown error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ notices: 150 })
})
afterEach(() => s.close())

const list = () => s.get('/app/projectTrack/getprojectTrackRule', { loginName: DEMO.loginName })
const bin = () => s.get('/app/projectTrack/getRecoveryProjectTrackRule', { loginName: DEMO.loginName })
const opt = (type: number, id: string | number) => s.get('/app/projectTrack/optProjectTrackRule', { loginName: DEMO.loginName, id, type })
const watchNotice = (id: number) => s.get('/app/projectTrack/addProjectTrack', { id, loginName: DEMO.loginName, userId: '1' })
/**
 * Takes one notice per project, the one with the highest id, and returns the lowest of those ids
 * first. Names in `watches` are left out whether active or recycled, so a call made after
 * `watchNotice` no longer offers that project.
 */
const unwatchedNotices = (n: number) =>
  (s.db
    .prepare('SELECT max(id) AS id FROM notices WHERE pro_name NOT IN (SELECT keywords FROM watches) GROUP BY pro_name ORDER BY id LIMIT ?')
    .all(n) as { id: number }[]).map((r) => r.id)

describe('watch list', () => {
  it('lists the active watches oldest first and the recycled ones in the bin', async () => {
    const watches = await list()
    expect(watches).toHaveLength(3)
    expect(watches[0]).toEqual({ id: expect.any(Number), keywords: expect.any(String), province: expect.any(String), area: expect.any(String) })
    expect(watches[0].id).toBeGreaterThan(900_000_000)
    expect(await bin()).toHaveLength(2)
  })

  it('answers the no-watch marker', async () => {
    // Both states live in this one table, so the delete empties both lists. The active list then
    // answers with a one-element marker array, the bin with a plain empty one.
    s.db.prepare('DELETE FROM watches').run()
    expect(await list()).toEqual([{ code: 0, msg: '暂无盯住项目' }])
    expect(await bin()).toEqual([])
  })

  it('watches the project of a notice once, and marks its notices', async () => {
    const [id] = unwatchedNotices(1)
    expect(await watchNotice(id)).toEqual({ code: 1, msg: '盯住成功' })
    // A repeated watch also answers code 1, so only the message tells it from a new one.
    expect(await watchNotice(id)).toEqual({ code: 1, msg: '您已盯住该项目' })
    const detail = await s.get('/app/tenderOfferInfo/tenderOfferDetail', { id, loginName: DEMO.loginName })
    expect(detail[0]).toMatchObject({ id, isfocus: 1 })
    expect((await s.get('/app/tenderOfferInfo/tenderOfferDetail', { id, loginName: 'null' }))[0].isfocus).toBe(0)
  })

  it('holds at most 10 active watches', async () => {
    // Three watches exist at the start, and 3 + 7 = 10 fills the list. The eleventh notice has to
    // be looked up after this loop, or it could be one just watched, which would answer code 1.
    for (const id of unwatchedNotices(7)) expect((await watchNotice(id)).code).toBe(1)
    const [eleventh] = unwatchedNotices(1)
    expect(await watchNotice(eleventh)).toEqual({ code: 0, msg: '您的盯住列表只能盯住10条' })
    expect(await s.get('/app/projectTrack/addProject', { userId: '1', keyword: '某新项目' })).toMatchObject({ code: 0 })
    expect(await opt(3, (await bin())[0].id)).toEqual({ code: 0, msg: '你的盯住列表只能盯住10条,不能还原此项目' })
  })

  it('watches by name, and refuses an empty name', async () => {
    expect(await s.get('/app/projectTrack/addProject', { userId: '1', keyword: '合肥地铁8号线' })).toEqual({ code: 1, msg: '盯住成功' })
    expect((await list()).at(-1)).toMatchObject({ keywords: '合肥地铁8号线', province: '', area: '' })
    expect(await s.get('/app/projectTrack/addProject', { userId: '1', keyword: '' })).toEqual({ code: 0, msg: '项目名不能为空' })
  })

  it('renames a watch', async () => {
    const [w] = await list()
    expect(await s.get('/app/projectTrack/editProjectTrackRule', { id: w.id, keywords: '新名字' })).toMatchObject({ code: 1 })
    expect((await list())[0].keywords).toBe('新名字')
    expect(await s.get('/app/projectTrack/editProjectTrackRule', { id: w.id, keywords: '' })).toMatchObject({ code: 0 })
  })

  it('moves a watch to the bin by its own id or by the id of the notice it was made from', async () => {
    const [w] = await list()
    expect(await s.get('/app/projectTrack/recoveryProjectTrackRule', { id: w.id })).toEqual({ code: 1, msg: '已移入回收站' })
    const [id] = unwatchedNotices(1)
    await watchNotice(id)
    expect(await s.get('/app/projectTrack/recoveryProjectTrackRule', { id })).toEqual({ code: 1, msg: '已移入回收站' })
    // 3 - 1 + 1 - 1 = 2: one watch recycled, one added from a notice, and that one recycled by the
    // notice's id.
    expect(await list()).toHaveLength(2)
    expect((await bin()).map((b: any) => b.id)).toContain(w.id)
  })

  // Starting from 2 in the bin and 3 active, types 1 and 2 drop one or all entries without
  // touching the active list. Types 3 and 4 move one or all back, giving 3 + 1 = 4 and 3 + 2 = 5.
  it.each([
    [1, 'one', 1, 3],
    [2, 'all', 0, 3],
    [3, 'one', 1, 4],
    [4, 'all', 0, 5],
  ])('bin operation %i on %s entries', async (type, which, binLeft, active) => {
    const entries = await bin()
    expect((await opt(type, which === 'one' ? entries[0].id : '0')).code).toBe(1)
    expect(await bin()).toHaveLength(binLeft)
    expect(await list()).toHaveLength(active)
  })

  it('refuses to restore all when that would pass 10', async () => {
    // 3 + 6 = 9 active, so one entry would still fit but the bin's two would make 11.
    for (const id of unwatchedNotices(6)) await watchNotice(id)
    expect(await opt(4, '0')).toEqual({ code: 0, msg: '你的盯住列表只能盯住10条,不能还原所有项目' })
  })

  it('refuses bin operations on another user’s entries', async () => {
    s.db.prepare("INSERT INTO users (login_name, phone, password_hash, created_at) VALUES ('$n13911111111', '13911111111', 'x', 0)").run()
    const [entry] = await bin()
    expect(await s.get('/app/projectTrack/optProjectTrackRule', { loginName: '$n13911111111', id: entry.id, type: 1 })).toMatchObject({ code: 0 })
    // Reading the owner's bin again shows that the entry really stayed, beyond the refusal in the
    // reply.
    expect(await bin()).toHaveLength(2)
  })
})

describe('project notices', () => {
  const project = () =>
    s.db.prepare('SELECT pro_name, min(title) AS title, count(*) AS n FROM notices GROUP BY pro_name HAVING n >= 2 LIMIT 1').get() as { pro_name: string; title: string; n: number }

  it('finds a project’s stages by its name or by one notice’s title, codes as stages', async () => {
    const p = project()
    const byName = await s.get('/app/projectTrack/projectFocusDetailList', { title: p.pro_name, currentPage: 1 })
    const byTitle = await s.get('/app/projectTrack/projectFocusDetailList', { title: p.title, currentPage: 1 })
    expect(byName.length).toBeGreaterThanOrEqual(p.n)
    expect(byTitle).toEqual(byName)
    expect(['yg', 'gg', 'bg', 'zb', 'qt']).toContain(byName[0].stage)
    expect(await s.get('/app/projectTrack/projectFocusDetailList', { title: p.pro_name, currentPage: 2 })).toEqual(byName.length > 10 ? expect.any(Array) : [])
  })

  it('lists the newest notices of the watched projects for the home screen', async () => {
    const home = await s.get('/app/projectTrack/projectFocusList', { loginName: DEMO.loginName })
    expect(home.length).toBeGreaterThan(0)
    expect(home.every((r: any) => ['yg', 'gg', 'bg', 'zb', 'qt'].includes(r.stage))).toBe(true)
    expect(await s.get('/app/projectTrack/projectFocusList', { loginName: 'nobody' })).toEqual({ code: 0, msg: '登录已失效,请重新登录' })
  })

  it('searches projects by the words of a name, the same on every page, with isFocus as text', async () => {
    const p = project()
    const segmented = await s.get('/app/projectTrack/wordSegment', { str: p.pro_name })
    const first = await s.get('/app/projectTrack/projectInfoSearch', { userId: '1', keyWord: segmented.obj.join(',') })
    const again = await s.get('/app/projectTrack/projectInfoSearch', { userId: '', province: '', area: '', areaId: '', county: '', keyWord: p.pro_name, type: '', pubdate: '', currentPage: 1 })
    // The last element of the reply carries the total, not a project. The words of a name can
    // match other projects too, so the total is only bounded from below.
    expect(first.at(-1).numfound).toBeGreaterThanOrEqual(p.n)
    expect(again.at(-1)).toEqual(first.at(-1))
    expect(first[0].isFocus).toMatch(/^[01]$/)
  })
})
