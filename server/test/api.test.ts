/*
 * Checks the message, reference data, tender detail, source page and update endpoints against
 * seeded data, mostly by exact reply shape. One server is shared by the file, and the tests on it
 * run in order, so what one marks as read stays read for those after it. Tests that need other
 * settings build their own server and close it. The source page tests also run a small local HTTP
 * site that records what it receives.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ notices: 150 })
})
afterAll(() => s.close())

describe('messages', () => {
  it('pages the unread pushes and lists them whole without a page', async () => {
    const all = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    expect(all.length).toBeGreaterThan(0)
    expect(all[0]).toEqual({ id: expect.any(Number), msgId: expect.any(String), stage: expect.any(String), titleText: expect.any(String), province: expect.any(String), pushTime: expect.any(Number) })
    // Pages hold ten and keep the order of the whole list, so page 1 is entries 0 to 9 and page 2
    // entries 10 to 19. A short list gives short or empty slices, and the comparison still holds.
    expect(await s.get('/app/messagepush/loadAllPush', { userId: 1, currentPage: 1 })).toEqual(all.slice(0, 10))
    expect(await s.get('/app/messagepush/loadAllPush', { userId: 1, currentPage: 2 })).toEqual(all.slice(10, 20))
  })

  it('lists the mailbox unread first, ten to a page', async () => {
    const page1 = await s.get('/app/messagepush/loadAllMail', { userId: 1, currentPage: 1 })
    const page2 = await s.get('/app/messagepush/loadAllMail', { userId: 1, currentPage: 2 })
    expect(page1).toHaveLength(10)
    // The seeded mailbox holds twelve messages, so the second page has the two left over.
    expect(page2).toHaveLength(2)
    const flags = [...page1, ...page2].map((m) => m.readFlag)
    // Sorting a copy, since sort works in place. Flags are 0 or 1, so a list equal to its sorted
    // self has the unread messages first.
    expect(flags).toEqual([...flags].sort())
    expect(page1[0]).toEqual({ id: expect.any(Number), title: expect.any(String), titleText: expect.stringContaining('<p>'), pushTime: expect.any(Number), readFlag: 0 })
  })

  it('marks one message read by id, and all pushes read by user', async () => {
    const [mail] = await s.get('/app/messagepush/loadAllMail', { userId: 1 })
    expect(await s.get('/app/messagepush/updateRead', { id: mail.id })).toEqual({ code: 1, msg: '操作成功' })
    // Reading a mail keeps it in the mailbox with its flag set, whereas a push that is read leaves
    // its list, as checked below.
    expect((await s.get('/app/messagepush/loadAllMail', { userId: 1 })).find((m: any) => m.id === mail.id).readFlag).toBe(1)
    // From here on the user has no unread pushes in this file's server, so the paging test above
    // has to run before this one.
    expect(await s.get('/app/messagepush/updateRead', { userId: 1 })).toMatchObject({ code: 1 })
    expect(await s.get('/app/messagepush/loadAllPush', { userId: 1 })).toEqual([])
    expect(await s.get('/app/messagepush/updateRead', { id: 999999 })).toEqual({ code: 0, msg: '消息不存在' })
  })
})

describe('reference data', () => {
  it('serves the regions flat and by level, provinces in short form', async () => {
    const flat = await s.get('/app/area/loadAll')
    expect(flat.length).toBeGreaterThan(3000)
    // Parents link the levels: county 340104 points to city 340100, and a province has the parent
    // 0.
    expect(flat).toContainEqual({ id: 340000, name: '安徽', level: 1, p_id: 0 })
    expect(flat).toContainEqual({ id: 340104, name: '蜀山区', level: 3, p_id: 340100 })
    expect(await s.get('/app/area/loadAllProvince')).toContainEqual({ id: 450000, name: '广西' })
    expect((await s.get('/app/area/loadCity', { province: 340000 }))[0]).toEqual({ id: 340100, name: '合肥市' })
    expect(await s.get('/app/area/loadCounty', { city: 340100 })).toContainEqual({ id: 340104, name: '蜀山区' })
    // A province that is no number finds nothing instead of causing an error.
    expect(await s.get('/app/area/loadCity', { province: 'abc' })).toEqual([])
  })

  // The reply's keys are the Chinese words for province, city and district. A position outside the
  // regions gives an empty object, not an error.
  it.each([
    ['Hefei', 31.86, 117.28, { 省: '安徽省', 市: '合肥市', 区: '蜀山区' }],
    ['Beijing, a municipality', 39.9, 116.4, { 省: '北京', 市: '北京市', 区: '东城区' }],
    ['the open sea', 10, 150, {}],
  ])('places a position near %s', async (_, lat, log, place) => {
    expect(await s.get('/app/area/loadPosition', { lat, log })).toEqual(place)
  })

  it('serves carousel, headlines, trades, version and suppliers', async () => {
    const carousel = await s.get('/app/topbanner/getTopBannerList')
    // Fixes both the order of the four pictures and their paths, which are relative, without a
    // leading slash.
    expect(carousel.map((c: any) => c.pic_url)).toEqual([1, 2, 3, 4].map((i) => `upload/carousel/banner${i}.png`))
    const news = await s.get('/app/headlines/getHeadLinesList')
    expect(news[0]).toEqual({ id: expect.any(Number), top_title: expect.any(String), top_time: expect.any(Number), top_content: expect.stringContaining('<') })
    expect((await s.get('/app/dict/loadAllTrade'))[0]).toEqual({ id: 1, dict_value: '房屋建筑工程' })
    expect(await s.get('/app/appupgrade/queryVersion')).toMatchObject({ code: 1, version: '1.0.0' })
    expect((await s.get('/app/customerinfo/showCustomerInfo', { forum: 1 }))[0]).toMatchObject({ name: '合肥众信工程担保有限公司' })
  })
})

describe('tender detail', () => {
  it('answers the notice in a one-element list with html, url and POSTstr', async () => {
    // Takes a notice that has form data, so POSTstr has something to be compared with.
    const row = s.db.prepare('SELECT id, post_str FROM notices WHERE post_str IS NOT NULL LIMIT 1').get() as { id: number; post_str: string }
    const [detail] = await s.get('/app/tenderOfferInfo/tenderOfferDetail', { id: row.id, loginName: 'null' })
    expect(detail).toMatchObject({ id: row.id, POSTstr: row.post_str, url: `http://127.0.0.1:8100/source/post/${row.id}`, isfocus: 0 })
    expect(detail.html).toContain('<table')
    // An empty project name makes the expression an empty string, which is not true, so this asks
    // for a name and for the title to contain it.
    expect(detail.proName && detail.title.includes(detail.proName)).toBe(true)
    expect(await s.get('/app/tenderOfferInfo/tenderOfferDetail', { id: 99999999, loginName: 'null' })).toEqual([])
  })
})

describe('source pages through getPostUrl', () => {
  let source: Server
  let host: string
  let received: string[] = []
  beforeAll(async () => {
    // Plays the source site. It notes method, content type and body as one string per request, and
    // answers 500 at /fail to show how a failing site is passed on.
    source = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push(`${req.method} ${req.headers['content-type']} ${body}`)
        res.writeHead(req.url === '/fail' ? 500 : 200, { 'content-type': 'text/html' }).end('<html><script>x()</script>原文</html>')
      })
    })
    // Port 0 lets the system choose a free port, so the host is known only once the site listens.
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', r))
    host = `127.0.0.1:${(source.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => source.close(() => r())))

  it('posts the form data to an allowed host and answers its page', async () => {
    // Needs its own server, as the local site has to be on the list of allowed hosts.
    const t = await testServer({ notices: 0, seed: false, settings: { sourceHosts: [host] } })
    received = []
    // The doubled slash at the start must reach the route too. Both values are encoded because the
    // form data holds & and =, which would otherwise split into further parameters.
    const url = `//app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent(`http://${host}/page`)}&postStr=${encodeURIComponent('a=1&b=合肥')}`
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    // The page comes through unchanged, script included, so the headers checked next are what
    // restrain it.
    expect(res.body).toBe('<html><script>x()</script>原文</html>')
    expect(received).toEqual(['POST application/x-www-form-urlencoded a=1&b=合肥'])
    // someone else's page on this origin: a browser sent to the address runs none of its scripts
    expect(res.headers['content-security-policy']).toMatch(/(^|;)\s*sandbox(;|$)/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const refused = await t.app.inject(`/app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent('http://169.254.169.254/latest')}&postStr=`)
    expect([refused.statusCode, refused.json()]).toEqual([403, { code: 0, msg: '不支持该来源网站' }])
    // The site's 500 reaches the client as 502, telling a failing source from a failing server.
    const failed = await t.app.inject(`/app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent(`http://${host}/fail`)}&postStr=`)
    expect(failed.statusCode).toBe(502)
    await t.close()
  })
})

describe('update manifest', () => {
  it('names the package at the origin known once the server listens, in the manifest and in queryVersion', async () => {
    // a server started on port 0 learns its real origin only after it is built
    const t = await testServer({ notices: 0, settings: { publicOrigin: 'http://127.0.0.1:0' } })
    // Changes the settings object after the server was built. An origin copied while building
    // would still show port 0 in both replies.
    t.settings.publicOrigin = 'http://127.0.0.1:8123'
    const xml = (await t.app.inject('/img/version.xml')).body
    expect(xml).toContain('<url>http://127.0.0.1:8123/share/share.html</url>')
    expect(await t.get('/app/appupgrade/queryVersion')).toMatchObject({ code: 1, version: '1.0.0', url: 'http://127.0.0.1:8123/share/share.html' })
    await t.close()
  })
})
