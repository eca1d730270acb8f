/*
 * Drives the account endpoints of a test server through login, registration, password recovery and
 * the push switch, checking both the replies and the rows they leave behind. A new server is made
 * before each test, so users, sent codes and the clock start afresh. Codes and temporary passwords
 * are read back from the outbox, since replies don't carry them to the tests. Sending a code and
 * checking it come before registration or recovery, and limits in time are crossed by adding to
 * the server's clock, not by sleeping.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, requestSerializers } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { DEMO, ORIGIN, testServer, type TestServer } from './helpers.ts'

/**
 * Reassigned before each test; the helpers below read the variable when called, so they reach the
 * current server.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer({ notices: 20 })
})
afterEach(() => s.close())

/**
 * Takes the newest message to the number, as a number may have been sent several, and cuts out its
 * six digits. Throws when nothing was sent or the newest text holds no code.
 */
const codeFor = (mobile: string) => {
  const sms = s.db.prepare('SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC').get(mobile) as { text: string }
  return /验证码是(\d{6})/.exec(sms.text)![1]
}
/**
 * Leaves the number with a checked code, the state registerUser and foundPassword ask for. A
 * second call for the same number needs the clock moved past the one-a-minute limit first, or the
 * first expectation fails.
 */
async function verified(mobile: string) {
  const sent = await s.get('/app/register/sendVerifyCode', { mobile })
  expect(sent).toMatchObject({ code: 1, session: expect.any(String) })
  expect(await s.get('/app/register/checkVerifyCode', { verifyCode: codeFor(mobile), sessionId: sent.session, mobile })).toMatchObject({ code: 1 })
  return sent.session as string
}
// from a device without a session: a login ends the session the device carried
const login = (loginName: string, password: string, clientId = '') => s.getAs('', '/app/login/verifyLogin', { loginName, password, clientId })

describe('login', () => {
  it('answers the login name and id and records the push registration id', async () => {
    expect(await login(DEMO.phone, DEMO.password, 'reg-1')).toMatchObject({ code: 1, userlogin: DEMO.loginName, id: 1 })
    expect(s.db.prepare('SELECT client_id FROM users WHERE id = 1').get()).toEqual({ client_id: 'reg-1' })
  })

  it.each([
    ['a wrong password', DEMO.phone, 'nope1234'],
    ['an unknown phone', '13900000000', DEMO.password],
    ['an empty password', DEMO.phone, ''],
  ])('refuses %s with a message', async (_, name, password) => {
    const reply = await login(name, password)
    expect(reply.code).toBe(0)
    // Any Chinese character will do: the test asks for a readable message without fixing its
    // wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('stores passwords as salted hashes', () => {
    const { password_hash } = s.db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as { password_hash: string }
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain(DEMO.password)
  })

  // Three requests take three routes through the server: a known path, an unknown one, and a POST
  // whose body is broken JSON. The password in the query must stay out of the log on all of them.
  it('never logs query strings', async () => {
    const lines: string[] = []
    // The comma expression stores the chunk and then calls done; without that call the stream
    // would hold back the chunks after the first.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    // A separate server, because the logger is set when it is built. It shares the data folder but
    // has an empty database in memory.
    const app = await buildServer({
      db: openDb(':memory:'), dataDir: s.dataDir,
      settings: { publicOrigin: ORIGIN, sourceHosts: [], production: false },
      logger: { level: 'info', stream, serializers: requestSerializers },
    })
    await app.inject('/app/login/verifyLogin?loginName=13800138000&password=secret99&clientId=')
    await app.inject('/no/such/path?password=secret99')
    await app.inject({ method: 'POST', url: '/app/customerapply/apply?password=secret99', headers: { 'content-type': 'application/json' }, payload: '{' })
    await app.close()
    // Shows that requests were logged at all; with an empty log the next check would pass for
    // nothing.
    expect(lines.join('')).toContain('/app/login/verifyLogin')
    expect(lines.join('')).not.toContain('secret99')
  })
})

describe('verification codes and registration', () => {
  it('registers "$n" + phone after a checked code, once', async () => {
    await verified('13912345678')
    const params = { telephone: '13912345678', password: 'abc123', loginName: '$n13912345678', source: 'tencent', usersim: '0.5' }
    expect(await s.get('/app/register/registerUser', params)).toMatchObject({ code: 1 })
    expect(await login('13912345678', 'abc123')).toMatchObject({ code: 1, userlogin: '$n13912345678' })
    // Moves past the limit of one code a minute, so the number can be verified again.
    s.clock.now += 61_000
    await verified('13912345678')
    // The code was checked afresh, so the refusal comes from the number being taken, not from a
    // missing code.
    expect(await s.get('/app/register/registerUser', params)).toMatchObject({ code: 0, msg: '该手机号已注册,请直接登录' })
  })

  it('refuses registration without a checked code', async () => {
    // Sends a code but leaves it unchecked: having asked for one is not enough to register.
    await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    const reply = await s.get('/app/register/registerUser', { telephone: '13912345678', password: 'abc123', loginName: '$n13912345678', source: 'tencent', usersim: '1' })
    expect(reply).toMatchObject({ code: 0, msg: '请先获取并验证短信验证码' })
  })

  it('expires codes after five minutes', async () => {
    const { session } = await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    // 300,001 ms, one past the five minutes a code lives.
    s.clock.now += 5 * 60_000 + 1
    expect(await s.get('/app/register/checkVerifyCode', { verifyCode: codeFor('13912345678'), sessionId: session, mobile: '13912345678' })).toMatchObject({ code: 0, msg: '验证码已过期,请重新获取' })
  })

  it('allows five wrong attempts, then none', async () => {
    const { session } = await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    const right = codeFor('13912345678')
    // Picks a code sure to differ from the right one, even when that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await s.get('/app/register/checkVerifyCode', { verifyCode: wrong, sessionId: session, mobile: '13912345678' })).msg).toBe('验证码错误')
    // The sixth try carries the right code and is still refused, so the count of wrong tries
    // outranks the comparison.
    expect(await s.get('/app/register/checkVerifyCode', { verifyCode: right, sessionId: session, mobile: '13912345678' })).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' })
  })

  // Session and code are right; the mobile alone differs.
  it('checks the code against the number it was sent to', async () => {
    const { session } = await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    expect(await s.get('/app/register/checkVerifyCode', { verifyCode: codeFor('13912345678'), sessionId: session, mobile: '13900000000' })).toMatchObject({ code: 0 })
  })

  it('limits requests per phone: one a minute, five an hour', async () => {
    expect((await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })).code).toBe(1)
    expect((await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })).code).toBe(0)
    // With the first request these four make five sent. The refused one in between did not use up
    // a place, or the last of the four would fail.
    for (let i = 0; i < 4; i++) {
      s.clock.now += 61_000
      expect((await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })).code).toBe(1)
    }
    // 305 seconds after the first request, past the minute but well inside the hour, so the
    // refusal is the hourly limit's.
    s.clock.now += 61_000
    expect((await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })).code).toBe(0)
  })

  it('lists the outbox newest first at the development address', async () => {
    await s.get('/app/register/sendVerifyCode', { mobile: '13912345678' })
    s.clock.now += 61_000
    await s.get('/app/register/sendVerifyCode', { mobile: '13700000000' })
    const outbox = await s.get('/dev/sms')
    expect(outbox.map((m: any) => m.mobile)).toEqual(['13700000000', '13912345678'])
    // The clock has not moved since the second code was sent, so its time can be compared exactly.
    expect(outbox[0]).toEqual({ mobile: '13700000000', text: expect.stringContaining('验证码'), time: s.clock.now })
  })
})

describe('password recovery and change', () => {
  it('sends a temporary password after a checked code', async () => {
    await verified(DEMO.phone)
    expect(await s.get('/app/login/foundPassword', { telephone: DEMO.phone, usersim: '' })).toMatchObject({ code: 1 })
    // Newest message to any number: the temporary password, sent after the code that verified()
    // asked for.
    const text = (s.db.prepare('SELECT text FROM sms_outbox ORDER BY id DESC').get() as { text: string }).text
    const temp = /临时密码是(\w+)/.exec(text)![1]
    expect(await login(DEMO.phone, temp)).toMatchObject({ code: 1 })
    // The old password must stop working, not merely gain a second one beside it.
    expect(await login(DEMO.phone, DEMO.password)).toMatchObject({ code: 0 })
  })

  it('does not reset a password without a checked code', async () => {
    expect(await s.get('/app/login/foundPassword', { telephone: DEMO.phone, usersim: '' })).toMatchObject({ code: 0 })
    // A refused recovery leaves the old password in force.
    expect(await login(DEMO.phone, DEMO.password)).toMatchObject({ code: 1 })
  })

  // Each row breaks one rule: 'abc12' is one character short, while 'abc 1234' is long enough and
  // fails for its blank.
  it.each([
    ['a wrong old password', 'wrong123', 'newpass1', '旧密码不正确'],
    ['a new password of five characters', DEMO.password, 'abc12', '请输入正确格式的密码,6位以上字母与数字的组合'],
    ['a new password with a blank', DEMO.password, 'abc 1234', '请输入正确格式的密码,6位以上字母与数字的组合'],
  ])('refuses a change with %s', async (_, oldPassword, newPassword, msg) => {
    expect(await s.get('/app/personalCenter/changePassword', { loginName: DEMO.loginName, oldPassword, newPassword })).toEqual({ code: 0, msg })
  })

  it('changes the password', async () => {
    expect(await s.get('/app/personalCenter/changePassword', { loginName: DEMO.loginName, oldPassword: DEMO.password, newPassword: '123456' })).toMatchObject({ code: 1 })
    // Logging in with the new password proves that the stored hash was replaced, beyond the reply
    // saying so.
    expect(await login(DEMO.phone, '123456')).toMatchObject({ code: 1 })
  })
})

// Stands outside the groups but still gets a fresh server. A value other than the switch's own,
// here 7, is refused.
it('keeps the push switch', async () => {
  expect(await s.get('/app/login/changeDysetFlag', { userId: 1, dysetFlag: 0 })).toMatchObject({ code: 1 })
  expect(await s.get('/app/login/showDysetFlag', { userId: 1 })).toMatchObject({ code: 1, dysetFlag: 0 })
  expect(await s.get('/app/login/changeDysetFlag', { userId: 1, dysetFlag: 7 })).toMatchObject({ code: 0 })
})
