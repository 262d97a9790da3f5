/*
 * Drives the account routes of a test server over injected requests: SMS codes first, then login,
 * registration and password reset, which depend on those codes, and last the logs and the help
 * list. Codes are read back through the development route /dev/sms, and time moves only when a
 * test advances the server's clock, so the limits can be tried to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { testServer, type TestServer } from './testing'
import { sha1Hex } from './auth'
import type { DevSmsRecord, HelpGroup } from '../src/accounts/records'
import type { MemberRecord } from '../src/shared/records'

let s: TestServer
// A new server for each test keeps codes, send limits and changed passwords from reaching the next
// one.
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.app.close() })

const SEEDED = '13800138001'
const NEW = '13312345678'

/**
 * In these tests Type 1 is for a reset or password change, 3 for registration and 4 for login.
 */
const sendCode = (tel: string, type: number) => s.post('/api/smscode/send?Token=&_=1', { Tel: tel, Type: type })
const latest = async (tel: string): Promise<DevSmsRecord> => (await s.app.inject({ method: 'GET', url: `/dev/sms?tel=${tel}` })).json()
/**
 * LoginType 2 logs in by SmsCode and LoginType 1, below, by PassWord, which carries the SHA-1 of
 * the password and not the password itself.
 */
const loginByCode = (tel: string, code: string) => s.post<MemberRecord>('/api/member/login?Token=', {
  DeviceType: 5, ClientId: 'x', PassWord: sha1Hex(''), UserName: tel, LoginType: 2, SmsCode: code,
})
const loginByPassword = (tel: string, password: string) => s.post<MemberRecord>('/api/member/login?Token=', {
  DeviceType: 4, ClientId: 'x', PassWord: sha1Hex(password), UserName: tel, LoginType: 1, SmsCode: '',
})

describe('SMS codes', () => {
  it.each([
    ['registration for a registered number', SEEDED, 3, '该手机号已注册，请直接登录'],
    ['login for an unknown number', NEW, 4, '该手机号尚未注册，请先注册'],
    ['reset for an unknown number', NEW, 1, '该手机号尚未注册，请先注册'],
  ])('no code is sent for %s', async (_name, tel, type, msg) => {
    expect(await sendCode(tel, type)).toMatchObject({ code: 1, msg })
    // The refusal must also leave nothing behind: the development route reports no code for the
    // number.
    expect((await latest(tel)).code).toBeNull()
  })

  it('sends six digits, at most one per number per 60 s', async () => {
    expect((await sendCode(SEEDED, 4)).code).toBe(0)
    const first = await latest(SEEDED)
    expect(first.code).toMatch(/^\d{6}$/)
    expect(first.text).toContain(first.code)
    s.clock.advance(59_000)
    // Another type is asked for on purpose: the limit counts per number, not per type. At 59 s it
    // still refuses, and at exactly 60 s a code goes out again.
    const again = await sendCode(SEEDED, 1)
    expect(again.code).toBe(1)
    expect(again.msg).toContain('秒后再试')
    s.clock.advance(1_000)
    expect((await sendCode(SEEDED, 4)).code).toBe(0)
  })

  it('a code logs in once, within 10 minutes', async () => {
    await sendCode(SEEDED, 4)
    const { code } = await latest(SEEDED)
    // One second before the end of the 10 minutes the code still works; the second login then
    // fails because the first one used it up.
    s.clock.advance(10 * 60_000 - 1_000)
    const ok = await loginByCode(SEEDED, code!)
    expect(ok.code).toBe(0)
    expect(ok.data).toMatchObject({ ID: 1, UserName: SEEDED, RealName: '李明' })
    expect((await loginByCode(SEEDED, code!)).msg).toBe('验证码已失效，请重新获取')
  })

  it('an expired code is refused', async () => {
    await sendCode(SEEDED, 4)
    const { code } = await latest(SEEDED)
    // Exactly 10 minutes is already too late, so the limit itself lies outside the valid time.
    s.clock.advance(10 * 60_000)
    expect((await loginByCode(SEEDED, code!)).msg).toBe('验证码已过期，请重新获取')
  })

  it('five wrong tries spend a code', async () => {
    await sendCode(SEEDED, 4)
    const { code } = await latest(SEEDED)
    // Codes are six digits and may come out as 000000, so the wrong one is chosen to differ from
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still answers "wrong code"; only after it is the right code refused,
    // with the same message as a used one.
    for (let i = 0; i < 5; i++) expect((await loginByCode(SEEDED, wrong)).msg).toBe('验证码错误')
    expect((await loginByCode(SEEDED, code!)).msg).toBe('验证码已失效，请重新获取')
  })

  it('a code of one kind does not serve another', async () => {
    await sendCode(SEEDED, 1)
    const { code } = await latest(SEEDED)
    // The answer is the one for a number without a code, as the reset code is not considered for a
    // login at all.
    expect((await loginByCode(SEEDED, code!)).msg).toBe('请先获取验证码')
  })

  it('/dev/sms exists only in development mode', async () => {
    // This server is made here and so must be closed here; afterEach closes only the shared one.
    const prod = await testServer({ mode: 'production' })
    expect((await prod.app.inject({ method: 'GET', url: `/dev/sms?tel=${SEEDED}` })).statusCode).toBe(404)
    await prod.app.close()
  })
})

describe('login, registration and reset', () => {
  it('a seeded member logs in with the last six digits; a wrong password is refused', async () => {
    expect((await loginByPassword(SEEDED, '138001')).code).toBe(0)
    expect(await loginByPassword(SEEDED, '138002')).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    // An unknown number gets the same message as a wrong password, so the answer does not tell
    // whether the number is registered.
    expect(await loginByPassword(NEW, '345678')).toMatchObject({ code: 1, msg: '手机号或密码错误' })
  })

  it('registers a new number, which then logs in with the SHA-1 of its password', async () => {
    expect(await s.get(`/api/member/checkusername?username=${NEW}&token=`)).toMatchObject({ code: 0, data: true })
    expect(await s.get(`/api/member/checkusername?username=${SEEDED}&token=`)).toMatchObject({ code: 1, data: false })
    await sendCode(NEW, 3)
    const { code } = await latest(NEW)
    // A wrong code first: the failed try must not spend the real one, which the next request uses.
    // Registration sends the password as typed, whereas login sends its SHA-1.
    expect(await s.post('/api/member/register?Token=', { UserName: NEW, PassWord: 'abc12345', SmsCode: '000000', RegSource: 'Android' }))
      .toMatchObject({ code: 1 })
    expect(await s.post('/api/member/register?Token=', { UserName: NEW, PassWord: 'abc12345', SmsCode: code!, RegSource: 'Android' }))
      .toMatchObject({ code: 0, msg: '注册成功' })
    const login = await loginByPassword(NEW, 'abc12345')
    expect(login.code).toBe(0)
    expect(login.data.FaceImg).toContain('defaultUpic')
    const stored = s.db.prepare('SELECT password_hash FROM members WHERE user_name = ?').get(NEW) as { password_hash: string }
    // The stored value is a scrypt hash, and the digest that clients send at login must not be
    // readable in it.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(sha1Hex('abc12345'))
  })

  it('a reset sends a new password by SMS and never in an answer', async () => {
    await sendCode(SEEDED, 1)
    const { code } = await latest(SEEDED)
    // Injected directly rather than through s.post, so that the raw body can be searched for the
    // password further down.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/member/forgetpassword?Token=',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `UserName=${SEEDED}&SmsCode=${code}`,
    })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toContain('短信')
    // The newest message is now the one with the new password, no longer the code; the password is
    // cut out of its text.
    const sms = await latest(SEEDED)
    const password = /重置为([A-Za-z0-9]+)/.exec(sms.text ?? '')?.[1]
    expect(password).toBeDefined()
    expect(res.body).not.toContain(password)
    // The reset replaces the old password at once: the last six digits stop working and the texted
    // password takes over.
    expect((await loginByPassword(SEEDED, '138001')).code).toBe(1)
    expect((await loginByPassword(SEEDED, password!)).code).toBe(0)
  })

  it('the password change is refused for another member\'s number', async () => {
    const member = await s.login(SEEDED)
    s.clock.advance(61_000)
    await sendCode('13900139002', 1)
    // The code is a real one for the other number, so the refusal can only come from comparing
    // that number with the member the token belongs to.
    const { code } = await latest('13900139002')
    expect(await s.post(`/api/member/ChangePasswordBySms?Token=${member.Token}`, { UserName: '13900139002', PassWord: 'hijack99', SmsCode: code! }))
      .toMatchObject({ code: 1, msg: '只能修改本人账号的密码' })
  })
})

describe('logs', () => {
  it('never show a token, a password or its digest', async () => {
    let log = ''
    // Gathers every log line in a string; done must be called for each chunk, or the stream would
    // hold back the following ones.
    const stream = new Writable({ write(chunk, _enc, done) { log += String(chunk); done() } })
    const logged = await testServer({ log: { stream } })
    const member = await logged.login(SEEDED)
    await logged.get(`/api/member/getloginmemberinfo?token=${member.Token}&_=1`)
    await logged.post(`/api/collection/collection?Token=${member.Token}`, { Type: 1, ItemId: 3 })
    await logged.post('/api/smscode/send?Token=', { Tel: NEW, Type: 3 })
    const { code } = (await logged.app.inject({ method: 'GET', url: `/dev/sms?tel=${NEW}` })).json() as DevSmsRecord
    await logged.post('/api/member/register?Token=', { UserName: NEW, PassWord: 'secret-pw-1', SmsCode: code!, RegSource: 'iOS' })
    // Closed before the text is examined, so that the requests and the shutdown are over by then.
    await logged.app.close()
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/api/member/getloginmemberinfo')
    for (const secret of [member.Token, sha1Hex('138001'), 'secret-pw-1', sha1Hex('secret-pw-1')]) expect(log).not.toContain(secret)
  })
})

describe('help', () => {
  it('delivers the groups in their order, the empty one too, with answers as stored', async () => {
    const answer = await s.get<HelpGroup[]>('/api/news/GetUserHelp?token=&_=1')
    expect(answer.code).toBe(0)
    // The last group has no entries and must still be listed, with a count of 0.
    expect(answer.data.map((g) => [g.Name, g.Data.length])).toEqual([['账号与登录', 3], ['课程学习', 3], ['积分与商城', 4], ['其他问题', 0]])
    // The entities arrive as they are stored, neither decoded nor escaped a second time.
    expect(answer.data[2].Data[3].Context).toContain('&nbsp;&amp;&nbsp;')
  })
})
