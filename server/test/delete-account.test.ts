/*
 * Checks that deleting an account removes its rows, its picture and its sessions, that other
 * accounts keep theirs, and that refused requests change nothing. Each test starts a new server
 * and gives a second account data written straight into the database. The tests then compare what
 * `holdings` counts before and after a call to the delete route. Account 1, the demo user, is the
 * bystander that must stay as it was.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/passwords.ts'
import { DEMO, testServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ notices: 20 })
})
afterEach(() => s.close())

const OTHER = { phone: '13900139000', password: 'other1234' }
const DELETE = '/app/personalCenter/deleteAccount'

/** A second account with one of everything the server keeps for a user, and a picture on disk. */
async function accountWithData(phone: string, password: string): Promise<number> {
  const { db, clock } = s
  // The row bypasses registration, but the password goes through hashPassword so that the server
  // can check it later. The id is turned into a plain number because SQLite drivers may return a
  // bigint.
  const id = Number(db.prepare('INSERT INTO users (login_name, phone, password_hash, client_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run('$n' + phone, phone, await hashPassword(password), 'reg-' + phone, clock.now).lastInsertRowid)
  db.prepare("INSERT INTO rules (user_id, keywords, alias, created_at) VALUES (?, '桥梁', '桥梁', ?)").run(id, clock.now)
  db.prepare("INSERT INTO watches (user_id, keywords, created_at, changed_at) VALUES (?, '某项目', ?, ?)").run(id, clock.now, clock.now)
  db.prepare("INSERT INTO messages (user_id, kind, push_time) VALUES (?, 'mail', ?)").run(id, clock.now)
  // The same relative path goes into the uploads row and, under img in the data directory, onto
  // the disk, so the row leads to the file.
  const path = `upload/supplier/202612/${phone}.jpg`
  mkdirSync(join(s.dataDir, 'img', 'upload/supplier/202612'), { recursive: true })
  writeFileSync(join(s.dataDir, 'img', path), 'jpeg')
  // The owner is stored as text such as user:2, not in a user_id column, which is why `holdings`
  // counts uploads by a query of its own.
  db.prepare("INSERT INTO uploads (path, mime, size, created_at, owner) VALUES (?, 'image/jpeg', 4, ?, ?)").run(path, clock.now, `user:${id}`)
  db.prepare("INSERT INTO sms_outbox (mobile, text, time) VALUES (?, '验证码', ?)").run(phone, clock.now)
  db.prepare("INSERT INTO sms_codes (session, mobile, code, created_at, expires_at) VALUES (?, ?, '123456', ?, ?)").run('s-' + phone, phone, clock.now, clock.now + 60_000)
  s.session(id)
  return id
}

/** What each table holds of one account, by its id and its number. */
function holdings(id: number, phone: string): Record<string, number> {
  const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n
  const out: Record<string, number> = {
    users: count('SELECT count(*) AS n FROM users WHERE id = ?', id),
    uploads: count('SELECT count(*) AS n FROM uploads WHERE owner = ?', `user:${id}`),
    sms_outbox: count('SELECT count(*) AS n FROM sms_outbox WHERE mobile = ?', phone),
    sms_codes: count('SELECT count(*) AS n FROM sms_codes WHERE mobile = ?', phone),
  }
  // every table that names a user, also one added later
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  // Tables with a user_id column are found from the schema, so a new one is counted without a
  // change here. The test that expects no zero counts then fails until accountWithData fills it as
  // well. Table names cannot be bound as parameters, hence the interpolation.
  for (const { name } of tables) {
    const columns = s.db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]
    if (columns.some((c) => c.name === 'user_id')) out[name] = count(`SELECT count(*) AS n FROM ${name} WHERE user_id = ?`, id)
  }
  return out
}

describe('account deletion', () => {
  it('removes everything of the account in one go and touches no other account', async () => {
    const id = await accountWithData(OTHER.phone, OTHER.password)
    const token = s.session(id)
    const demoBefore = holdings(1, DEMO.phone)
    // Shows that the account has at least one row in every counted table; without it, the empty
    // result after the deletion could pass for a table that never held anything.
    expect(Object.entries(holdings(id, OTHER.phone)).filter(([, n]) => n === 0)).toEqual([])

    expect(await s.getAs(token, DELETE, { userId: id, password: OTHER.password })).toEqual({ code: 1, msg: '账号已注销' })

    expect(Object.entries(holdings(id, OTHER.phone)).filter(([, n]) => n > 0)).toEqual([])
    // its sessions ended as any do: the broker closes the mail channels they opened
    expect(s.broker.ended).toEqual([id])
    expect(existsSync(join(s.dataDir, 'img', `upload/supplier/202612/${OTHER.phone}.jpg`))).toBe(false)
    expect(holdings(1, DEMO.phone)).toEqual(demoBefore)
    // its number can log in no more, and may register again
    expect(await s.getAs('', '/app/login/verifyLogin', { loginName: OTHER.phone, password: OTHER.password, clientId: '' })).toMatchObject({ code: 0 })
    expect(s.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(OTHER.phone)).toBeUndefined()
  })

  // The token is a function because the account's id is not known until the test has created it.
  // The first two cases send the right password, so only the session can be the reason for
  // refusal.
  it.each([
    ['no session', () => '', OTHER.password, '请重新登录'],
    ['another user\'s session', () => s.demo, OTHER.password, '请重新登录'],
    ['a wrong password', (id: number) => s.session(id), 'wrong1234', '密码不正确'],
    ['no password', (id: number) => s.session(id), '', '请输入密码'],
  ])('refuses with %s and deletes nothing', async (_, token, password, msg) => {
    const id = await accountWithData(OTHER.phone, OTHER.password)
    // Taken before the snapshot, since making a session may add a row that would otherwise look
    // like a change.
    const asker = token(id)
    const before = holdings(id, OTHER.phone)
    expect(await s.getAs(asker, DELETE, { userId: id, password })).toEqual({ code: 0, msg })
    expect(holdings(id, OTHER.phone)).toEqual(before)
  })

  it('answers a second request for the deleted account with a plain refusal', async () => {
    const id = await accountWithData(OTHER.phone, OTHER.password)
    const token = s.session(id)
    expect(await s.getAs(token, DELETE, { userId: id, password: OTHER.password })).toMatchObject({ code: 1 })
    // The old token now names an account that is gone, and the reply says so instead of asking for
    // a new login.
    expect(await s.getAs(token, DELETE, { userId: id, password: OTHER.password })).toEqual({ code: 0, msg: '该账号不存在或已注销' })
  })

  it('slows down guessing the password like the password change does', async () => {
    const id = await accountWithData(OTHER.phone, OTHER.password)
    const token = s.session(id)
    const replies = []
    // Twelve different wrong passwords, one after another. The test requires the slow-down reply
    // somewhere among the answers and does not fix the attempt at which it starts.
    for (let i = 0; i < 12; i++) replies.push((await s.getAs(token, DELETE, { userId: id, password: `wrong${i}1234` })).msg)
    expect(replies).toContain('密码错误次数过多,请稍后再试')
    expect(holdings(id, OTHER.phone).users).toBe(1)
  })
})
