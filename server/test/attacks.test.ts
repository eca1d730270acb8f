/*
 * Sends the server requests and traffic that it must refuse or hold to a limit, then checks the
 * replies, the stored rows and the sockets left open. Most groups share one server with two users:
 * user 1 is the demo user, user 2 is added at the start. Tests there compare a snapshot of the
 * rows before and after, and put back what they change. Tests that use up counters, move the clock
 * or change a password start a server of their own, because such state would leak into later
 * tests.
 */
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { connect as tcp, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/files/html.ts'
import { htmlToText } from '../src/search/tokens.ts'
import { MARKUP_TAGS } from '../../src/text/markup-policy.ts'
import { JSDOM } from 'jsdom'
import { DEMO, multipart, testServer, type TestServer } from './helpers.ts'
import { buildServer } from '../src/app.ts'
import { connectionLimits } from '../src/connections.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { noticeInserter } from '../src/db/notices.ts'
import { seedDatabase } from '../src/db/seed.ts'
import { SearchPool } from '../src/search/pool.ts'
import { SESSION_COOKIE, Sessions } from '../src/session.ts'
import { HashQueue, HashQueueFull } from '../src/passwords.ts'

let s: TestServer
let other: string // a session of another user
beforeAll(async () => {
  // The extra app origin is what lets the login, CORS and write tests tell an allowed foreign
  // origin from a refused one.
  s = await testServer({ notices: 40, settings: { appOrigins: ['capacitor://localhost'] } })
  // This row has to get id 2: the session made below and the later checks for user 2 name that
  // number.
  s.db.prepare("INSERT INTO users (login_name, phone, password_hash, created_at) VALUES ('$n13900000001', '13900000001', 'x', 0)").run()
  other = s.session(2)
})
afterAll(() => s.close())

const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
/**
 * Looked up at each call rather than kept, since tests on the shared server may alter the rows.
 * With no rule left for user 1, `get()` gives undefined and the property access throws, so the
 * test fails loudly.
 */
const demoRule = () => (s.db.prepare('SELECT cid FROM rules WHERE user_id = 1 ORDER BY cid').get() as { cid: number }).cid
const demoWatch = () => (s.db.prepare('SELECT id FROM watches WHERE user_id = 1 AND recycled = 0 ORDER BY id').get() as { id: number }).id
/**
 * Picks an unread message on purpose: marking one that is already read would leave the snapshot
 * equal and hide a write that got through.
 */
const demoMessage = () => (s.db.prepare('SELECT id FROM messages WHERE user_id = 1 AND read_flag = 0 ORDER BY id').get() as { id: number }).id
/**
 * The sorted queries make equal rows give equal strings. Only the columns listed are compared: of
 * messages the read flag, of users the password hash and push flag. A change elsewhere, such as a
 * session that ended, needs its own check.
 */
const snapshot = () => JSON.stringify([
  s.db.prepare('SELECT * FROM rules ORDER BY cid').all(),
  s.db.prepare('SELECT * FROM watches ORDER BY id').all(),
  s.db.prepare('SELECT id, read_flag FROM messages ORDER BY id').all(),
  s.db.prepare('SELECT id, password_hash, dyset_flag FROM users ORDER BY id').all(),
])

// The parameters in the table are functions because the table is built while the tests are being
// collected, before `beforeAll` has started the server. Calling `demoRule()` at that point would
// fail.
describe('actions for another user are refused and change nothing', () => {
  // [name, path, params], sent without a session and with another user's
  const CASES: [string, string, () => Record<string, string | number>][] = [
    ['deleting a rule by id', '/app/tenderOfferInfo/deleteSubscriptionRules', () => ({ cid: demoRule() })],
    ['editing a rule', '/app/tenderOfferInfo/updateSubscriptionRules1', () => ({ cid: demoRule(), userId: 1, province: '', area: '', county: '', keywords: '黑', stage: '', unkeywords: '', searchKeyType: '2', alias: '' })],
    ['renaming a rule', '/app/tenderOfferInfo/updateAlias', () => ({ cid: demoRule(), userId: 1, alias: '黑' })],
    ['adding a rule', '/app/tenderOfferInfo/addSubscriptionRules', () => ({ loginName: DEMO.loginName, userId: '', keyWord: '黑', province: '', area: '', county: '', stage: '', alias: '', searchKeyType: '' })],
    ['renaming a watch by id', '/app/projectTrack/editProjectTrackRule', () => ({ id: demoWatch(), keywords: '黑' })],
    ['binning a watch by id', '/app/projectTrack/recoveryProjectTrackRule', () => ({ id: demoWatch() })],
    ['emptying the bin', '/app/projectTrack/optProjectTrackRule', () => ({ loginName: DEMO.loginName, id: 0, type: 2 })],
    ['watching for the user', '/app/projectTrack/addProject', () => ({ userId: 1, keyword: '黑' })],
    ['marking a message read by id', '/app/messagepush/updateRead', () => ({ id: demoMessage() })],
    ['marking all pushes read', '/app/messagepush/updateRead', () => ({ userId: 1 })],
    ['changing the password', '/app/personalCenter/changePassword', () => ({ loginName: DEMO.loginName, oldPassword: DEMO.password, newPassword: 'taken99' })],
    ['switching pushes off', '/app/login/changeDysetFlag', () => ({ userId: 1, dysetFlag: 0 })],
  ]
  it.each(CASES)('%s', async (_, path, params) => {
    const before = snapshot()
    // The empty token stands for a guest, the other is a valid session of user 2. Both name user 1
    // or one of that user's rows, so the owner must come from the session and not from the
    // parameters.
    for (const token of ['', other]) {
      const reply = await s.getAs(token, path, params())
      expect(reply.code).toBe(0)
      // Asks for at least one Chinese character, so that a refusal carries a message for the user
      // and not an empty or purely technical text.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    // Compared once after both attempts; a write by either of them fails the case.
    expect(snapshot()).toBe(before)
  })

  it.each([
    ['/app/tenderOfferInfo/mySubscriptionsByLoginName', { loginName: DEMO.loginName }],
    ['/app/projectTrack/getprojectTrackRule', { loginName: DEMO.loginName }],
    ['/app/projectTrack/getRecoveryProjectTrackRule', { loginName: DEMO.loginName }],
    ['/app/tenderOfferInfo/mySubscriptionsList', { loginName: DEMO.loginName }],
    ['/app/projectTrack/projectFocusList', { loginName: DEMO.loginName }],
    ['/app/messagepush/loadAllMail', { userId: 1 }],
    ['/app/messagepush/loadAllPush', { userId: 1 }],
    ['/app/messagepush/loadRecent', { userId: 1 }],
  ])('%s lists nothing of the user for another or an ended session, and says the login ended', async (path, params) => {
    // a session of the user that has ended since
    const ended = s.session(1)
    // Ends only the session made just above. The demo session of the same user stays alive, and
    // the last check of this test depends on it.
    await s.app.inject({ url: '/app/login/logout?userId=1', headers: { cookie: s.cookie(ended) } })
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    for (const token of ['', other, ended]) {
      const res = await s.app.inject({ url: `${path}?${query}`, headers: token ? { cookie: s.cookie(token) } : {} })
      // The status is compared along with the body because the client has to tell an ended login
      // from an empty list: a refusal is an object with status 401, while a list with no entries
      // is still an array with status 200.
      expect([res.statusCode, res.json()]).toEqual([401, { code: 0, msg: '登录已失效,请重新登录' }])
    }
    // the user's own session lists as always
    const own = await s.app.inject({ url: `${path}?${query}`, headers: { cookie: s.cookie(s.demo) } })
    expect([own.statusCode, Array.isArray(own.json())]).toEqual([200, true])
  })

  it('ignores the cookie on a request another site makes the browser send', async () => {
    const cid = demoRule()
    // The cookie is the owner's own and the rule is the owner's too, so the fetch metadata header
    // is the one thing that can make this request fail.
    const res = await s.app.inject({ url: `/app/tenderOfferInfo/deleteSubscriptionRules?cid=${cid}`, headers: { cookie: s.cookie(s.demo), 'sec-fetch-site': 'cross-site' } })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(count(`SELECT count(*) AS n FROM rules WHERE cid = ${cid}`)).toBe(1)
  })
})

describe('login', () => {
  it('sets an HttpOnly session cookie that logout ends', async () => {
    const res = await s.app.inject(`/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`)
    const cookie = String(res.headers['set-cookie'])
    // The token needs at least 20 URL-safe characters. HttpOnly keeps it from scripts of the page,
    // and SameSite=Lax keeps the browser from sending it with another site's subrequests.
    expect(cookie).toMatch(/^qvx_session=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Lax/)
    const token = /qvx_session=([^;]+)/.exec(cookie)![1]
    // Reading the push flag serves as the probe for a live session throughout these tests: code 1
    // while the token belongs to the user named, code 0 once it does not.
    expect(await s.getAs(token, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1 })
    await s.app.inject({ url: '/app/login/logout', headers: { cookie: s.cookie(token) } })
    expect(await s.getAs(token, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 0 })
  })

  it('a logout for one user leaves the next login\'s session; a login ends the session it replaces', async () => {
    const alive = (token: string, userId: number) => s.getAs(token, '/app/login/showDysetFlag', { userId }).then((r) => r.code)
    const first = s.session(1)
    // The login is sent with the old session's cookie, as a browser would do when it logs in
    // again. The old token must then be dead and the new one alive, which is the [0, 1] expected
    // below.
    const login = await s.app.inject({ url: `/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`, headers: { cookie: s.cookie(first) } })
    const next = /qvx_session=([^;]+)/.exec(String(login.headers['set-cookie']))![1]
    expect([await alive(first, 1), await alive(next, 1)]).toEqual([0, 1])

    const mine = s.session(2)
    // Stands for a logout of user 1 that arrives after user 2 has logged in with the same browser.
    // The named user and the cookie's user differ, so the session must live on, and without a
    // Set-Cookie header the browser keeps its cookie as well.
    const late = await s.app.inject({ url: '/app/login/logout?userId=1', headers: { cookie: s.cookie(mine) } })
    expect(late.headers['set-cookie']).toBeUndefined()
    expect(await alive(mine, 2)).toBe(1)
    await s.app.inject({ url: '/app/login/logout?userId=2', headers: { cookie: s.cookie(mine) } })
    expect(await alive(mine, 2)).toBe(0)
  })

  it('backs off after repeated wrong passwords, even for the right one', async () => {
    // A server of its own, because the failures counted here would hold back the demo account in
    // every later login test.
    const t = await testServer({ notices: 0 })
    const wrong = () => t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: 'wrong999', clientId: '' })
    // Five failures are free of a wait while they are being made, so each still gets the ordinary
    // answer. The fifth one sets the back-off: 1000 * 2 ** (5 - 5) = 1000 ms.
    for (let i = 0; i < 5; i++) expect(await wrong()).toMatchObject({ code: 0, msg: '用户名或密码错误' })
    const right = await t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: '' })
    expect(right).toMatchObject({ code: 0, msg: '登录失败次数过多,请稍后再试' })
    // Two seconds are more than the one second of the first back-off, so the same right password
    // is now taken.
    t.clock.now += 2000
    expect(await t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: '' })).toMatchObject({ code: 1 })
    await t.close()
  })
})

describe('sessions across sites and password changes', () => {
  it('refuses a login or logout that another site makes the browser send', async () => {
    // Each header is sent alone, so either sign of a foreign page has to be enough. Old browsers
    // may send an Origin without fetch metadata, and some requests carry the metadata without an
    // Origin.
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }]) {
      const res = await s.app.inject({ url: `/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`, headers })
      expect(res.json()).toMatchObject({ code: 0 })
      expect(res.headers['set-cookie']).toBeUndefined()
      // The session made here must survive the foreign logout. Otherwise any page could log its
      // visitors out.
      const token = s.session(1)
      const out = await s.app.inject({ url: '/app/login/logout', headers: { ...headers, cookie: s.cookie(token) } })
      expect(out.json()).toMatchObject({ code: 0 })
      expect(await s.getAs(token, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1 })
    }
    // the app's own origin still logs in
    const app = await s.app.inject({ url: `/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`, headers: { origin: 'capacitor://localhost' } })
    expect(app.json()).toMatchObject({ code: 1 })
  })

  it("ends the user's other sessions when the password changes, and keeps this one; the broker closes the ended sessions' channels", async () => {
    const t = await testServer({ notices: 0 })
    try {
      // Two sessions of one user, one that makes the change and one that stands for another
      // device. The helper's demo session is a third, which `t.get` sends further down.
      const [here, there] = [t.session(1), t.session(1)]
      expect(await t.getAs(here, '/app/personalCenter/changePassword', { loginName: DEMO.loginName, oldPassword: DEMO.password, newPassword: 'newpass99' })).toMatchObject({ code: 1 })
      expect(await t.getAs(here, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1 })
      expect(await t.getAs(there, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 0 })
      expect(await t.get('/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 0 })
      // One password change tells the broker once about user 1, although it ended two sessions.
      // The logout below adds the second entry, so the list also shows that the two ways of ending
      // a session both reach the broker.
      expect(t.broker.ended).toEqual([1])
      await t.app.inject({ url: '/app/login/logout?userId=1', headers: { cookie: t.cookie(here) } })
      expect(t.broker.ended).toEqual([1, 1])
    } finally {
      await t.close()
    }
  })
})

describe('inputs that were let through', () => {
  // Each row carries a single unwanted character: a control character, an invisible mark, a
  // direction mark or a line separator. They can hide or reorder text in lists and messages. The
  // login row uses the right password, so its refusal can only come from the character in
  // `clientId`.
  it.each([
    ['NUL in a rule keyword', '/app/tenderOfferInfo/addSubscriptionRules', { loginName: DEMO.loginName, userId: '', keyWord: '医院\u0000', province: '', area: '', county: '', stage: '', alias: '', searchKeyType: '' }],
    ['ESC in an alias', '/app/tenderOfferInfo/updateAlias', { cid: 1, userId: 1, alias: '\u001b[31m红' }],
    ['CR/LF in a project name', '/app/projectTrack/addProject', { userId: 1, keyword: '项目\r\n伪造' }],
    ['a direction override in a watch name', '/app/projectTrack/editProjectTrackRule', { id: 900000001, keywords: '\u202e目项' }],
    ['a zero-width space in an alias', '/app/tenderOfferInfo/updateAlias', { cid: 1, userId: 1, alias: '医\u200b院' }],
    ['direction marks in an alias', '/app/tenderOfferInfo/updateAlias', { cid: 1, userId: 1, alias: '\u200e医院\u200f\u061c' }],
    ['a byte-order mark in a project name', '/app/projectTrack/addProject', { userId: 1, keyword: '\ufeff项目' }],
    ['a line separator in a watch name', '/app/projectTrack/editProjectTrackRule', { id: 900000001, keywords: '项目\u2028伪造' }],
    ['ESC in a clientId', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: 'reg\u001b' }],
  ])('refuses %s', async (_, path, params) => {
    const before = snapshot()
    // The whole reply is compared, so a refusal for another reason, such as a missing row, does
    // not pass for the character check.
    expect(await s.get(path, params)).toEqual({ code: 0, msg: '内容不能包含控制字符' })
    expect(snapshot()).toBe(before)
  })

  it('refuses a registration password the change screen would refuse', async () => {
    // The password 'abc' breaks both halves of the rule at once: it is shorter than six characters
    // and has no digit.
    expect(await s.get('/app/register/registerUser', { telephone: '13912340000', password: 'abc', loginName: '', source: '', usersim: '' })).toEqual({
      code: 0,
      msg: '请输入正确格式的密码,6位以上字母与数字的组合',
    })
  })

  // Script and style content is dropped whole, even with tags inside a string, and `</style >`
  // with a space still closes. An opening script tag without an end loses only the tag, so its
  // text stays searchable. `< b >` counts as a tag, while `<br` without a closing bracket stays as
  // text. The long rows repeat such openings, which is costly for code that looks for an end from
  // each one anew.
  it.each([
    ['<p>招标</p><script>var a = "<p>x</p>"</script><STYLE>p{}</style >公告', '招标 公告'],
    ['unclosed <script>代码<i>斜体</i>', 'unclosed 代码 斜体'],
    ['a < b > c, <br 未完', 'a c, <br 未完'],
    ['<script'.repeat(30_000), '<script'.repeat(30_000)],
    ['<'.repeat(200_000) + '正文', '<'.repeat(200_000) + '正文'],
    ['<a'.repeat(100_000), '<a'.repeat(100_000)],
    ['<style>'.repeat(30_000) + 'x', 'x'],
  ])('indexes the text of a hostile body in one pass (%#)', (html, text) => {
    // the quadratic form took seconds on the longer ones, past the test's time limit
    expect(htmlToText(html)).toBe(text)
  })

  // markup that has run script in some browser, sanitizer or parser; none may keep anything active
  const PAYLOADS = [
    '<script>alert(1)</script>', '<ScRiPt>alert(1)</sCrIpT>', '<p>a</p><script>alert(1)', '<img src=x onerror=alert(1)>',
    '<img src="java\tscript:alert(1)">', '<a href="&#106;avascript:alert(1)">x</a>', '<a href=" JAVASCRIPT:alert(1)">x</a>',
    '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert(1)">x</a>', '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<svg onload=alert(1)>', '<svg><script>alert(1)</script></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '<iframe src="javascript:alert(1)"></iframe>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe>', '<object data="x.swf"></object>', '<embed src="x.swf">',
    '<form action="javascript:alert(1)"><button>x</button></form>', '<button formaction=javascript:alert(1)>x</button>',
    '<input autofocus onfocus=alert(1)>', '<details open ontoggle=alert(1)>', '<body onload=alert(1)>', '<div style="background:url(javascript:alert(1))">s</div>',
    '<style>@import "http://evil/x.css"</style>', '<link rel=stylesheet href=//evil/x.css>', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<base href="javascript:/">', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<!--><img src=x onerror=alert(1)>-->',
    '<![CDATA[<img src=x onerror=alert(1)>]]>', '<a title="x>y" onclick="alert(1)">t</a>', '<template><script>alert(1)</script></template>',
    '<xmp><img src=x onerror=alert(1)></xmp>', '<textarea><img src=x onerror=alert(1)></textarea>', '<img src="x" alt="`onerror=alert(1)">',
    '<div data-bind="alert(1)" onmouseover="alert(1)">d</div>', '<a href="//evil.example/" target="_self">e</a>', '<table background="javascript:alert(1)"><tr><td>t</td></tr></table>',
    '<img srcset="javascript:alert(1) 1x">', '<p>' + '<b>'.repeat(300) + 'deep',
  ]
  // The result is parsed again and judged as a tree, because what counts is the elements a browser
  // builds and not how the string looks.
  it('keeps nothing active of known payloads', () => {
    for (const payload of PAYLOADS) {
      const doc = new JSDOM(`<body>${sanitizeHtml(payload)}</body>`).window.document
      // Values are read after parsing, when character references are already resolved:
      // `&#106;avascript:` is compared as `javascript:`. An element is reported when its tag is
      // not on the allowed list, or when it has an event handler, a style, a srcset or a script or
      // data address.
      const active = [...doc.body.querySelectorAll('*')].filter((el) =>
        !MARKUP_TAGS.includes(el.localName) ||
        [...el.attributes].some((a) => a.name.startsWith('on') || a.name === 'style' || a.name === 'srcset' || /^\s*(javascript|vbscript|data):/i.test(a.value)))
      // The payload stands on both sides of the comparison so that a failure names the one that
      // got through.
      expect([payload, active.map((el) => el.outerHTML)]).toEqual([payload, []])
      // every link opens away from our page
      for (const a of doc.querySelectorAll('a')) expect(a.getAttribute('rel')).toBe('noopener noreferrer nofollow')
    }
  })

  it.each([
    ['a tag start repeated', '<a'.repeat(50_000)],
    ['an open quote repeated', '<a "'.repeat(50_000)],
    ['deep nesting with stray ends', '<div>'.repeat(50_000) + '</span>'.repeat(50_000)],
    ['deep nesting of inline tags', '<b>'.repeat(50_000) + '正文' + '</i>'.repeat(50_000)],
    ['many unclosed paragraphs', '<p>段落'.repeat(50_000)],
    ['a tag name that never ends', ('<p>招标公告</p><a' + 'b'.repeat(99_900)).repeat(10)],
  ])('cleans a long hostile body (%s) in one pass, to markup of the allowed tags', (_, html) => {
    // the parser's cost per level of nesting made the deep ones quadratic, past the test's time limit
    const out = sanitizeHtml(html)
    // Each remaining `<` must open or close a p, b or div. The word boundary matters: without it
    // `<base` would pass as `<b`, and `<picture` as `<p`.
    expect(out).not.toMatch(/<(?!\/?(p|b|div)\b)/)
  })

  it("keeps a body from dressing up as the share page's own parts", async () => {
    // The body copies the class names and the structure of the page around it, adds three
    // telephone links, and puts a role and a tabindex on two links, so that each rule has
    // something to keep and something to drop.
    const html = '<article class="card"><a class="open-app" href="https://evil.example/">在应用中打开</a><dl class="meta"><dt>发布单位</dt><dd>伪造</dd></dl></article>' +
      '<p class="card"><a href="tel:0551-6288 1234">电话</a><a href="tel:*21*123%23">转接</a><a href="tel:+86(551)62881234" role="link" tabindex="0">总机</a>' +
      '<a href="https://example.org/" role="button" tabindex="-1">附件</a><span class="color">标记</span></p>'
    const { id } = await s.app.inject({ method: 'POST', url: '/dev/publish', payload: { title: '伪装测试公告', html } }).then((r) => r.json())
    const doc = new JSDOM((await s.app.inject(`/share/qvx-detail.html?id=${id}`)).body).window.document
    const hrefs = (selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.getAttribute('href'))
    // The child selectors look at the page's own card. Exactly one open link, carrying this
    // notice's id, shows that the forged one in the body was not taken for it.
    expect(hrefs('main > .card > .open-app')).toEqual([`quorvex://open/#/watch-project-detail?id=${id}`])
    expect(doc.querySelectorAll('dl.meta').length).toBe(1)
    expect(doc.querySelectorAll('.body [class]').length).toBe(0)
    // Ordinary numbers keep their spaces, brackets, plus and hyphen. The second link holds `*` and
    // an encoded `#`, which form a dialling code and not a number to call, so it loses its
    // address.
    expect(hrefs('.body a[href^="tel:"]')).toEqual(['tel:0551-6288 1234', 'tel:+86(551)62881234'])
    // Only the link with role "link" and tabindex 0 keeps these attributes. The one posing as a
    // button with tabindex -1 keeps its text but neither of the two.
    expect([...doc.querySelectorAll('.body [role], .body [tabindex]')].map((el) => el.textContent)).toEqual(['总机'])
  })

  it('keeps what follows a void element and shows a body too deep to parse as its text', () => {
    // Embed and frame have no closing tag. If they were dropped together with their content up to
    // an end tag, as a script is, the b and c after them would be lost.
    expect(sanitizeHtml('<p>a<embed src="x.swf">b<frame src="y">c</p>')).toBe('<p>abc</p>')
    // A thousand open levels are past what is parsed as markup, so the reader gets the text in one
    // paragraph. The script's content must be missing on this path too.
    expect(sanitizeHtml('<div>'.repeat(1000) + '正文<script>alert(1)</script>')).toBe('<p>正文</p>')
  })
})

describe('development routes, uploads and files', () => {
  it('answers the SMS outbox only from this machine and without CORS', async () => {
    // `inject` lets the test choose the peer address. The answer is 404, the same as for a route
    // that does not exist.
    const far = await s.app.inject({ url: '/dev/sms', remoteAddress: '192.168.1.20' })
    expect(far.statusCode).toBe(404)
    const near = await s.app.inject({ url: '/dev/sms', headers: { origin: 'http://localhost' } })
    expect(near.statusCode).toBe(200)
    // Without the header, a page of another origin that sends this request cannot read the codes
    // in the reply.
    expect(near.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The first three rows spell the path in another way, so the check has to hold for the path the
  // router ends up with: `/%64ev` decodes to `/dev`. The next two come from this machine under a
  // foreign name, as after DNS rebinding. In the last, the dev server's proxy is the peer, and
  // only the forwarded address shows that a phone is asking.
  it.each([
    ['an encoded path from another host', '/%64ev/sms', { remoteAddress: '192.168.1.20' }],
    ['a doubled slash from another host', '//dev//sms', { remoteAddress: '192.168.1.20' }],
    ['a dot segment from another host', '/app/../dev/sms', { remoteAddress: '192.168.1.20' }],
    ['a foreign Host from this machine', '/dev/sms', { headers: { host: 'rebound.example:8100' } }],
    ['an encoded path under a foreign Host', '/%64ev/sms', { headers: { host: 'rebound.example' } }],
    ['a phone through the dev server', '/dev/sms', { headers: { host: 'localhost:5173', 'x-forwarded-for': '192.168.1.20' } }],
  ])('keeps the outbox from %s', async (_, url, opts) => {
    const res = await s.app.inject({ url, ...opts })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/验证码|临时密码/)
  })

  it('keeps no code in a production outbox', async () => {
    const p = await testServer({ notices: 0, settings: { production: true } })
    await p.get('/app/register/sendVerifyCode', { mobile: '13912345670' })
    // Reads the text column alone. The mobile number is kept in another column and, with its
    // eleven digits, would match the six-digit pattern by itself.
    expect(JSON.stringify(p.db.prepare('SELECT text FROM sms_outbox').all())).not.toMatch(/\d{6}/)
    await p.close()
  })

  it('allows credentials for an app origin only', async () => {
    const app = await s.app.inject({ url: '/app/area/loadAllProvince', headers: { origin: 'capacitor://localhost' } })
    // Browsers accept credentials only when the origin is named exactly, so the reply has to
    // repeat it; a wildcard would not work for the app.
    expect([app.headers['access-control-allow-origin'], app.headers['access-control-allow-credentials']]).toEqual(['capacitor://localhost', 'true'])
    const evil = await s.app.inject({ url: '/app/area/loadAllProvince', headers: { origin: 'https://evil.example' } })
    expect(evil.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuses an upload without a session', async () => {
    // The body is just the closing boundary, with no part in it. The answer must therefore come
    // from the session check and not from a look at the file.
    const res = await s.app.inject({ method: 'POST', url: '/app/customerapply/uploadFile', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' })
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: 'fail' })
  })

  it('gives the region list a validator and compresses it', async () => {
    const first = await s.app.inject({ url: '/app/area/loadAll', headers: { 'accept-encoding': 'gzip' } })
    expect(first.headers['content-encoding']).toBe('gzip')
    // The validator came with the gzip answer, yet it must also match in a request that asks for
    // no encoding. The client then keeps its copy and no body is sent again.
    const again = await s.app.inject({ url: '/app/area/loadAll', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('source fetch', () => {
  let site: ReturnType<typeof createServer>
  let host = ''
  beforeAll(async () => {
    // A local site plays the source. It offers a normal page, a missing one, a plain page of 3 MB
    // and a packed one that is small on the wire, so that a limit on the received bytes alone
    // would let the last one through.
    site = createServer((req, res) => {
      if (req.url === '/gone') return res.writeHead(404).end('gone')
      if (req.url === '/large') return res.writeHead(200, { 'content-type': 'text/html' }).end(Buffer.alloc(3_000_000, 'a'))
      if (req.url === '/bomb') {
        // small on the wire, 20 MB unpacked
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/html' })
        return res.end(gzipSync(Buffer.alloc(20_000_000, 'a')))
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>原文</p>')
    })
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()))
    host = `127.0.0.1:${(site.address() as AddressInfo).port}`
    // The port is known only after listening, so the host is added to the settings array of the
    // running server. This works as long as the server looks at that same array for each request.
    s.settings.sourceHosts.push(host)
  })
  afterAll(() => new Promise<void>((r) => site.close(() => r())))

  it.each([
    ['a page', '/ok', 200],
    ["the site's 404", '/gone', 404],
    ['a packed answer over the limit', '/bomb', 502],
  ])('passes on %s as %s', async (_, path, status) => {
    // The inner address is encoded as one parameter, otherwise its own punctuation could be read
    // as part of the outer query.
    const res = await s.app.inject(`/app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent(`http://${host}${path}`)}&postStr=`)
    expect(res.statusCode).toBe(status)
  })

  it.each(['gzip', 'br'])('answers a page over the limit whole to a client that takes %s', async (encoding) => {
    // The error is itself sent compressed, and its status is 502. What is tested is that the reply
    // arrives complete, although the server gave up on the page midway.
    const res = await s.app.inject({ url: `/app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent(`http://${host}/large`)}&postStr=`, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(502)
    // The raw bytes are unpacked here by hand. Both functions throw on a stream that was cut
    // short, so a truncated reply fails at this point and not in the comparison.
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : brotliDecompressSync(res.rawPayload)
    expect(JSON.parse(body.toString())).toEqual({ code: 0, msg: '原文页面过大,无法显示' })
  })
})

describe('one client does not stall or shut out the others', () => {
  // the search threads read a copy of the database that holds one notice more, so what a list
  // answers shows where it searched
  const MARK = '线程应答测试医院综合楼'
  let dir: string
  let db: Db
  let pool: SearchPool
  let app: Awaited<ReturnType<typeof buildServer>>
  let cookie: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qvx-threads-'))
    // A fixed instant: 04:00 UTC is 12:00 at UTC+8, well inside the day on which the marked notice
    // is dated. The app gets the same clock below, so the notice counts as today's on whatever day
    // the tests run.
    const now = Date.parse('2026-12-20T04:00:00Z')
    const seeded = openDb(join(dir, 'main.db'))
    seedDatabase(seeded, { notices: 60, origin: 'http://127.0.0.1:8100', demoPhone: DEMO.phone, demoPassword: DEMO.password, now })
    // Only the main database file is copied next. The checkpoint first moves the write-ahead log
    // into it; rows still in the log would be missing from the copy.
    seeded.pragma('wal_checkpoint(TRUNCATE)')
    seeded.close()
    copyFileSync(join(dir, 'main.db'), join(dir, 'threads.db'))
    const copy = openDb(join(dir, 'threads.db'))
    // Written to the copy alone. The app's own connection does not have this notice, so an answer
    // that contains it must have come through the pool.
    noticeInserter(copy)({ title: `${MARK}工程招标公告`, pro_name: MARK, province: '安徽', area: '合肥市', county: '蜀山区', stage: 'gg', issue_date: '2026-12-20', html: '<p>x</p>', url: '', post_str: null })
    copy.pragma('wal_checkpoint(TRUNCATE)')
    copy.close()
    db = openDb(join(dir, 'main.db'))
    // The rule and the watch go into the app's database after the copy was made, so the threads'
    // copy lacks them. The app reads whose rules there are itself and leaves just the notices to
    // the threads.
    db.prepare("INSERT INTO rules (user_id, keywords, alias, keywordsegment, created_at) VALUES (1, '线程应答', '线程应答', '线程,应答', 0)").run()
    db.prepare('INSERT INTO watches (user_id, keywords, created_at, changed_at) VALUES (1, ?, 0, 0)').run(MARK)
    cookie = `${SESSION_COOKIE}=${new Sessions(db, () => now).create(1)}`
    pool = new SearchPool(join(dir, 'threads.db'), 1)
    app = await buildServer({ db, dataDir: dir, pool, now: () => now, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
  })
  afterAll(async () => {
    // The app goes first, as it uses the pool and the database. The folder is removed last, when
    // nothing holds its files open any more.
    await app.close()
    await pool.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const list = async (path: string, query: Record<string, string>) =>
    (await app.inject({ url: `${path}?${new URLSearchParams(query)}`, headers: { cookie } })).json() as { title?: string }[]
  const rule = { keyWord: '线程应答', keywordsegment: '', unkeywords: '', province: '', area: '', county: '', type: '', pubdate: '', searchKeyType: '2', page: '1' }

  it.each([
    ["a rule's notices", '/app/tenderOfferInfo/mySubscriptionsDetailList', rule],
    ["the home list of the user's rules", '/app/tenderOfferInfo/mySubscriptionsList', { loginName: DEMO.loginName }],
    ["the home list of the user's watches", '/app/projectTrack/projectFocusList', { loginName: DEMO.loginName }],
    ["a project's notices by its name", '/app/projectTrack/projectFocusDetailList', { title: MARK, page: '1' }],
    ["a project's notices by a notice's title", '/app/projectTrack/projectFocusDetailList', { title: `${MARK}工程招标公告`, page: '1' }],
  ])('answers %s from the search threads', async (_, path, query) => {
    // Asks whether the marked notice is among the results, not for an exact list, because seeded
    // notices may match as well.
    expect((await list(path, query)).map((r) => r.title)).toContain(`${MARK}工程招标公告`)
  })

  // Keywords of one character fit very many notices, so their number is bounded at six; the rows
  // here have seven, as wanted or as excluded words. The refusal keeps the shape each route gives
  // an empty result: a bare empty list for a rule, a single entry with `numfound` 0 for the
  // search.
  it.each([
    ["a rule's notices with seven one-character keywords", '/app/tenderOfferInfo/mySubscriptionsDetailList', { ...rule, keyWord: '工,程,项,目,建,设,院' }, []],
    ["a rule's notices with one-character exclusions past the bound", '/app/tenderOfferInfo/mySubscriptionsDetailList', { ...rule, keyWord: '医院', unkeywords: '工,程,项,目,建,设,公' }, []],
    ['a search with seven one-character keywords', '/app/tenderOfferInfo/tenderOfferList', { ...rule, keyWord: '工,程,项,目,建,设,院' }, [{ numfound: 0 }]],
  ])('answers %s as malformed, before any search', async (_, path, query, expected) => {
    expect(await list(path, query)).toEqual(expected)
  })

  it('says it is ready once its threads have read the notices, and also when a thread cannot start', async () => {
    await pool.ready
    // The file does not exist, so neither of the two threads can open it. `ready` must still
    // resolve, with no thread left, because a caller waiting for it at start would otherwise hang
    // or fail.
    const broken = new SearchPool(join(dir, 'missing.db'), 2)
    await broken.ready
    expect(broken.size).toBe(0)
    await broken.close()
  })

  it('answers six one-character keywords, the bound', async () => {
    // The marked title contains all six characters, so a hit shows that the search really ran at
    // the bound and did not return the empty answer of a refusal.
    expect((await list('/app/tenderOfferInfo/mySubscriptionsDetailList', { ...rule, keyWord: '线,程,应,答,测,试' })).map((r) => r.title)).toContain(`${MARK}工程招标公告`)
  })

  it('answers the API while the broker is flooded to the open-file limit', async () => {
    // the server as npm start runs it, with few descriptors; 600 sockets from ten addresses at the broker
    const child = spawn('bash', ['-c', 'ulimit -n 400 && exec node --import tsx server/src/main.ts'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: join(dir, 'flood'), PORT: '0', MQTT_PORT: '0', SEED_NOTICES: '20', SEARCH_WORKERS: '0', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Kept outside the `try` so that the cleanup can destroy whatever was opened, also when the
    // server never came up.
    const flood: Socket[] = []
    try {
      let out = ''
      // Both ports are chosen by the system, so they are read from what the server prints. The
      // output is collected first, since one line may arrive in two chunks and the two lines may
      // come apart.
      const [origin, brokerPort] = await new Promise<[string, number]>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => {
          out += d
          const url = /running at (http:\/\/\S+?)\/\s/.exec(out)?.[1]
          const port = /broker \(WebSocket\) on port (\d+)/.exec(out)?.[1]
          if (url && port) resolve([url, Number(port)])
        })
        // A server that dies while starting fails the test at once instead of leaving it to the
        // time limit. After the ports are known, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
      })
      const open = (i: number) =>
        new Promise<void>((resolve) => {
          // 600 sockets spread over ten local addresses make 60 for each, so a cap per address
          // alone may not be enough and the total has to be bounded too. A refused or closed
          // socket also resolves, because many are expected to be turned away, and its error must
          // be handled or it would end the test run.
          const socket = tcp({ host: '127.0.0.1', port: brokerPort, localAddress: `127.0.1.${1 + (i % 10)}` }, () => resolve())
          socket.on('error', () => resolve())
          socket.on('close', () => resolve())
          flood.push(socket)
        })
      await Promise.all(Array.from({ length: 600 }, (_, i) => open(i)))
      // Asked one after another while the sockets are still held. Had the broker used up the
      // descriptors, the HTTP side could not accept these connections and the five-second limit
      // would end the wait.
      for (let i = 0; i < 20; i++) expect((await fetch(`${origin}/app/area/loadAllProvince`, { signal: AbortSignal.timeout(5000) })).status).toBe(200)
      // the broker holds at most its share of the limit, closing the others
      await expect.poll(() => flood.filter((socket) => !socket.destroyed).length, { timeout: 20_000 }).toBeLessThanOrEqual(160)
    } finally {
      for (const socket of flood) socket.destroy()
      child.kill('SIGTERM')
      // Waits until the process is gone, because the group's cleanup removes the folder that holds
      // its data. The exit code is looked at first, as the event does not come again for a child
      // that has already ended.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    }
  }, 60_000)

  it('leaves slots for others at a low open-file limit when two addresses hold sockets after a request, and lets idle ones go', async () => {
    // Uses the limits computed for 1024 open files, so the test covers that calculation together
    // with the server that applies it.
    const http = await buildServer({ db, dataDir: dir, connections: connectionLimits(1024).http, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
    await http.listen({ port: 0, host: '127.0.0.1' })
    const port = (http.server.address() as AddressInfo).port
    const held: Socket[] = []
    // one request each, then the socket is kept open, as a browser keeps it
    const keep = (localAddress: string) =>
      new Promise<void>((resolve) => {
        // A complete HTTP/1.1 request without `Connection: close`, so the server answers and keeps
        // the socket open. Such a socket is idle after a served request, which is a different
        // state from one that has sent nothing yet.
        const socket = tcp({ host: '127.0.0.1', port, localAddress }, () => socket.write('GET /app/area/loadAllProvince HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'))
        socket.once('data', () => resolve())
        socket.once('error', () => resolve())
        socket.once('close', () => resolve())
        held.push(socket)
      })
    try {
      // The remainder by two gives 300 sockets to each of two addresses. The request after it
      // comes from a third one and needs a slot that those two could not take.
      await Promise.all(Array.from({ length: 600 }, (_, i) => keep(`127.0.0.${2 + (i % 2)}`)))
      expect((await fetch(`http://127.0.0.1:${port}/app/area/loadAllProvince`)).status).toBe(200)
      // The test closes none of these sockets itself before this point, so reaching zero shows
      // that the server ends idle connections. A socket the server has half closed is no longer
      // 'open' and counts as gone.
      await expect.poll(() => held.filter((socket) => !socket.destroyed && socket.readyState === 'open').length, { timeout: 15_000 }).toBe(0)
    } finally {
      for (const socket of held) socket.destroy()
      await http.close()
    }
  })

  it('closes sockets past the per-address cap at once, and another address is still answered', async () => {
    // Small limits far apart: with 40 sockets the total of 100 is not reached, so only the cap of
    // five per address can close any.
    const http = await buildServer({ db, dataDir: dir, connections: { perAddress: 5, total: 100 }, settings: { publicOrigin: 'http://127.0.0.1:8100', sourceHosts: [], production: true } })
    await http.listen({ port: 0, host: '127.0.0.1' })
    const port = (http.server.address() as AddressInfo).port
    const flood: Socket[] = []
    try {
      for (let i = 0; i < 40; i++)
        flood.push(await new Promise<Socket>((resolve, reject) => {
          // Connecting succeeds even for sockets past the cap, because the system completes the
          // handshake before the server can look at the address. The closing has to be awaited
          // separately.
          const socket = tcp({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () => resolve(socket))
          socket.once('error', reject)
        }))
      // The sockets were opened in turn, so the first five hold the places and the other 35 must
      // close. One that closed before this point is recognised by `destroyed`; its event would not
      // come again.
      await Promise.all(flood.slice(5).map((socket) => new Promise((resolve) => (socket.destroyed ? resolve(null) : socket.once('close', resolve)))))
      expect(flood.filter((socket) => !socket.destroyed)).toHaveLength(5)
      const res = await fetch(`http://127.0.0.1:${port}/app/area/loadAllProvince`)
      expect(res.status).toBe(200)
    } finally {
      for (const socket of flood) socket.destroy()
      await http.close()
    }
  })
})

describe('requests a page did not make from its script', () => {
  const flag = () => (s.db.prepare('SELECT dyset_flag AS n FROM users WHERE id = 1').get() as { n: number }).n
  // Sends the demo user's valid cookie every time, so a refusal in this group comes from the way
  // the request was made and not from a missing login.
  const send = (url: string, headers: Record<string, string>) => s.app.inject({ url, headers: { cookie: s.cookie(s.demo), ...headers } })

  // Each row is a request that a browser sends for something other than the app's own script. The
  // pair of headers decides: a same-origin picture is refused for its destination, a script for
  // the site it comes from, even if that is only another port of the same host.
  it.each([
    ['a picture of our own page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' }],
    ['a frame of our own page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }],
    ['a script of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script' }],
    ['a link opened as a document', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }],
    ['a script of a page on another port of this host', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }],
    ['a script of a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', origin: 'https://evil.example' }],
  ])('refuses a write made by %s and changes nothing', async (_, headers) => {
    const before = snapshot()
    for (const url of [`/app/tenderOfferInfo/deleteSubscriptionRules?cid=${demoRule()}`, '/app/login/changeDysetFlag?userId=1&dysetFlag=0', `/app/login/logout?userId=1`]) {
      const res = await send(url, headers)
      // The missing Set-Cookie matters for the logout in the list: a refused one must not clear
      // the browser's cookie either.
      expect([res.statusCode, res.json(), res.headers['set-cookie']]).toEqual([403, { code: 0, msg: '请求不正确' }, undefined])
    }
    // A login also counts as a write, since it would put the browser into a session chosen by
    // someone else. It is sent without a cookie.
    const login = await s.app.inject({ url: `/app/login/verifyLogin?loginName=13900000001&password=x&clientId=`, headers })
    expect(login.statusCode).toBe(403)
    expect(snapshot()).toBe(before)
    // The snapshot does not include sessions, so this asks separately whether the demo session
    // outlived the refused logout.
    expect(await s.get('/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1 })
  })

  it('refuses a read that a picture or a document makes, and answers one of a script from any site', async () => {
    const url = '/app/tenderOfferInfo/mySubscriptionsByLoginName?loginName=' + encodeURIComponent(DEMO.loginName)
    expect((await send(url, { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' })).statusCode).toBe(403)
    expect((await send(url, { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'document' })).statusCode).toBe(403)
    // another site's script reads as a guest: no session, so nothing of the user
    const guest = await send(url, { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' })
    // The status is 401 and not 403: the request is answered, but its cookie was left out of
    // account.
    expect([guest.statusCode, guest.json()]).toEqual([401, { code: 0, msg: '登录已失效,请重新登录' }])
  })

  // The second row has the same fetch metadata as a refused one above. What lets it pass is its
  // Origin, which is listed among the app origins of this server. The third has no metadata at
  // all, as native code sends none.
  it.each([
    ['the app on its own origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ["the Android app's page", { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', origin: 'capacitor://localhost' }],
    ['a native layer without fetch metadata', {}],
  ])('takes the writes of %s', async (_, headers) => {
    const res = await send('/app/login/changeDysetFlag?userId=1&dysetFlag=0', headers)
    expect([res.statusCode, res.json().code, flag()]).toEqual([200, 1, 0])
    // Puts the flag back to 1, so that the next row's write to 0 is again a real change and later
    // tests find the usual state.
    await s.get('/app/login/changeDysetFlag', { userId: 1, dysetFlag: 1 })
  })

  it('keeps pictures, the share site and the source pages loading as pictures and documents', async () => {
    // Only a 403 is excluded, since this is about the check on fetch metadata; whether the file
    // behind an address exists does not matter here. The address is part of the comparison to name
    // the failing one.
    for (const [url, dest] of [['/img/logo.png', 'image'], ['/share/qvx-detail.html?id=1', 'document'], ['/source/notice/1.html', 'iframe']])
      expect([url, (await send(url, { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': dest })).statusCode]).not.toEqual([url, 403])
  })

  it("refuses the development routes to another site's page and gives them no preflight", async () => {
    const notices = count('SELECT count(*) AS n FROM notices')
    for (const site of ['cross-site', 'same-site']) {
      // A browser sends a POST with text/plain without asking first by a preflight. The server
      // therefore has to refuse the request itself; leaving out the CORS headers would only hide
      // the reply after the notice was published.
      const res = await s.app.inject({ method: 'POST', url: '/dev/publish', payload: '{}', headers: { 'content-type': 'text/plain', 'sec-fetch-site': site, 'sec-fetch-dest': 'empty', origin: 'http://127.0.0.1:9999' } })
      expect(res.statusCode).toBe(404)
    }
    expect(count('SELECT count(*) AS n FROM notices')).toBe(notices)
    for (const url of ['/dev/sms', '/%64ev/sms', '//dev/publish']) {
      // The origin is one that gets CORS headers on the app's routes, so their absence here is due
      // to the path. Two of the paths are spelled differently for the same reason as in the outbox
      // test.
      const pre = await s.app.inject({ method: 'OPTIONS', url, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } })
      expect([url, pre.headers['access-control-allow-origin']]).toEqual([url, undefined])
    }
  })
})

describe('static files', () => {
  it('refuses dot files and links out of the folders, and frames the app shell out', async () => {
    // The folder gets a page with an inline script, a dot file and a link to a file outside. A
    // second link goes into the picture folder of the shared server, which is why the loop below
    // asks that server for `/img/` and the new one for the rest.
    const dist = join(s.dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><script>start()</script>')
    writeFileSync(join(dist, '.env'), 'SECRET=1')
    writeFileSync(join(s.dataDir, 'outside.txt'), 'outside')
    symlinkSync(join(s.dataDir, 'outside.txt'), join(dist, 'out.txt'))
    symlinkSync(join(s.dataDir, 'outside.txt'), join(s.dataDir, 'img', 'out.png'))
    const c = await testServer({ seed: false, settings: { clientDir: dist } })
    try {
      for (const url of ['/.env', '/%2eenv', '/out.txt', '/img/out.png']) {
        const res = await (url.startsWith('/img/') ? s : c).app.inject(url)
        expect([url, res.statusCode]).not.toEqual([url, 200])
        // The content is checked besides the status, so that an error page quoting the file would
        // fail too.
        expect(res.body).not.toMatch(/SECRET|outside/)
      }
      // The Host value contains a semicolon and a directive. Copied into the policy as it is, it
      // would end the current directive and add a source to it.
      const shell = await c.app.inject({ url: '/', headers: { host: 'evil;script-src *' } })
      expect(shell.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
      expect(shell.headers['content-security-policy']).not.toMatch(/evil/)
      // only sources a browser accepts: it drops an IPv6 literal with a console warning
      expect(shell.headers['content-security-policy']).toMatch(/connect-src 'self' data: ws:\/\/[^;]*127\.0\.0\.1:\*/)
      expect(shell.headers['content-security-policy']).not.toContain('[')
      // the inline start script by its hash, and nothing else inline
      const hash = createHash('sha256').update('start()').digest('base64')
      // The hash covers exactly the text between the script tags, without them. The semicolon at
      // the end is part of the check: it shows that no further source, such as 'unsafe-inline',
      // follows in this directive.
      expect(shell.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`)
      expect(shell.headers['x-frame-options']).toBe('DENY')
      // the device apps, another origin, may show our pictures
      const api = await c.app.inject('/app/area/loadAllProvince')
      expect([api.headers['x-content-type-options'], api.headers['cross-origin-resource-policy']]).toEqual(['nosniff', 'cross-origin'])
    } finally {
      await c.close()
    }
  })
})

describe('bursts meet the limits', () => {
  const login = (t: TestServer, loginName: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ url: `/app/login/verifyLogin?loginName=${encodeURIComponent(loginName)}&password=${password}&clientId=`, remoteAddress }).then((r) => r.json())
  // Counts the replies by message, because the order in which parallel requests are answered is
  // not fixed and only the numbers are.
  const tally = (replies: { msg: string }[]) => {
    const counts: Record<string, number> = {}
    for (const r of replies) counts[r.msg] = (counts[r.msg] ?? 0) + 1
    return counts
  }

  it('counts a login attempt when it starts: a burst tries five passwords, and a right one in it is refused', async () => {
    const t = await testServer({ notices: 0 })
    try {
      // from forty addresses at once, under the phone number and the login name alike
      const burst = Array.from({ length: 40 }, (_, i) => login(t, i % 2 ? DEMO.phone : DEMO.loginName, 'wrong999', `10.0.1.${i}`))
      // The right password is sent last, from an address of its own, so only the account's count
      // can stop it.
      burst.push(login(t, DEMO.phone, DEMO.password, '10.0.2.1'))
      const replies = await Promise.all(burst)
      // 41 attempts in all. Five reach the password check; the other 35 wrong ones and the right
      // one make 36 refusals. Had the phone number and the login name been counted apart, ten
      // would have got through.
      expect(tally(replies)).toEqual({ 用户名或密码错误: 5, '登录失败次数过多,请稍后再试': 36 })
      // no session beyond the helper's own demo one
      expect((t.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('lets one address try thirty wrong logins in all, whatever the accounts', async () => {
    const t = await testServer({ notices: 0 })
    try {
      const replies = []
      // Each request names another account, so no account collects more than one failure. The stop
      // after thirty can only come from the count kept for the address, which gives 70 refusals
      // out of 100.
      for (let i = 0; i < 100; i++) replies.push(await login(t, `139000${String(i).padStart(5, '0')}`, 'wrong999', '10.0.3.1'))
      expect(tally(replies)).toEqual({ 用户名或密码错误: 30, '登录失败次数过多,请稍后再试': 70 })
      // other addresses are not held back
      expect(await login(t, DEMO.phone, DEMO.password, '10.0.3.2')).toMatchObject({ code: 1 })
    } finally {
      await t.close()
    }
  })

  it("does not shut the owner's own address out, and a recovery lets the owner in from anywhere", async () => {
    const t = await testServer({ notices: 0 })
    try {
      // A successful login makes this address known for the account. The later steps rely on it.
      expect(await login(t, DEMO.phone, DEMO.password, '10.0.4.1')).toMatchObject({ code: 1 })
      // Twenty failures from twenty addresses put the back-off on the account and not on any
      // single address. A new address then has to wait even with the right password, while the
      // known one gets in.
      for (let i = 0; i < 20; i++) await login(t, DEMO.loginName, 'wrong999', `10.0.5.${i}`)
      expect(await login(t, DEMO.phone, DEMO.password, '10.0.5.99')).toMatchObject({ code: 0, msg: '登录失败次数过多,请稍后再试' })
      expect(await login(t, DEMO.phone, DEMO.password, '10.0.4.1')).toMatchObject({ code: 1 })
      // the owner's address is held to its own count
      for (let i = 0; i < 5; i++) await login(t, DEMO.phone, 'wrong999', '10.0.4.1')
      // Being known does not lift every limit: five failures from this address are counted against
      // the account at this address, and the right password must wait here as well.
      expect(await login(t, DEMO.phone, DEMO.password, '10.0.4.1')).toMatchObject({ code: 0, msg: '登录失败次数过多,请稍后再试' })

      for (let i = 0; i < 20; i++) await login(t, DEMO.loginName, 'wrong999', `10.0.6.${i}`)
      // The recovery in order: ask for a code, read it from the outbox, have it checked, then
      // request a temporary password. The first outbox entry is taken each time, so the newest
      // message has to come first.
      const { session } = await t.get('/app/register/sendVerifyCode', { mobile: DEMO.phone })
      const code = /(\d{6})/.exec((await t.get('/dev/sms'))[0].text)![1]
      await t.get('/app/register/checkVerifyCode', { verifyCode: code, sessionId: session, mobile: DEMO.phone })
      expect(await t.get('/app/login/foundPassword', { telephone: DEMO.phone })).toMatchObject({ code: 1 })
      const temp = /临时密码是(\w+)/.exec((await t.get('/dev/sms'))[0].text)![1]
      // The address is new and the account has just had twenty more failures, so this login works
      // only if the recovery also started the account's count again.
      expect(await login(t, DEMO.phone, temp, '10.0.7.1')).toMatchObject({ code: 1 })
    } finally {
      await t.close()
    }
  })

  it('sends thirty codes a day from one address and ten a day to one number, and forgets old ones', async () => {
    const t = await testServer({ notices: 0 })
    const ask = (mobile: string, remoteAddress = '10.0.8.1') =>
      t.app.inject({ url: `/app/register/sendVerifyCode?mobile=${mobile}`, remoteAddress }).then((r) => r.json())
    // Counts codes and outbox texts together: a code that is sent adds two rows, a refused one
    // must add none.
    const rows = () => (t.db.prepare('SELECT (SELECT count(*) FROM sms_codes) + (SELECT count(*) FROM sms_outbox) AS n').get() as { n: number }).n
    try {
      // The 200 numbers all differ, so no number comes near its own limit and the address alone
      // accounts for the 30. They are sent at once, so the count and the insert have to be one
      // step.
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(`139${String(i).padStart(8, '0')}`)))
      expect(tally(replies)).toEqual({ '验证码已发送,请注意查收': 30, '今日获取验证码次数过多,请明天再试': 170 })
      expect(rows()).toBe(60)

      const sent: string[] = []
      for (let i = 0; i < 12; i++) {
        // Twelve steps of 61 minutes are a little over twelve hours, so all requests fall within
        // one day. Each comes from another address, which leaves the number's limit of ten to
        // refuse the last two.
        t.clock.now += 61 * 60_000
        sent.push((await ask('13812340000', `10.0.9.${i}`)).msg)
      }
      expect(tally(sent.map((msg) => ({ msg })))).toEqual({ '验证码已发送,请注意查收': 10, '今日获取验证码次数过多,请明天再试': 2 })

      t.clock.now += 25 * 3600_000
      expect(await ask('13812340000')).toMatchObject({ code: 1 })
      // The forty codes sent before, 30 and 10, are more than a day old by now. The new request
      // removed them with their texts and left its own two rows.
      expect(rows()).toBe(2)
    } finally {
      await t.close()
    }
  })

  it('takes the upload quota before the body arrives: 50 parallel uploads store 20', async () => {
    const t = await testServer({ notices: 0 })
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
    const body = multipart({}, { person_img: png })
    try {
      // All 50 requests are under way together. If only stored files were counted, each could find
      // the quota unused; a place must be taken before the body is read for exactly 20 to succeed.
      const replies = await Promise.all(Array.from({ length: 50 }, () =>
        t.app.inject({ method: 'POST', url: '/app/customerapply/uploadFile', payload: body.payload, headers: { ...body.headers, cookie: t.cookie(t.demo) } }).then((r) => r.json())))
      expect(replies.filter((r) => r.data === 'success')).toHaveLength(20)
      expect((t.db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n).toBe(20)
    } finally {
      await t.close()
    }
  })

  it("refuses a guest's application before reading its parts", async () => {
    // a body that never ends: only a reply made before reading it can arrive
    const { Readable } = await import('node:stream')
    const endless = new Readable({ read() {} })
    endless.push('------qvxtest\r\ncontent-disposition: form-data; name="f"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n')
    endless.push(Buffer.alloc(1024 * 1024))
    // The stream has a part's header and 1 MB of data but no end. A server that first collected
    // the form would wait for ever, and the test would run into its time limit.
    const res = await s.app.inject({ method: 'POST', url: '/app/customerapply/apply', payload: endless, headers: { 'content-type': 'multipart/form-data; boundary=----qvxtest' } })
    expect(res.json()).toEqual({ code: 0, msg: '请先获取并验证短信验证码' })
    endless.destroy()
    const before = count('SELECT count(*) AS n FROM applications')
    // This time the user is logged in, and the name holds a control character next to a file of 4
    // MB. The refusal must name the character, and no application may be stored.
    const form = multipart({ personName: '张\u0007三', personMobile: '13912345678', content: '第一行\r\n第二行', forum: '1', collectType: '2' }, { f: Buffer.alloc(4 * 1024 * 1024) })
    const controlled = await s.app.inject({ method: 'POST', url: '/app/customerapply/apply', payload: form.payload, headers: { ...form.headers, cookie: s.cookie(s.demo) } })
    expect(controlled.json()).toEqual({ code: 0, msg: '内容不能包含控制字符' })
    expect(count('SELECT count(*) AS n FROM applications')).toBe(before)
  })
})

describe('a checked code belongs to the client that checked it', () => {
  const checkCode = async (t: TestServer, mobile: string) => {
    const { session } = await t.get('/app/register/sendVerifyCode', { mobile })
    const code = /验证码是(\d{6})/.exec((await t.get('/dev/sms'))[0].text)![1]
    expect(await t.get('/app/register/checkVerifyCode', { verifyCode: code, sessionId: session, mobile })).toMatchObject({ code: 1 })
  }
  // Sends neither a cookie nor anything else from the earlier replies, so it is another client
  // that merely knows the number. The own client's calls go through `t.get` instead.
  const fromElsewhere = (t: TestServer, url: string, remoteAddress = '10.0.9.1') => t.app.inject({ url, remoteAddress }).then((r) => r.json())

  it.each([
    ['registers a number', '13912349999', '/app/register/registerUser?telephone=13912349999&password=taken99&source=&usersim=', (t: TestServer) => t.get('/app/register/registerUser', { telephone: '13912349999', password: 'mine999', source: '', usersim: '' })],
    ['recovers a password', DEMO.phone, `/app/login/foundPassword?telephone=${DEMO.phone}`, (t: TestServer) => t.get('/app/login/foundPassword', { telephone: DEMO.phone })],
  ])("refuses another client's use of a victim's check that %s, and the victim's own use works once", async (_, mobile, attack, own) => {
    const t = await testServer({ notices: 0 })
    try {
      await checkCode(t, mobile)
      // The foreign attempt gets the same answer as if no code had been checked, and it must not
      // use the check up: the owner's own call right after it still needs it.
      expect(await fromElsewhere(t, attack)).toEqual({ code: 0, msg: '请先获取并验证短信验证码' })
      expect(await own(t)).toMatchObject({ code: 1 })
      // A check is good for one use, so repeating the same call is refused.
      expect(await own(t)).toMatchObject({ code: 0 })
    } finally {
      await t.close()
    }
  })

  it('backs an address off after repeated registrations and recoveries without a check of its own', async () => {
    const t = await testServer({ notices: 0 })
    try {
      const replies = []
      for (let i = 0; i < 4; i++) replies.push((await fromElsewhere(t, `/app/register/registerUser?telephone=1391234000${i}&password=taken99&source=&usersim=`)).msg)
      for (let i = 0; i < 3; i++) replies.push((await fromElsewhere(t, `/app/login/foundPassword?telephone=${DEMO.phone}`)).msg)
      // Four registrations and one recovery make the five free attempts, so the last two
      // recoveries are held back. This also shows that both actions share one count per address;
      // counted apart, neither four nor three would have reached the bound.
      expect(replies).toEqual([...Array(5).fill('请先获取并验证短信验证码'), '操作过于频繁,请稍后再试', '操作过于频繁,请稍后再试'])
      // another address is not held back
      expect(await fromElsewhere(t, `/app/login/foundPassword?telephone=${DEMO.phone}`, '10.0.9.2')).toEqual({ code: 0, msg: '请先获取并验证短信验证码' })
    } finally {
      await t.close()
    }
  })
})

describe('the queue of password hashes', () => {
  /** work that ends when the test says so, recording when it starts */
  const gate = (started: string[], name: string) => {
    // The promise runs its function at once, so `open` is set before `gate` returns. Opening a
    // gate before its work has started is fine: the work then finds the promise already resolved.
    let open!: () => void
    const done = new Promise<void>((resolve) => (open = resolve))
    return { work: () => (started.push(name), done), open }
  }

  it("holds each address to its bound of waiting hashes, and serves the owners' addresses ahead of strangers", async () => {
    const queue = new HashQueue({ parallel: 1, queue: 100, perAddress: 2, ahead: 10 })
    const started: string[] = []
    const running = gate(started, 'first')
    // Takes the only parallel slot and is running, not waiting. It therefore does not use up the
    // bound of two waiting hashes for its address, and only the third one queued after it is
    // rejected.
    const jobs = [queue.run(running.work, { address: 'a' })]
    const gates = ['a1', 'a2', 'b1', 'owner'].map((name) => gate(started, name))
    jobs.push(queue.run(gates[0].work, { address: 'a' }), queue.run(gates[1].work, { address: 'a' }))
    await expect(queue.run(async () => {}, { address: 'a' })).rejects.toBeInstanceOf(HashQueueFull)
    // The owner's job is added last of all and marked `ahead`. Its place in the expected order
    // shows the effect of the mark.
    jobs.push(queue.run(gates[2].work, { address: 'b' }), queue.run(gates[3].work, { address: 'c', ahead: true }))
    running.open()
    // The short pause lets the queue start its next job before another gate opens. The gates open
    // in the order of the array, while `started` records the order the queue chose: owner first,
    // then a1, a2 and b1 as they came. The job already running is not interrupted.
    for (const g of gates) {
      await new Promise((resolve) => setTimeout(resolve, 5))
      g.open()
    }
    await Promise.all(jobs)
    expect(started).toEqual(['first', 'owner', 'a1', 'a2', 'b1'])
  })

  it('lets the owner in from its own address while two hundred addresses flood it with unknown names', async () => {
    const t = await testServer({ notices: 0 })
    const login = (loginName: string, password: string, remoteAddress: string) =>
      t.app.inject({ url: `/app/login/verifyLogin?loginName=${loginName}&password=${password}&clientId=`, remoteAddress }).then((r) => r.json())
    try {
      // This login makes the address known for the account, which sets the owner apart from the
      // strangers in the flood.
      expect(await login(DEMO.phone, DEMO.password, '10.1.0.1')).toMatchObject({ code: 1 })
      // 800 logins, four from each of 200 addresses and each under another name, so neither a
      // limit per address nor one per account thins them out. They are not awaited: the owner's
      // request has to arrive while they fill the queue.
      const flood = Array.from({ length: 800 }, (_, i) => login(`1390${String(i).padStart(7, '0')}`, 'wrong999', `10.2.${i % 200}.1`))
      const owner = await login(DEMO.phone, DEMO.password, '10.1.0.1')
      // The flood is awaited before the owner's reply is checked, so no request is still running
      // when the server closes.
      await Promise.all(flood)
      expect(owner).toMatchObject({ code: 1 })
    } finally {
      await t.close()
    }
  }, 60_000)
})
