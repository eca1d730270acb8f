import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asker, fail, fromOwnSite, ok, Params, userById, userByLoginName, type Ctx, type UserRow } from '../context.ts'
import { HashQueueFull, hashPassword, PASSWORD_RULE, temporaryPassword, verifyPassword } from '../passwords.ts'
import { clearSessionCookie, cookieValue, sessionToken, setCookie, setSessionCookie, type UserSessions } from '../session.ts'
import type { Store } from '../store/types.ts'
import { CHECK_COOKIE, MOBILE } from '../sms.ts'

/** One key per account for the login back-off: its phone number and its "$n" login name are the same account. */
function accountKey(user: UserRow | undefined, name: string): string {
  return user ? `user:${user.id}` : `name:${name.toLowerCase().replace(/^\$n/, '')}`
}

const PASSWORD_FORMAT = '请输入正确格式的密码,6位以上字母与数字的组合'
const BUSY = '服务器繁忙,请稍后再试'
const TOO_OFTEN = '操作过于频繁,请稍后再试'

/** The token of the code check this client made (checkVerifyCode's cookie). */
export const checkToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, CHECK_COOKIE)

/** `hash()`, or undefined when the hash queue is full (the caller answers "busy"). */
async function unlessBusy<T>(hash: () => Promise<T>): Promise<T | undefined> {
  try {
    return await hash()
  } catch (err) {
    if (err instanceof HashQueueFull) return undefined
    throw err
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sms } = ctx
  const { throttles } = store
  const cookie = () => ({ secure: ctx.settings.publicOrigin.startsWith('https:') })
  const self = (req: FastifyRequest, user: Promise<UserRow | undefined>) => asker(ctx, req, user)
  // registrations and recoveries from one address, each counted as it starts: past five without a
  // code checked by that client the address waits, doubling from a second
  const accountActions = {
    start: (req: FastifyRequest) => throttles.begin([['action', [`address:${req.ip}`]]]),
    done: (req: FastifyRequest) => throttles.giveBack('action', `address:${req.ip}`),
  }

  app.get('/app/login/verifyLogin', async (req, reply) => {
    const p = new Params(req)
    const name = p.text('loginName', 80).trim()
    const password = p.text('password', 128)
    const clientId = p.text('clientId', 200).trim()
    if (p.bad) return fail(p.problem)
    if (!name) return fail('请输入手机号')
    if (!password) return fail('请输入密码')
    // another site's page must not log the browser in (to an account of its choosing) or out
    if (!fromOwnSite(ctx, req)) return fail('请求不正确')
    const user = await store.userForLogin(name)
    const account = accountKey(user, name)
    const address = 'address:' + req.ip
    const pair = `${account}|${req.ip}`
    // others' failures slow the account down for new addresses only; its own address meets its own count
    // and is served ahead of strangers (an unknown name has no known address, like any account from a stranger's)
    const ownAddress = await throttles.known(account, req.ip)
    const accountKeys = ownAddress ? [pair] : [account, pair]
    // counted before the hash, in the same step as the check: a burst sent at once (to any nodes)
    // meets the limit as one sent in turn does
    if (!(await throttles.begin([['account', accountKeys], ['address', [address]]]))) return fail('登录失败次数过多,请稍后再试')
    let matches: boolean
    try {
      matches = await verifyPassword(password, user?.password_hash, { address: req.ip, ahead: ownAddress })
    } catch (err) {
      // not tried, so not counted
      for (const key of accountKeys) await throttles.giveBack('account', key)
      await throttles.giveBack('address', address)
      if (err instanceof HashQueueFull) return fail(BUSY)
      throw err
    }
    if (!user || !matches) return fail('用户名或密码错误')
    for (const key of accountKeys) await throttles.succeed('account', key)
    await throttles.giveBack('address', address)
    await throttles.addKnown(account, req.ip)
    // the push registration id of the device that logged in last is where device pushes go
    if (clientId) await store.setClientId(user.id, clientId)
    // the device's earlier session ends with the cookie that held it
    await ctx.sessions.end(sessionToken(req))
    setSessionCookie(reply, await ctx.sessions.create(user.id), cookie())
    return ok('登录成功', { userlogin: user.login_name, id: user.id, phone: user.phone })
  })

  app.get('/app/login/logout', async (req, reply) => {
    if (!fromOwnSite(ctx, req)) return fail('请求不正确')
    // a logout made for one user never ends the session of the next one to log in on the device
    const userId = new Params(req).text('userId', 12).trim()
    const token = sessionToken(req)
    if (userId && String((await ctx.sessions.user(token)) ?? '') !== userId) return ok('退出成功')
    await ctx.sessions.end(token)
    clearSessionCookie(reply, cookie())
    return ok('退出成功')
  })

  app.get('/app/register/registerUser', async (req) => {
    const p = new Params(req)
    const telephone = p.text('telephone', 20).trim()
    const password = p.text('password', 128)
    const source = p.text('source', 40)
    const usersim = p.text('usersim', 100)
    if (p.bad) return fail(p.problem)
    if (!MOBILE.test(telephone)) return fail('请输入格式正确的手机号')
    if (!password) return fail('请输入密码')
    // the screen checks only that it is not empty; the change screen's rule holds for every password
    if (!PASSWORD_RULE.test(password)) return fail(PASSWORD_FORMAT)
    if (await store.userByPhone(telephone)) return fail('该手机号已注册,请直接登录')
    if (!(await accountActions.start(req))) return fail(TOO_OFTEN)
    // the code check is a separate call, so registration needs a code this client checked for this number just before
    if (!(await sms.consumeVerified(telephone, checkToken(req)))) return fail('请先获取并验证短信验证码')
    await accountActions.done(req)
    const hash = await unlessBusy(() => hashPassword(password, { address: req.ip }))
    if (!hash) return fail(BUSY)
    const added = await store.addUser({ login_name: '$n' + telephone, phone: telephone, password_hash: hash, source, usersim })
    return added ? ok('注册成功,请登录') : fail('该手机号已注册,请直接登录')
  })

  app.get('/app/register/sendVerifyCode', async (req) => {
    const p = new Params(req)
    const mobile = p.text('mobile', 20).trim()
    if (p.bad || !MOBILE.test(mobile)) return fail('请输入格式正确的手机号')
    const r = await sms.requestCode(mobile, req.ip)
    return 'error' in r ? fail(r.error) : ok('验证码已发送,请注意查收', { session: r.session })
  })

  app.get('/app/register/checkVerifyCode', async (req, reply) => {
    const p = new Params(req)
    const code = p.text('verifyCode', 10)
    const session = p.text('sessionId', 64)
    const mobile = p.text('mobile', 20).trim()
    if (p.bad) return fail(p.problem)
    if (!code.trim()) return fail('请输入验证码')
    const r = await sms.check(session, mobile, code, req.ip)
    if ('error' in r) return fail(r.error)
    setCookie(reply, CHECK_COOKIE, r.token, 600, cookie())
    return ok('验证成功')
  })

  app.get('/app/login/foundPassword', async (req) => {
    const p = new Params(req)
    const telephone = p.text('telephone', 20).trim()
    if (p.bad || !MOBILE.test(telephone)) return fail('请输入正确格式的手机号')
    const user = await store.userByPhone(telephone)
    if (!user) return fail('该手机号尚未注册')
    if (!(await accountActions.start(req))) return fail(TOO_OFTEN)
    if (!(await sms.consumeVerified(telephone, checkToken(req)))) return fail('请先获取并验证短信验证码')
    await accountActions.done(req)
    const temp = temporaryPassword()
    const hash = await unlessBusy(() => hashPassword(temp, { address: req.ip }))
    if (!hash) return fail(BUSY)
    await store.setPassword(user.id, hash)
    // whoever held the old password is logged out; the owner, who has the phone, is let in again
    await ctx.sessions.endAll(user.id)
    await throttles.succeed('account', accountKey(user, ''))
    await sms.send(telephone, '【Quorvex】您的临时密码是{secret}，请登录后在“我-密码修改”中及时修改。', temp)
    return ok('新密码已通过短信发送到您的手机,请查收')
  })

  app.get('/app/personalCenter/changePassword', async (req) => {
    const p = new Params(req)
    const user = await self(req, userByLoginName(ctx, p.text('loginName', 80)))
    const oldPassword = p.text('oldPassword', 128)
    const newPassword = p.text('newPassword', 128)
    if (p.bad) return fail(p.problem)
    if (!user) return fail('用户不存在,请重新登录')
    const keys = [accountKey(user, '')]
    if (await throttles.wait('account', keys)) return fail('密码错误次数过多,请稍后再试')
    // the user's own session: served ahead of strangers
    const ticket = { address: req.ip, ahead: true }
    const matches = oldPassword ? await unlessBusy(() => verifyPassword(oldPassword, user.password_hash, ticket)) : false
    if (matches === undefined) return fail(BUSY)
    if (!matches) {
      await throttles.fail('account', keys)
      return fail('旧密码不正确')
    }
    if (!PASSWORD_RULE.test(newPassword)) return fail(PASSWORD_FORMAT)
    const hash = await unlessBusy(() => hashPassword(newPassword, ticket))
    if (!hash) return fail(BUSY)
    await store.setPassword(user.id, hash)
    // whoever else held the old password is logged out; this device stays in
    await ctx.sessions.endOthers(user.id, sessionToken(req))
    return ok('密码修改成功')
  })

  app.get('/app/personalCenter/deleteAccount', async (req, reply) => {
    const p = new Params(req)
    const userId = p.text('userId', 12).trim()
    const password = p.text('password', 128)
    if (p.bad) return fail(p.problem)
    const account = await userById(ctx, userId)
    // asked again once it is gone: a plain answer, not a fault
    if (!account) return fail('该账号不存在或已注销')
    const user = await self(req, Promise.resolve(account))
    if (!user) return fail('请重新登录')
    if (!password) return fail('请输入密码')
    const keys = [accountKey(user, '')]
    if (await throttles.wait('account', keys)) return fail('密码错误次数过多,请稍后再试')
    if (!(await verifyPassword(password, user.password_hash))) {
      await throttles.fail('account', keys)
      return fail('密码不正确')
    }
    const files = await deleteAccount(store, ctx.sessions, user)
    // the pictures go once their rows have: a file left behind is an orphan, a row without its file a broken picture
    for (const path of files) rmSync(join(ctx.imgDir, path), { force: true })
    clearSessionCookie(reply, cookie())
    return ok('账号已注销')
  })

  app.get('/app/login/changeDysetFlag', async (req) => {
    const p = new Params(req)
    const user = await self(req, userById(ctx, p.text('userId', 12)))
    const flag = p.text('dysetFlag', 2).trim()
    if (p.bad || (flag !== '0' && flag !== '1')) return fail('参数不正确')
    if (!user) return fail('用户不存在')
    await store.setDysetFlag(user.id, Number(flag))
    return ok(flag === '1' ? '已开启推送' : '已关闭推送', { dysetFlag: Number(flag) })
  })

  app.get('/app/login/showDysetFlag', async (req) => {
    const p = new Params(req)
    const user = await self(req, userById(ctx, p.text('userId', 12)))
    if (p.bad || !user) return fail('用户不存在')
    return ok('', { dysetFlag: user.dyset_flag })
  })
}

/**
 * Everything the server keeps of one account, in one step: its rules, watches, messages, uploads,
 * sessions, the codes and texts sent to its number, and the account with its device id. The
 * sessions end as every ended session does, so their mail channels close with them. Gives the
 * uploaded pictures' paths, whose files the caller removes.
 */
export async function deleteAccount(store: Store, sessions: Pick<UserSessions, 'endedElsewhere'>, user: UserRow): Promise<string[]> {
  const { files, sessionsEnded } = await store.deleteAccount(user)
  if (sessionsEnded) sessions.endedElsewhere(user.id)
  return files
}
