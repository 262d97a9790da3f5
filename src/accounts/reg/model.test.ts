/*
 * Drives the registration screen's model through the in-memory harness, with server answers
 * scripted per path and dialogs, requests and windows recorded for the assertions. Local checks
 * come first and must leave the request list empty. The code button is then followed through its
 * two calls, availability and sending, and last the registration itself on success, refusal and
 * transport failure. Taps return before their answers arrive, so results are read after settle()
 * or advance().
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RegModel } from './model'

const TEL = '13900000001'
/**
 * Passes every local check as it stands, so a test that spreads one override over it fails for
 * that field alone.
 */
const filled = { tel: TEL, code: '123456', password: 'Pa ss&word', agreed: true }

/**
 * The login window is opened first under the id that the source names, so that a test can see it
 * visible again once registration has closed.
 */
async function openReg(h: Harness): Promise<RegModel> {
  // Opened from the login screen, as the member reaches it.
  await h.open('stand_in', {}, { id: 'newlogin' })
  return h.open<RegModel>('reg', {}, { source: { href: 'reg', titleType: 'native', titleText: '注册账号', sourceWebViewId: 'newlogin' } })
}

describe('registration checks', () => {
  // The numbers of 10 and 12 characters bracket the required 11. The last row breaks every rule at
  // once and still gets the phone message, which pins the order of the checks: number, code,
  // password, agreement.
  it.each([
    { fields: { tel: '1390000000' }, alert: '请输入正确手机号' },
    { fields: { tel: '139000000011' }, alert: '请输入正确手机号' },
    { fields: { code: '' }, alert: '请输入手机验证码' },
    { fields: { password: '' }, alert: '请输入密码' },
    { fields: { agreed: false }, alert: '请先阅读同意《栎川会员服务协议》,《隐私政策》' },
    { fields: { tel: '', code: '', password: '', agreed: false }, alert: '请输入正确手机号' },
  ])('$fields: $alert, nothing sent', async ({ fields, alert }) => {
    const h = createHarness()
    const reg = await openReg(h)
    Object.assign(reg.state, filled, fields)
    reg.reg()
    await h.settle()
    expect(h.dialogs.alerts).toEqual([alert])
    expect(h.http.requests).toEqual([])
  })

  // The stored flag belongs to the login screen. It is set before the model is created, so a model
  // that read it at start would show the box ticked and fail here.
  it('ignores the stored login agreement flag: the box starts unticked and must be ticked here', async () => {
    const h = createHarness()
    h.store.setItem('agree', 'true')
    const reg = await openReg(h)
    expect(reg.state.agreed).toBe(false)
    Object.assign(reg.state, { ...filled, agreed: false })
    reg.reg()
    await h.settle()
    expect(h.http.to('/api/member/register')).toEqual([])
  })
})

describe('registration code', () => {
  it('refuses a number that is not 11 characters before any call', async () => {
    const h = createHarness()
    const reg = await openReg(h)
    reg.state.tel = '139000000'
    reg.sendSmsCode()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['请输入正确手机号码'])
    expect(h.http.requests).toEqual([])
  })

  // The second row answers code 0 with the text 'true'. Only the boolean true counts as free, so
  // this too ends in the server's message and a usable button, without a send request.
  it.each([
    { answer: { code: 1, msg: '该手机号已注册，请直接登录', data: false } },
    { answer: { code: 0, msg: '可以注册', data: 'true' } },
  ])('sends no code unless the number is free ($answer.data)', async ({ answer }) => {
    const h = createHarness()
    h.http.on('GET', '/api/member/checkusername', answer)
    const reg = await openReg(h)
    reg.state.tel = TEL
    reg.sendSmsCode()
    await h.settle()
    expect(h.http.to('/api/member/checkusername')[0].query.username).toBe(TEL)
    expect(h.http.to('/api/smscode/send')).toEqual([])
    expect(h.dialogs.alerts).toEqual([answer.msg])
    expect(reg.state.codeButton).toMatchObject({ text: '获取验证码', disabled: false })
  })

  it('asks for a registration code once the number is free, even with the box unticked, and counts down', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/member/checkusername', { code: 0, msg: '', data: true })
    h.http.on('POST', '/api/smscode/send', { code: 0, msg: '', data: null })
    const reg = await openReg(h)
    reg.state.tel = TEL
    reg.sendSmsCode()
    await h.settle()
    // The model passes the number 3; the recorded form holds it as text.
    expect(h.http.to('/api/smscode/send')[0].form).toEqual({ Tel: TEL, Type: '3' })
    // After 60 s the button still reads one second left, and the next second frees it, so the
    // whole wait is 61 s.
    await h.advance(60000)
    expect(reg.state.codeButton).toMatchObject({ text: '1秒后可重发', disabled: true })
    await h.advance(1000)
    expect(reg.state.codeButton).toMatchObject({ text: '获取验证码', disabled: false })
  })

  // The button is taken before the availability call goes out. With no answer to act on, the
  // restore handed over as onTransportFailure is what returns it.
  it('gives the code button back when the availability check fails in transport', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/member/checkusername', 'fail')
    const reg = await openReg(h)
    reg.state.tel = TEL
    reg.sendSmsCode()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(reg.state.codeButton.disabled).toBe(false)
  })
})

describe('registering', () => {
  it('sends the password exactly as typed and closes with a toast on success', async () => {
    const h = createHarness()
    h.platform.device.os = 'ios'
    h.http.on('POST', '/api/member/register', { code: 0, msg: '注册成功', data: null })
    const reg = await openReg(h)
    Object.assign(reg.state, filled)
    // Busy is read before settle() because it must be set within the tap itself; a second tap
    // returns early on it.
    reg.reg()
    expect(reg.state.regButton.busy).toBe(true)
    await h.settle()
    // The space and the ampersand in the password show that it reaches the form neither trimmed
    // nor escaped.
    expect(h.http.to('/api/member/register')[0].form).toEqual({ UserName: TEL, PassWord: 'Pa ss&word', SmsCode: '123456', RegSource: 'iOS' })
    expect(h.dialogs.toasts).toEqual(['注册成功'])
    expect(h.windows.exists('reg')).toBe(false)
    expect(h.windows.isVisible('newlogin')).toBe(true)
  })

  it.each(['refusal', 'transport failure'])('keeps the form and gives the button back after a %s', async (kind) => {
    const h = createHarness()
    h.http.on('POST', '/api/member/register', kind === 'refusal' ? { code: 1, msg: '验证码已过期，请重新获取', data: null } : 'fail')
    const reg = await openReg(h)
    Object.assign(reg.state, filled)
    reg.reg()
    await h.settle()
    expect(reg.state).toMatchObject({ tel: TEL, code: '123456', password: 'Pa ss&word', regButton: { busy: false } })
    expect(h.windows.exists('reg')).toBe(true)
    // A refusal is an alert and a transport failure a toast. Joining both lists proves that
    // exactly one message appeared in either case.
    expect([...h.dialogs.alerts, ...h.dialogs.toasts]).toEqual([kind === 'refusal' ? '验证码已过期，请重新获取' : '网络访问超时'])
  })
})
