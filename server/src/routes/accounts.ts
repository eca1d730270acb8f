import type { FastifyInstance } from 'fastify'
import { fail, ok, Params, userById, userByLoginName, type Ctx, type UserRow } from '../context.ts'
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords.ts'
import { MOBILE } from '../sms.ts'

const PASSWORD = /^[0-9A-Za-z]{6,64}$/

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sms } = ctx

  app.get('/app/login/verifyLogin', async (req) => {
    const p = new Params(req)
    const name = p.text('loginName', 80).trim()
    const password = p.text('password', 128)
    const clientId = p.text('clientId', 200).trim()
    if (p.bad) return fail('参数不正确')
    if (!name) return fail('请输入手机号')
    if (!password) return fail('请输入密码')
    const user = db.prepare('SELECT * FROM users WHERE phone = ? OR login_name = ?').get(name, name) as UserRow | undefined
    if (!user || !verifyPassword(password, user.password_hash)) return fail('用户名或密码错误')
    // the push registration id of the device that logged in last is where device pushes go
    if (clientId) db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId, user.id)
    return ok('登录成功', { userlogin: user.login_name, id: user.id, phone: user.phone })
  })

  app.get('/app/register/registerUser', async (req) => {
    const p = new Params(req)
    const telephone = p.text('telephone', 20).trim()
    const password = p.text('password', 128)
    const source = p.text('source', 40)
    const usersim = p.text('usersim', 100)
    if (p.bad) return fail('参数不正确')
    if (!MOBILE.test(telephone)) return fail('请输入格式正确的手机号')
    if (!password) return fail('请输入密码')
    if (password.length > 64) return fail('密码不能超过64位')
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(telephone)) return fail('该手机号已注册,请直接登录')
    // the code check is a separate call, so registration needs a code checked for this number just before
    if (!sms.consumeVerified(telephone)) return fail('请先获取并验证短信验证码')
    db.prepare('INSERT INTO users (login_name, phone, password_hash, source, usersim, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      '$n' + telephone,
      telephone,
      hashPassword(password),
      source,
      usersim,
      ctx.now(),
    )
    return ok('注册成功,请登录')
  })

  app.get('/app/register/sendVerifyCode', async (req) => {
    const p = new Params(req)
    const mobile = p.text('mobile', 20).trim()
    if (p.bad || !MOBILE.test(mobile)) return fail('请输入格式正确的手机号')
    const r = sms.requestCode(mobile)
    return 'error' in r ? fail(r.error) : ok('验证码已发送,请注意查收', { session: r.session })
  })

  app.get('/app/register/checkVerifyCode', async (req) => {
    const p = new Params(req)
    const code = p.text('verifyCode', 10)
    const session = p.text('sessionId', 64)
    const mobile = p.text('mobile', 20).trim()
    if (p.bad) return fail('参数不正确')
    if (!code.trim()) return fail('请输入验证码')
    const r = sms.check(session, mobile, code)
    return 'error' in r ? fail(r.error) : ok('验证成功')
  })

  app.get('/app/login/foundPassword', async (req) => {
    const p = new Params(req)
    const telephone = p.text('telephone', 20).trim()
    if (p.bad || !MOBILE.test(telephone)) return fail('请输入正确格式的手机号')
    const user = db.prepare('SELECT * FROM users WHERE phone = ?').get(telephone) as UserRow | undefined
    if (!user) return fail('该手机号尚未注册')
    if (!sms.consumeVerified(telephone)) return fail('请先获取并验证短信验证码')
    const temp = temporaryPassword()
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(temp), user.id)
    sms.send(telephone, `【Quorvex】您的临时密码是${temp}，请登录后在“我-密码修改”中及时修改。`)
    return ok('新密码已通过短信发送到您的手机,请查收')
  })

  app.get('/app/personalCenter/changePassword', async (req) => {
    const p = new Params(req)
    const user = userByLoginName(db, p.text('loginName', 80))
    const oldPassword = p.text('oldPassword', 128)
    const newPassword = p.text('newPassword', 128)
    if (p.bad) return fail('参数不正确')
    if (!user) return fail('用户不存在,请重新登录')
    if (!oldPassword || !verifyPassword(oldPassword, user.password_hash)) return fail('旧密码不正确')
    if (!PASSWORD.test(newPassword)) return fail('请输入正确格式的密码,6位以上字母与数字的组合')
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), user.id)
    return ok('密码修改成功')
  })

  app.get('/app/login/changeDysetFlag', async (req) => {
    const p = new Params(req)
    const user = userById(db, p.text('userId', 12))
    const flag = p.text('dysetFlag', 2).trim()
    if (p.bad || (flag !== '0' && flag !== '1')) return fail('参数不正确')
    if (!user) return fail('用户不存在')
    db.prepare('UPDATE users SET dyset_flag = ? WHERE id = ?').run(Number(flag), user.id)
    return ok(flag === '1' ? '已开启推送' : '已关闭推送', { dysetFlag: Number(flag) })
  })

  app.get('/app/login/showDysetFlag', async (req) => {
    const p = new Params(req)
    const user = userById(db, p.text('userId', 12))
    if (p.bad || !user) return fail('用户不存在')
    return ok('', { dysetFlag: user.dyset_flag })
  })
}
