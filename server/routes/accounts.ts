/** Accounts: SMS codes, login, registration, password reset and change, the member record, help. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { DB } from '../db'
import { S, obj, ok, refuse, noSession, TEL_PATTERN } from '../http'
import { SMS_CHECK_MSG, hashPassword, memberRecord, randomPassword, verifyDigest, type MemberRow } from '../auth'
import { localDateTime } from '../clock'
import type { HelpGroup } from '../../src/accounts/records'
import { ownUpload } from '../uploads'
import { LOGIN_PER_ACCOUNT, LOGIN_PER_CLIENT, SMS_PER_CLIENT, TOO_MANY_LOGINS_MSG, clientAddress, tooManyCodesMsg } from '../limits'

/** The avatar of a member who has not chosen one; its address carries "defaultUpic". */
export const DEFAULT_AVATAR = '/media/avatars/defaultUpic.png'

/** Longest nickname, in UTF-16 units as the client counts them (an emoji takes two). */
export const NICK_MAX_UNITS = 6

const SMS_TYPES = [1, 3, 4]
const SMS_TYPE_REGISTER = 3
const SMS_TYPE_LOGIN = 4
const SMS_TYPE_PASSWORD = 1

const tel = (title = '手机号') => S.str(title, { pattern: TEL_PATTERN, max: 11 })
const code = () => S.str('验证码', { max: 6, default: '' })
/** A password as typed (registration, change): 6 to 24 characters. */
const plainPassword = () => S.str('密码', { min: 6, max: 24 })

const memberByName = (db: DB, name: string): MemberRow | undefined =>
  db.prepare('SELECT * FROM members WHERE user_name = ?').get(name) as MemberRow | undefined

export default async function accountRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  await app.register(smsCodeRoutes, { ctx })
  await app.register(loginRoutes, { ctx })
  await app.register(registrationRoutes, { ctx })
  await app.register(passwordRoutes, { ctx })
  await app.register(memberRoutes, { ctx })
  await app.register(helpRoutes, { ctx })
  await app.register(profileRoutes, { ctx })
}

/** SMS codes for registration, login by code and passwords. */
async function smsCodeRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, sms, limits } = ctx

  app.post('/api/smscode/send', {
    schema: { body: obj({ tel: tel(), type: S.oneOf('验证码类型', SMS_TYPES) }, ['tel', 'type']) },
  }, async (req) => {
    const { tel: number, type } = req.body as { tel: string, type: number }
    const client = clientAddress(req)
    // Checked and counted in one write transaction: two servers on one database cannot both send.
    return db.transaction(() => {
      const busy = limits.waitFor(SMS_PER_CLIENT, client)
      if (busy > 0) return refuse(tooManyCodesMsg(busy))
      const registered = memberByName(db, number) !== undefined
      if (type === SMS_TYPE_REGISTER && registered) return refuse('该手机号已注册，请直接登录')
      if (type !== SMS_TYPE_REGISTER && !registered) return refuse('该手机号尚未注册，请先注册')
      const wait = sms.waitFor(number)
      if (wait > 0) return refuse(`验证码发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`)
      sms.issue(number, type)
      limits.hit(SMS_PER_CLIENT, client)
      return ok(null, '验证码已发送，请注意查收')
    }).immediate()
  })
}

/** Login by password digest or by SMS code. */
async function loginRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, sessions, sms, limits } = ctx

  app.post('/api/member/login', {
    schema: {
      body: obj({
        devicetype: S.oneOf('设备类型', [1, 4, 5], 1),
        clientid: S.str('设备编号', { max: 200, default: '' }),
        // The SHA-1 digest of the password, sent in both modes.
        password: S.str('密码', { pattern: '^[0-9a-fA-F]{40}$', max: 40 }),
        username: S.str('手机号', { min: 1, max: 20 }),
        logintype: S.oneOf('登录方式', [1, 2]),
        smscode: code(),
      }, ['password', 'username', 'logintype']),
    },
  }, async (req) => {
    const b = req.body as { devicetype: number, clientid: string, password: string, username: string, logintype: number, smscode: string }
    const member = memberByName(db, b.username)
    if (b.logintype === 2) {
      if (!member) return refuse('该手机号尚未注册，请先注册')
      if (!b.smscode) return refuse('请输入短信验证码')
      const check = sms.consume(b.username, SMS_TYPE_LOGIN, b.smscode)
      if (check !== 'ok') return refuse(SMS_CHECK_MSG[check])
    } else {
      // The login by code stays open while passwords are refused: it is how the member gets in
      // while someone else is guessing the password.
      const client = clientAddress(req)
      const attempt = db.transaction(() => {
        if (limits.waitFor(LOGIN_PER_CLIENT, client) > 0 || limits.waitFor(LOGIN_PER_ACCOUNT, b.username) > 0) return null
        // Counted as failed until the password proves right (see limits.ts); unknown numbers count too.
        return { client: limits.hit(LOGIN_PER_CLIENT, client), account: limits.hit(LOGIN_PER_ACCOUNT, b.username) }
      }).immediate()
      if (!attempt) return refuse(TOO_MANY_LOGINS_MSG)
      if (!member || !(await verifyDigest(b.password, member.password_hash))) return refuse('手机号或密码错误')
      // The account starts afresh; the client's other failures, on any account, still count.
      db.transaction(() => {
        limits.clear(LOGIN_PER_ACCOUNT, b.username)
        limits.forget(attempt.client)
      })()
    }
    const { token, expiresAt } = sessions.create(member.id, b.devicetype, b.clientid)
    return ok(memberRecord(member, token, expiresAt), '登录成功')
  })
}

/** Whether a number can register, and the registration. */
async function registrationRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock, sms } = ctx

  app.get('/api/member/checkusername', {
    schema: { querystring: obj({ username: tel() }, ['username']) },
  }, async (req) => {
    const { username } = req.query as { username: string }
    if (memberByName(db, username)) return refuse('该手机号已注册，请直接登录', false)
    return ok(true, '该手机号可以注册')
  })

  app.post('/api/member/register', {
    schema: {
      body: obj({
        username: tel(),
        password: plainPassword(),
        smscode: S.str('验证码', { min: 1, max: 6 }),
        regsource: S.str('注册来源', { max: 40, default: '' }),
      }, ['username', 'password', 'smscode']),
    },
  }, async (req) => {
    const b = req.body as { username: string, password: string, smscode: string, regsource: string }
    if (memberByName(db, b.username)) return refuse('该手机号已注册，请直接登录')
    const check = sms.consume(b.username, SMS_TYPE_REGISTER, b.smscode)
    if (check !== 'ok') return refuse(SMS_CHECK_MSG[check])
    const hash = await hashPassword(b.password)
    try {
      db.prepare(`INSERT INTO members (user_name, real_name, face_img, points, password_hash, reg_source, created_at)
        VALUES (?, ?, ?, 0, ?, ?, ?)`).run(b.username, `栎川学员${b.username.slice(-4)}`, DEFAULT_AVATAR, hash, b.regsource,
        localDateTime(clock.now()))
    } catch {
      // Two registrations of one number at once: the second meets the unique key.
      return refuse('该手机号已注册，请直接登录')
    }
    return ok(null, '注册成功')
  })
}

/** Password reset and change, each proven by an SMS code. */
async function passwordRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, sms } = ctx

  /** A reset sends a new random password by SMS; no answer carries it. */
  app.post('/api/member/forgetpassword', {
    schema: { body: obj({ username: S.str('手机号', { min: 1, max: 20 }), smscode: S.str('验证码', { min: 1, max: 6 }) }, ['username', 'smscode']) },
  }, async (req) => {
    const b = req.body as { username: string, smscode: string }
    const member = memberByName(db, b.username)
    if (!member) return refuse('该手机号尚未注册，请先注册')
    const check = sms.consume(b.username, SMS_TYPE_PASSWORD, b.smscode)
    if (check !== 'ok') return refuse(SMS_CHECK_MSG[check])
    const password = randomPassword()
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(await hashPassword(password), member.id)
    sms.sendText(b.username, `【栎川讲堂】您的登录密码已重置为${password}，请使用新密码登录，并尽快在“修改密码”中设置您自己的密码。`)
    return ok(null, '密码已重置，新密码已通过短信发送到您的手机，请查收后使用新密码登录')
  })

  /** A logged-in member sets a new password, proven by an SMS code sent to the own number. */
  app.post('/api/member/ChangePasswordBySms', {
    schema: { body: obj({ username: tel(), password: plainPassword(), smscode: S.str('验证码', { min: 1, max: 6 }) }, ['username', 'password', 'smscode']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const b = req.body as { username: string, password: string, smscode: string }
    if (b.username !== s.member.user_name) return refuse('只能修改本人账号的密码')
    const check = sms.consume(b.username, SMS_TYPE_PASSWORD, b.smscode)
    if (check !== 'ok') return refuse(SMS_CHECK_MSG[check])
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(await hashPassword(b.password), s.member.id)
    return ok(null, '密码修改成功')
  })
}

/** The logged-in member's record. */
async function memberRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/api/member/getloginmemberinfo', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    return ok(memberRecord(s.member, s.token, s.expiresAt))
  })
}

async function helpRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  /** Help groups in their order, each with its entries; a group without entries is delivered as it is. */
  app.get('/api/news/GetUserHelp', { schema: { querystring: obj({}) } }, async () => {
    const groups = db.prepare('SELECT id, name FROM help_groups ORDER BY sort, id').all() as { id: number, name: string }[]
    const entries = db.prepare('SELECT title, context FROM help_entries WHERE group_id = ? ORDER BY sort, id')
    const data: HelpGroup[] = groups.map((g) => ({
      Name: g.name,
      Data: (entries.all(g.id) as { title: string, context: string }[]).map((e) => ({ Title: e.title, Context: e.context })),
    }))
    return ok(data)
  })
}

/** The member's avatar and nickname. */
async function profileRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  /** The avatar becomes one of the member's own uploads; no other address is taken. */
  app.post('/api/member/editfaceimg', {
    schema: { body: obj({ faceimg: S.str('头像', { min: 1, max: 300 }) }, ['faceimg']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { faceimg } = req.body as { faceimg: string }
    if (!ownUpload(db, s.member.id, faceimg)) return refuse('头像图片无效，请重新上传')
    db.prepare('UPDATE members SET face_img = ? WHERE id = ?').run(faceimg, s.member.id)
    return ok(faceimg, '头像修改成功')
  })

  app.post('/api/member/updateNick', {
    // The schema's length counts characters; the unit count below is the rule.
    schema: { body: obj({ nick: S.str('昵称', { max: 50 }) }, ['nick']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { nick } = req.body as { nick: string }
    if (nick.trim() === '') return refuse('请输入昵称')
    if (nick.length > NICK_MAX_UNITS) return refuse(`昵称不能超过${NICK_MAX_UNITS}位`)
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (/[\u0000-\u001f\u007f]/.test(nick)) return refuse('昵称不能包含控制字符')
    db.prepare('UPDATE members SET real_name = ? WHERE id = ?').run(nick, s.member.id)
    return ok(nick, '昵称修改成功')
  })
}
