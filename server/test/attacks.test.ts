import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/files/html.ts'
import { DEMO, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let other: string // a session of another user
beforeAll(async () => {
  s = await testServer({ notices: 40, settings: { appOrigins: ['capacitor://localhost'] } })
  s.db.prepare("INSERT INTO users (login_name, phone, password_hash, created_at) VALUES ('$n13900000001', '13900000001', 'x', 0)").run()
  other = s.session(2)
})
afterAll(() => s.close())

const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
const demoRule = () => (s.db.prepare('SELECT cid FROM rules WHERE user_id = 1 ORDER BY cid').get() as { cid: number }).cid
const demoWatch = () => (s.db.prepare('SELECT id FROM watches WHERE user_id = 1 AND recycled = 0 ORDER BY id').get() as { id: number }).id
const demoMessage = () => (s.db.prepare('SELECT id FROM messages WHERE user_id = 1 AND read_flag = 0 ORDER BY id').get() as { id: number }).id
const snapshot = () => JSON.stringify([
  s.db.prepare('SELECT * FROM rules ORDER BY cid').all(),
  s.db.prepare('SELECT * FROM watches ORDER BY id').all(),
  s.db.prepare('SELECT id, read_flag FROM messages ORDER BY id').all(),
  s.db.prepare('SELECT id, password_hash, dyset_flag FROM users ORDER BY id').all(),
])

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
    for (const token of ['', other]) {
      const reply = await s.getAs(token, path, params())
      expect(reply.code).toBe(0)
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(snapshot()).toBe(before)
  })

  it.each([
    ['/app/tenderOfferInfo/mySubscriptionsByLoginName', { loginName: DEMO.loginName }, [{ code: 0, msg: '暂无订阅' }]],
    ['/app/projectTrack/getprojectTrackRule', { loginName: DEMO.loginName }, [{ code: 0, msg: '暂无盯住项目' }]],
    ['/app/projectTrack/getRecoveryProjectTrackRule', { loginName: DEMO.loginName }, []],
    ['/app/messagepush/loadAllMail', { userId: 1 }, []],
    ['/app/messagepush/loadAllPush', { userId: 1 }, []],
  ])('%s lists nothing of the user for another', async (path, params, empty) => {
    expect(await s.getAs(other, path, params)).toEqual(empty)
    expect(await s.get(path, params)).not.toEqual(empty)
  })

  it('ignores the cookie on a request another site makes the browser send', async () => {
    const cid = demoRule()
    const res = await s.app.inject({ url: `/app/tenderOfferInfo/deleteSubscriptionRules?cid=${cid}`, headers: { cookie: s.cookie(s.demo), 'sec-fetch-site': 'cross-site' } })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(count(`SELECT count(*) AS n FROM rules WHERE cid = ${cid}`)).toBe(1)
  })
})

describe('login', () => {
  it('sets an HttpOnly session cookie that logout ends', async () => {
    const res = await s.app.inject(`/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^qvx_session=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Lax/)
    const token = /qvx_session=([^;]+)/.exec(cookie)![1]
    expect(await s.getAs(token, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1 })
    await s.app.inject({ url: '/app/login/logout', headers: { cookie: s.cookie(token) } })
    expect(await s.getAs(token, '/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 0 })
  })

  it('a logout for one user leaves the next login\'s session; a login ends the session it replaces', async () => {
    const alive = (token: string, userId: number) => s.getAs(token, '/app/login/showDysetFlag', { userId }).then((r) => r.code)
    const first = s.session(1)
    const login = await s.app.inject({ url: `/app/login/verifyLogin?loginName=${DEMO.phone}&password=${DEMO.password}&clientId=`, headers: { cookie: s.cookie(first) } })
    const next = /qvx_session=([^;]+)/.exec(String(login.headers['set-cookie']))![1]
    expect([await alive(first, 1), await alive(next, 1)]).toEqual([0, 1])

    const mine = s.session(2)
    const late = await s.app.inject({ url: '/app/login/logout?userId=1', headers: { cookie: s.cookie(mine) } })
    expect(late.headers['set-cookie']).toBeUndefined()
    expect(await alive(mine, 2)).toBe(1)
    await s.app.inject({ url: '/app/login/logout?userId=2', headers: { cookie: s.cookie(mine) } })
    expect(await alive(mine, 2)).toBe(0)
  })

  it('backs off after repeated wrong passwords, even for the right one', async () => {
    const t = await testServer({ notices: 0 })
    const wrong = () => t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: 'wrong999', clientId: '' })
    for (let i = 0; i < 5; i++) expect(await wrong()).toMatchObject({ code: 0, msg: '用户名或密码错误' })
    const right = await t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: '' })
    expect(right).toMatchObject({ code: 0, msg: '登录失败次数过多,请稍后再试' })
    t.clock.now += 2000
    expect(await t.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: '' })).toMatchObject({ code: 1 })
    await t.close()
  })
})

describe('inputs that were let through', () => {
  it.each([
    ['NUL in a rule keyword', '/app/tenderOfferInfo/addSubscriptionRules', { loginName: DEMO.loginName, userId: '', keyWord: '医院\u0000', province: '', area: '', county: '', stage: '', alias: '', searchKeyType: '' }],
    ['ESC in an alias', '/app/tenderOfferInfo/updateAlias', { cid: 1, userId: 1, alias: '\u001b[31m红' }],
    ['CR/LF in a project name', '/app/projectTrack/addProject', { userId: 1, keyword: '项目\r\n伪造' }],
    ['a direction override in a watch name', '/app/projectTrack/editProjectTrackRule', { id: 900000001, keywords: '\u202e目项' }],
    ['ESC in a clientId', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: 'reg\u001b' }],
  ])('refuses %s', async (_, path, params) => {
    const before = snapshot()
    expect(await s.get(path, params)).toEqual({ code: 0, msg: '内容不能包含控制字符' })
    expect(snapshot()).toBe(before)
  })

  it('refuses a registration password the change screen would refuse', async () => {
    expect(await s.get('/app/register/registerUser', { telephone: '13912340000', password: 'abc', loginName: '', source: '', usersim: '' })).toEqual({
      code: 0,
      msg: '请输入正确格式的密码,6位以上字母与数字的组合',
    })
  })

  it('cleans a large hostile body in linear time and keeps what follows a void element', () => {
    const started = performance.now()
    expect(sanitizeHtml('<a'.repeat(50_000))).toBe('&lt;a'.repeat(50_000))
    sanitizeHtml('<a "'.repeat(50_000))
    sanitizeHtml('<div>'.repeat(50_000) + '</span>'.repeat(50_000))
    // generous: the quadratic form took seconds here
    expect(performance.now() - started).toBeLessThan(1000)
    expect(sanitizeHtml('<p>a<embed src="x.swf">b<frame src="y">c</p>')).toBe('<p>abc</p>')
  })
})

describe('development routes, uploads and files', () => {
  it('answers the SMS outbox only from this machine and without CORS', async () => {
    const far = await s.app.inject({ url: '/dev/sms', remoteAddress: '192.168.1.20' })
    expect(far.statusCode).toBe(404)
    const near = await s.app.inject({ url: '/dev/sms', headers: { origin: 'http://localhost' } })
    expect(near.statusCode).toBe(200)
    expect(near.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps no code in a production outbox', async () => {
    const p = await testServer({ notices: 0, settings: { production: true } })
    await p.get('/app/register/sendVerifyCode', { mobile: '13912345670' })
    expect(JSON.stringify(p.db.prepare('SELECT text FROM sms_outbox').all())).not.toMatch(/\d{6}/)
    await p.close()
  })

  it('allows credentials for an app origin only', async () => {
    const app = await s.app.inject({ url: '/app/area/loadAllProvince', headers: { origin: 'capacitor://localhost' } })
    expect([app.headers['access-control-allow-origin'], app.headers['access-control-allow-credentials']]).toEqual(['capacitor://localhost', 'true'])
    const evil = await s.app.inject({ url: '/app/area/loadAllProvince', headers: { origin: 'https://evil.example' } })
    expect(evil.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuses an upload without a session', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/app/customerapply/uploadFile', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' })
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: 'fail' })
  })

  it('gives the region list a validator and compresses it', async () => {
    const first = await s.app.inject({ url: '/app/area/loadAll', headers: { 'accept-encoding': 'gzip' } })
    expect(first.headers['content-encoding']).toBe('gzip')
    const again = await s.app.inject({ url: '/app/area/loadAll', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('source fetch', () => {
  let site: ReturnType<typeof createServer>
  let host = ''
  beforeAll(async () => {
    site = createServer((req, res) => {
      if (req.url === '/gone') return res.writeHead(404).end('gone')
      if (req.url === '/bomb') {
        // small on the wire, 20 MB unpacked
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/html' })
        return res.end(gzipSync(Buffer.alloc(20_000_000, 'a')))
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>原文</p>')
    })
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()))
    host = `127.0.0.1:${(site.address() as AddressInfo).port}`
    s.settings.sourceHosts.push(host)
  })
  afterAll(() => new Promise<void>((r) => site.close(() => r())))

  it.each([
    ['a page', '/ok', 200],
    ["the site's 404", '/gone', 404],
    ['a packed answer over the limit', '/bomb', 502],
  ])('passes on %s as %s', async (_, path, status) => {
    const res = await s.app.inject(`/app/tenderOfferInfo/getPostUrl?postUrl=${encodeURIComponent(`http://${host}${path}`)}&postStr=`)
    expect(res.statusCode).toBe(status)
  })
})

describe('static files', () => {
  it('refuses dot files and links out of the folders, and frames the app shell out', async () => {
    const dist = join(s.dataDir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, '.env'), 'SECRET=1')
    writeFileSync(join(s.dataDir, 'outside.txt'), 'outside')
    symlinkSync(join(s.dataDir, 'outside.txt'), join(dist, 'out.txt'))
    symlinkSync(join(s.dataDir, 'outside.txt'), join(s.dataDir, 'img', 'out.png'))
    const c = await testServer({ seed: false, settings: { clientDir: dist } })
    try {
      for (const url of ['/.env', '/%2eenv', '/out.txt', '/img/out.png']) {
        const res = await (url.startsWith('/img/') ? s : c).app.inject(url)
        expect([url, res.statusCode]).not.toEqual([url, 200])
        expect(res.body).not.toMatch(/SECRET|outside/)
      }
      const shell = await c.app.inject('/')
      expect(shell.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
      expect(shell.headers['content-security-policy']).toMatch(/script-src 'self';/)
    } finally {
      await c.close()
    }
  })
})
