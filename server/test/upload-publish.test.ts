/*
 * Tests a whole server through HTTP requests and direct calls to publishNotice: picture uploads
 * and supplier applications, the spread of a new notice to pushes, devices and mail, and the
 * serving of the built client. Every test gets a fresh seeded server in s, and publishing writes
 * to that server's database, so the requests that follow see the result. What would go out to
 * devices and the mail topic is recorded in s.broker. Tests that need other settings start a
 * second server and close it themselves.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newNotice, publishNotice } from '../src/publish.ts'
import { DEMO, multipart, ORIGIN, testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ notices: 80 })
})
afterEach(() => s.close())

/**
 * Only the leading bytes mark the type; the rest is filler. The GIF is likewise recognisable as
 * one, so its refusal is about the format and not about a damaged file.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50)])

/**
 * The default token is read at each call, which matters because s is replaced before every test.
 * Passing '' sends no cookie.
 */
const post = (url: string, body: ReturnType<typeof multipart>, token = s.demo) =>
  s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? { cookie: s.cookie(token) } : {}) } }).then((r) => r.json())

describe('supplier upload and application', () => {
  it('stores a JPEG under a name of its own and answers its path', async () => {
    const reply = await post('/app/customerapply/uploadFile', multipart({}, { person_img: JPEG }))
    // On success msg holds the stored path, which the application form later sends back as
    // personImg. On a refusal the same field holds the text for the user.
    expect(reply).toMatchObject({ data: 'success', msg: expect.stringMatching(/^upload\/supplier\/\d{6}\/[0-9a-f-]{36}\.jpg$/) })
    // The path in the reply is relative to the img directory under the data directory.
    expect(existsSync(join(s.dataDir, 'img', reply.msg))).toBe(true)
    expect(existsSync(join(s.dataDir, 'evil.jpg'))).toBe(false)
  })

  // Each body has one thing wrong. The oversized one begins as a proper JPEG and is then padded by
  // a full 5 MB, so its 204 leading bytes push it over the limit.
  it.each([
    ['a GIF', multipart({}, { person_img: GIF }), '只能上传JPEG或PNG图片'],
    ['no file', multipart({ a: '1' }), '请上传图片'],
    ['a picture over 5 MB', multipart({}, { person_img: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }), '图片不能超过5MB'],
    ['a broken form', { payload: Buffer.from('not a form'), headers: { 'content-type': 'multipart/form-data; boundary=x' } }, '图片上传失败,请重新上传'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await post('/app/customerapply/uploadFile', body)).toEqual({ code: 0, msg, data: 'fail' })
  })

  it('accepts a person’s application after a checked code, with an uploaded portrait', async () => {
    const img = (await post('/app/customerapply/uploadFile', multipart({}, { person_img: JPEG }))).msg
    const form = { personImg: img, personName: '张三', personMobile: '13912345678', bussinessType: '2', content: '', validCodePerson: '1', forum: '1', collectType: '2' }
    // The form is already complete here; the missing piece is the checked code for this mobile.
    expect(await post('/app/customerapply/apply', multipart(form))).toEqual({ code: 0, msg: '请先获取并验证短信验证码' })
    const { session } = await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    // Takes the six digits out of the newest message on the development list of sent texts.
    const code = /(\d{6})/.exec((await s.get('/dev/sms'))[0].text)![1]
    await s.get('/app/register/checkVerifyCode', { verifyCode: code, sessionId: session, mobile: '13912345678' })
    // A path that isn't an uploaded picture is refused. The same form with the right path succeeds
    // next, so this refusal doesn't use up the checked code.
    expect(await post('/app/customerapply/apply', multipart({ ...form, personImg: 'upload/../../x.jpg' }))).toEqual({ code: 0, msg: '请重新上传图片' })
    expect(await post('/app/customerapply/apply', multipart(form))).toMatchObject({ code: 1 })
    // A new application is stored as not approved.
    expect(s.db.prepare('SELECT name, mobile, approved FROM applications ORDER BY id DESC').get()).toEqual({ name: '张三', mobile: '13912345678', approved: 0 })
  })
})

describe('publishing a notice', () => {
  it('fans out to subscribers and watchers', async () => {
    // a login from a device without a session: one that carried the demo's would end it
    await s.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: 'reg-demo' })
    const watched = (await s.get('/app/projectTrack/getprojectTrackRule', { loginName: DEMO.loginName }))[0]
    const before = (await s.get('/app/messagepush/loadAllPush', { userId: 1 })).length
    // The project name equals the watched keyword, which triggers the watch; the title contains 医院
    // in 安徽, which triggers the subscription rule.
    const notice = newNotice(s.db, ORIGIN, s.clock.now, { proName: watched.keywords, title: `${watched.keywords}医院配套变更公告`, province: '安徽', stage: 'bg' })
    const r = publishNotice({ db: s.db, now: () => s.clock.now, broker: s.broker.broker }, notice)
    // One stored push but two device pushes: a general reminder with msgId 'DY' for the
    // subscription, and one carrying the notice's own id.
    expect(r).toMatchObject({ pushes: 1, devicePushes: 2, mails: 1 })
    const pushes = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    expect(pushes).toHaveLength(before + 1)
    expect(pushes[0]).toMatchObject({ msgId: String(r.id), stage: 'bg', province: '安徽' })
    expect(s.broker.devices.map((d) => [d.id, d.push.extras.msgId])).toEqual([['reg-demo', 'DY'], ['reg-demo', String(r.id)]])
    // This entry is JSON text inside the extras, so it needs a parse of its own.
    expect(JSON.parse(s.broker.devices[0].push.extras['androidNotification extras key'])).toEqual({ msgId: 'DY' })
    // A single mail event lists all the users concerned, here just the demo account.
    expect(s.broker.mail).toEqual([{ userIds: [1], payload: JSON.stringify({ type: 'notice', id: r.id, title: notice.title }) }])
    expect((await s.get('/app/messagepush/loadAllMail', { userId: 1 }))[0].title).toBe('您盯住的项目有新动态')
    const [detail] = await s.get('/app/tenderOfferInfo/tenderOfferDetail', { id: r.id, loginName: DEMO.loginName })
    // isfocus is 1 for this user, who watches the project.
    expect(detail).toMatchObject({ issueDateDate: '2026-12-20', isfocus: 1 })
  })

  it('sends nothing on the mail topic for a notice that gave nobody mail', async () => {
    // Neither a rule nor a watch of the demo account fits this title and region, so the mail topic
    // must stay silent rather than carry an empty list of users.
    const r = publishNotice({ db: s.db, now: () => s.clock.now, broker: s.broker.broker }, newNotice(s.db, ORIGIN, s.clock.now, { title: '北京某仓库屋面维修预告', proName: '北京某仓库屋面维修', province: '北京', stage: 'yg' }))
    expect(r).toMatchObject({ pushes: 0, mails: 0 })
    expect(s.broker.mail).toEqual([])
  })

  it('sends no device push when the user switched pushes off', async () => {
    await s.getAs('', '/app/login/verifyLogin', { loginName: DEMO.phone, password: DEMO.password, clientId: 'reg-demo' })
    // The device is registered first, so the switch is the only reason why nothing reaches it.
    await s.get('/app/login/changeDysetFlag', { userId: 1, dysetFlag: 0 })
    const r = publishNotice({ db: s.db, now: () => s.clock.now, broker: s.broker.broker }, newNotice(s.db, ORIGIN, s.clock.now, { title: '安徽某医院招标公告', proName: '安徽某医院', province: '安徽' }))
    // The switch affects devices alone: the message is still stored for the user to read in the
    // app.
    expect(r.pushes).toBe(1)
    expect(s.broker.devices).toEqual([])
  })

  it('matches a rule by its keyword as typed, never by its one-character segment alone', async () => {
    // the demo rule 大数据 (segments 大,数据) takes title or body, the whole country, 公告 and 中标
    const publish = (title: string, html: string) =>
      publishNotice({ db: s.db, now: () => s.clock.now }, newNotice(s.db, ORIGIN, s.clock.now, { title, proName: title, province: '北京', stage: 'gg', html }))
    // 数据 stands in the title and 大 in the body's 重大, so both segments occur, but never together as
    // 大数据.
    const scattered = publish('北京某牧场围栏数据采集招标公告', '<p>投标人近三年无重大违法记录。</p>')
    expect(scattered.pushes).toBe(0)
    const typed = publish('北京某区大数据平台招标公告', '<p>详见附件。</p>')
    expect(typed.pushes).toBe(1)
    // The same rule as a list query. The list has to agree with the publishing above, or a user
    // would be told of notices the list doesn't show.
    const rule = { province: '全国', area: '', county: '', keyWord: '大数据', type: 'gg,zb', pubdate: '', searchKeyType: 1, unkeywords: '', keywordsegment: '大,数据' }
    const ids = (await s.get('/app/tenderOfferInfo/mySubscriptionsDetailList', rule)).map((n: { id: number }) => n.id)
    expect(ids).toContain(typed.id)
    expect(ids).not.toContain(scattered.id)
  })

  it('gives a notice that matches two of a user’s rules one message and one count', async () => {
    const before = (await s.get('/app/messagepush/loadAllPush', { userId: 1 })).length
    // 医院 (安徽, title) and 大数据 (title or body) both hold
    const r = publishNotice({ db: s.db, now: () => s.clock.now }, newNotice(s.db, ORIGIN, s.clock.now, { title: '安徽某医院大数据中心招标公告', proName: '安徽某医院大数据中心', province: '安徽', stage: 'gg' }))
    // Both rules hold, but the count is per user and not per rule.
    expect(r.pushes).toBe(1)
    const pushes = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    expect(pushes.filter((m: { msgId: string }) => m.msgId === String(r.id))).toHaveLength(1)
    expect(pushes).toHaveLength(before + 1)
  })

  it('lists a notice stored twice for a user once, and reading it reads both', async () => {
    const [newest] = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    // Copies a stored push under a new id, with the same msg_id and time and still unread, to get
    // two rows for one notice.
    const twin = s.db.prepare("SELECT * FROM messages WHERE id = ?").get(newest.id) as Record<string, unknown>
    s.db.prepare(`INSERT INTO messages (user_id, kind, title, title_text, msg_id, stage, province, push_time, read_flag) VALUES (?, 'push', ?, ?, ?, ?, ?, ?, 0)`)
      .run(twin.user_id, twin.title, twin.title_text, twin.msg_id, twin.stage, twin.province, twin.push_time)
    const listed = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    // Asking with a page number is tried as well, since both forms of the list must fold the two
    // rows into one.
    const paged = await s.get('/app/messagepush/loadAllPush', { userId: 1, currentPage: 1 })
    for (const list of [listed, paged]) expect(list.filter((m: { msgId: string }) => m.msgId === newest.msgId)).toHaveLength(1)
    expect(await s.get('/app/messagepush/updateRead', { id: listed[0].id })).toMatchObject({ code: 1 })
    const after = await s.get('/app/messagepush/loadAllPush', { userId: 1 })
    expect(after.some((m: { msgId: string }) => m.msgId === newest.msgId)).toBe(false)
    // The list is shorter by exactly one, so reading the notice took both of its rows and no other
    // message.
    expect(after).toHaveLength(listed.length - 1)
  })

  it('publishes through the development address', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/dev/publish', payload: { stage: 'zb' } })
    expect(res.json()).toMatchObject({ code: 1, id: expect.any(Number) })
    // An unknown stage is answered with code 0 and nothing is said of an id.
    expect((await s.app.inject({ method: 'POST', url: '/dev/publish', payload: { stage: 'xx' } })).json()).toMatchObject({ code: 0 })
  })
})

describe('production and unknown addresses', () => {
  it('has no development addresses without DEV_ROUTES', async () => {
    const p = await testServer({ seed: false, settings: { devRoutes: false } })
    expect((await p.app.inject('/dev/sms')).statusCode).toBe(404)
    // An unknown address still gets a JSON reply with code and msg, the shape the other refusals
    // have.
    expect((await p.app.inject({ method: 'POST', url: '/dev/publish' })).json()).toEqual({ code: 0, msg: '接口不存在' })
    // The shared teardown closes only s, so this second server has to be closed here.
    await p.close()
  })

  it('serves the built client at "/" and never a file outside it', async () => {
    const dist = join(s.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'a-Bx12_cD9.js'), 'export {}')
    // Placed directly above the client directory, where a single step up would reach it.
    writeFileSync(join(s.dataDir, 'secret.txt'), 'secret')
    const c = await testServer({ seed: false, settings: { clientDir: dist } })
    expect((await c.app.inject('/')).body).toContain('<title>app</title>')
    const asset = await c.app.inject('/assets/a-Bx12_cD9.js')
    // The name carries a build hash, so its content won't change under that name and may be kept
    // for a year (31536000 seconds). The page itself is 'no-cache', so a browser asks again and
    // finds the names of a new build.
    expect([asset.headers['content-type'], asset.headers['cache-control']]).toEqual([expect.stringMatching(/javascript/), 'public, max-age=31536000, immutable'])
    expect((await c.app.inject('/')).headers['cache-control']).toBe('no-cache')
    // The step upwards is written plainly, with encoded dots and with encoded slashes, because
    // each form is decoded at a different point. Only the body is checked; the status may vary.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await c.app.inject(url)
      expect(res.body).not.toContain('secret')
    }
    await c.close()
  })

  // gzip is chosen even beside br or with a lower preference than deflate. A q of 0 means the
  // client refuses gzip, so the script goes out as it is, as it does with an empty header.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('sends the client\'s scripts compressed for "%s" as %s', async (accept, encoding) => {
    const dist = join(s.dataDir, 'dist-gzip')
    mkdirSync(join(dist, 'build'), { recursive: true })
    // Long and repetitive, so compressing it is worthwhile.
    const script = 'export const a = "' + 'x'.repeat(2000) + '"'
    writeFileSync(join(dist, 'build', 'a-Bx12_cD9.js'), script)
    const c = await testServer({ seed: false, settings: { clientDir: dist } })
    const res = await c.app.inject({ url: '/build/a-Bx12_cD9.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Whichever way it was sent, the client must end up with exactly the script on disk.
    expect(encoding ? gunzipSync(res.rawPayload).toString() : res.body).toBe(script)
    await c.close()
  })

  it('sends a rebuilt index.html compressed anew, not the one it compressed before', async () => {
    const dist = join(s.dataDir, 'dist-rebuilt')
    mkdirSync(dist, { recursive: true })
    const c = await testServer({ seed: false, settings: { clientDir: dist } })
    // gunzipSync throws on anything that isn't gzip, so each call also proves that the reply was
    // compressed.
    const page = async () => gunzipSync((await c.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })).rawPayload).toString()
    writeFileSync(join(dist, 'index.html'), '<title>first build</title>')
    // This first request matters: it makes the server compress the old page before the file is
    // replaced.
    expect(await page()).toBe('<title>first build</title>')
    // The new text also differs in length, so the change can be noticed even if both writes get
    // the same file time.
    writeFileSync(join(dist, 'index.html'), '<title>the second build</title>')
    expect(await page()).toBe('<title>the second build</title>')
    await c.close()
  })
})
