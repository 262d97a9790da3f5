/*
 * Drives the login screen through a harness with a scripted server, clock, store and dialogs. The
 * tests fill the model's fields directly, call its methods, let pending work settle and compare
 * what was posted, shown, stored or closed. The first groups cover local checks, the code button's
 * countdown and failed requests; the later ones follow a successful login into the session, the
 * stored flags and the windows that reload or open. For that last part openLogin takes the
 * navigation request that led to the login, and openCounted puts up windows that count their
 * reloads.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { NavigationRequest } from '../../core/navigation'
import type { MemberRecord } from '../../shared/records'
import { FIRST_LOGIN_HINT, type NewLoginModel } from './model'

/**
 * What PassWord must hold when the password field was left blank, as the digest is sent in code
 * mode too.
 */
const EMPTY_SHA1 = 'da39a3ee5e6b4b0d3255bfef95601890afd80709'
const TEL = '13800000007'

/**
 * The model accepts an answer as a login only if its data has a string Token, so that field is the
 * one this record cannot do without.
 */
const member: MemberRecord = {
  ID: 7, UserName: TEL, RealName: '林晓', FaceImg: '/media/avatars/7.png', Points: 120,
  Token: 'fresh-token', TokenTimeOut: '2027-01-30 00:00:00', WXNick: '', CreateTime: '2026-01-02 10:00:00',
}

/**
 * The source is the navigation that led to the login; it decides which windows reload and whether
 * a page opens afterwards.
 */
async function openLogin(h: Harness, source?: NavigationRequest): Promise<NewLoginModel> {
  return h.open<NewLoginModel>('newlogin', {}, { source })
}

/** A window whose reloads are counted; the page is a stand-in so the test needs no other screen. */
async function openCounted(h: Harness, id: string): Promise<() => number> {
  const model = await h.open('stand_in', {}, { id })
  let reloads = 0
  // Replaced only after opening, so a load during opening is not counted.
  model.loadData = () => { reloads++ }
  return () => reloads
}

describe('login checks', () => {
  // The last row fails on number, code and agreement at once and reports the number, which pins
  // the order. The third has a password but no code: in code mode the password does not count.
  it.each([
    { loginType: 2, tel: '', password: '', code: '123456', agreed: true, alert: '请输入手机号码' },
    { loginType: 1, tel: TEL, password: '', code: '', agreed: true, alert: '请输入密码' },
    { loginType: 2, tel: TEL, password: 'pw', code: '', agreed: true, alert: '请输入短信验证码' },
    { loginType: 1, tel: TEL, password: 'pw', code: '', agreed: false, alert: '请先阅读同意《栎川会员服务协议》,《隐私政策》' },
    { loginType: 2, tel: '', password: '', code: '', agreed: false, alert: '请输入手机号码' },
  ])('mode $loginType, tel "$tel": $alert, nothing sent', async ({ alert, ...fields }) => {
    const h = createHarness()
    const login = await openLogin(h)
    Object.assign(login.state, fields)
    await login.login()
    await h.settle()
    expect(h.dialogs.alerts).toEqual([alert])
    expect(h.http.requests).toEqual([])
    // The checks run before the button is marked busy, so a failed one leaves nothing to undo.
    expect(login.state.loginButton.busy).toBe(false)
  })

  // Ten and twelve characters: both would be refused for a code request but pass here.
  it.each(['1380000000', '138000000071'])('sends a login with the number %s (only emptiness is checked)', async (tel) => {
    const h = createHarness()
    h.http.on('POST', '/api/member/login', { code: 1, msg: '手机号或密码错误', data: null })
    const login = await openLogin(h)
    Object.assign(login.state, { tel, code: '123456', agreed: true })
    await login.login()
    await h.settle()
    expect(h.http.to('/api/member/login')[0].form.UserName).toBe(tel)
  })
})

describe('code request', () => {
  // The empty number gets the same message as a wrong length, because the code request tests only
  // for 11 characters.
  it.each(['1380000000', '138000000071', ''])('refuses "%s" locally', async (tel) => {
    const h = createHarness()
    const login = await openLogin(h)
    login.state.tel = tel
    login.sendSmsCode()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['请输入正确的手机号码'])
    expect(h.http.requests).toEqual([])
  })

  it('is busy while out, counts 60 down to 1, and allows a new code only after tick 61', async () => {
    const h = createHarness()
    // Reassigned once the request arrives, so that the sending state can be observed before the
    // answer.
    let release = (): void => undefined
    h.http.on('POST', '/api/smscode/send', () => new Promise((resolve) => {
      release = () => resolve({ code: 0, msg: '验证码已发送', data: null })
    }))
    const login = await openLogin(h)
    const button = login.state.codeButton
    login.state.tel = TEL
    login.sendSmsCode()
    await h.settle()
    expect(button).toMatchObject({ text: '发送中', disabled: true })
    expect(h.http.to('/api/smscode/send')[0].form).toEqual({ Tel: TEL, Type: '4' })

    release()
    await h.settle()
    // Tick 1 still shows 60 (60 + 1 - 1), as the countdown text already appeared with the answer.
    await h.advance(1000)
    expect(button).toMatchObject({ text: '60秒后可重发', disabled: true })
    // 59 more ticks make 60 in all: 60 + 1 - 60 leaves 1 on the button.
    await h.advance(59000)
    expect(button).toMatchObject({ text: '1秒后可重发', disabled: true })
    login.sendSmsCode()
    expect(h.http.to('/api/smscode/send')).toHaveLength(1)

    // Tick 61 restores the button and puts the counter back to 60 for the next round.
    await h.advance(1000)
    expect(button).toMatchObject({ text: '获取验证码', disabled: false, countdown: 60 })

    // Replaces the held answer with an immediate one. Two ticks later the new round shows 60 + 1 -
    // 2 = 59, so it did not carry on from the old counter.
    h.http.on('POST', '/api/smscode/send', { code: 0, msg: '', data: null })
    login.sendSmsCode()
    await h.settle()
    await h.advance(2000)
    expect(h.http.to('/api/smscode/send')).toHaveLength(2)
    expect(button.text).toBe('59秒后可重发')
  })

  it('gives the button back at once on a refusal and shows the message', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/smscode/send', { code: 1, msg: '该手机号尚未注册，请先注册', data: null })
    const login = await openLogin(h)
    login.state.tel = TEL
    login.sendSmsCode()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['该手机号尚未注册，请先注册'])
    expect(login.state.codeButton).toMatchObject({ text: '获取验证码', disabled: false })
  })
})

describe('after a transport failure', () => {
  it('gives both buttons back so the member can try again', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/smscode/send', 'fail')
    // One request fails outright and the other never answers, so both ways of losing the
    // connection are covered.
    h.http.on('POST', '/api/member/login', 'hang')
    const login = await openLogin(h)
    Object.assign(login.state, { tel: TEL, code: '123456', agreed: true })
    login.sendSmsCode()
    await login.login()
    await h.settle()
    expect(login.state.codeButton.disabled).toBe(false)
    expect(login.state.loginButton.busy).toBe(true)
    // Long enough for the hanging request to be given up, which frees the login button and adds
    // the second toast.
    await h.advance(30000)
    expect(login.state.loginButton.busy).toBe(false)
    expect(h.dialogs.toasts).toEqual(['网络访问超时', '网络访问超时'])
    expect(login.state).toMatchObject({ tel: TEL, code: '123456' })
  })
})

describe('login request', () => {
  it('sends the digest of the empty password in code mode', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/login', { code: 0, msg: '', data: member })
    const login = await openLogin(h)
    Object.assign(login.state, { tel: TEL, code: '654321', agreed: true })
    await login.login()
    await h.settle()
    // The form's numbers arrive as strings. DeviceType 5 shows that the harness device is an
    // Android one unless a test changes it.
    expect(h.http.to('/api/member/login')[0].form).toEqual({
      DeviceType: '5', ClientId: 'device-0001', PassWord: EMPTY_SHA1, UserName: TEL, LoginType: '2', SmsCode: '654321',
    })
  })

  it('sends the SHA-1 of the typed password in password mode, with the iOS device type', async () => {
    const h = createHarness()
    h.platform.device.os = 'ios'
    // A stored value under this key suppresses the first-login hint, so switching to password mode
    // raises no dialog here.
    h.store.setItem('one', 'false')
    h.http.on('POST', '/api/member/login', { code: 0, msg: '', data: member })
    const login = await openLogin(h)
    login.changeLoginType(1)
    Object.assign(login.state, { tel: TEL, password: '000007', agreed: true })
    await login.login()
    await h.settle()
    const form = h.http.to('/api/member/login')[0].form
    expect(form).toMatchObject({ DeviceType: '4', LoginType: '1', SmsCode: '' })
    // The expected value comes from the same digest the screen uses; the pattern below adds that
    // it is 40 lower-case hex digits.
    expect(form.PassWord).toBe(await h.platform.digest.sha1Hex('000007'))
    expect(form.PassWord).toMatch(/^[0-9a-f]{40}$/)
  })

  it('keeps the screen and its fields on a refusal', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/login', { code: 1, msg: '验证码错误', data: null })
    const login = await openLogin(h)
    Object.assign(login.state, { tel: TEL, code: '000000', agreed: true })
    await login.login()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['验证码错误'])
    expect(login.state).toMatchObject({ tel: TEL, code: '000000', loginButton: { busy: false } })
    expect(h.windows.isVisible('newlogin')).toBe(true)
    // The flag is written only after a successful login, so ticking the box for a refused attempt
    // is not remembered.
    expect(h.store.getItem('agree')).toBeNull()
  })
})

describe('first-login hint and agreement flag', () => {
  it('hints at every switch to password mode until the first login, then never', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/login', { code: 0, msg: '', data: member })
    let login = await openLogin(h)
    expect(login.state.agreed).toBe(false)
    // Three switches, two hints: the change back to code mode shows none.
    login.changeLoginType(1)
    login.changeLoginType(2)
    login.changeLoginType(1)
    expect(h.dialogs.dialogs.filter((d) => d.message === FIRST_LOGIN_HINT)).toEqual([
      { kind: 'alert', message: FIRST_LOGIN_HINT, title: '温馨提示' },
      { kind: 'alert', message: FIRST_LOGIN_HINT, title: '温馨提示' },
    ])

    Object.assign(login.state, { tel: TEL, password: '000007', agreed: true })
    await login.login()
    await h.settle()
    // The login window closes 1000 ms after success; it has to be gone so that the next openLogin
    // starts a new screen.
    await h.advance(1000)
    expect(h.windows.exists('newlogin')).toBe(false)
    expect(h.store.getItem('one')).toBe('false')

    // Drops the earlier hints from the record, so the final check sees only new dialogs.
    h.dialogs.dialogs.length = 0
    login = await openLogin(h)
    expect(login.state.agreed).toBe(true)
    login.changeLoginType(1)
    expect(h.dialogs.dialogs).toEqual([])
  })
})

describe('after a successful login', () => {
  // Uses code mode, the screen's default, and returns before the clock is advanced, so the window
  // is hidden but not yet closed.
  async function logIn(h: Harness, source?: NavigationRequest): Promise<void> {
    h.http.on('POST', '/api/member/login', { code: 0, msg: '登录成功', data: member })
    const login = await openLogin(h, source)
    Object.assign(login.state, { tel: TEL, code: '123456', agreed: true })
    await login.login()
    await h.settle()
  }

  it('stores the session, hides at once and closes the window 1000 ms later', async () => {
    const h = createHarness()
    await logIn(h)
    expect(h.app.api.session.getState()).toMatchObject({ Token: 'fresh-token', ID: 7 })
    expect(h.windows.exists('newlogin')).toBe(true)
    expect(h.windows.isVisible('newlogin')).toBe(false)
    await h.advance(999)
    expect(h.windows.exists('newlogin')).toBe(true)
    await h.advance(1)
    expect(h.windows.exists('newlogin')).toBe(false)
    expect(h.store.getItem('agree')).toBe('true')
  })

  it('after a session ended during a call: the calling window and the user centre reload, nothing else opens', async () => {
    const h = createHarness()
    const centre = await openCounted(h, 'user_center')
    const caller = await openCounted(h, 'readList')
    // The caller and the user centre are different windows, so each reloads. The href names the
    // login itself, which must not be opened again.
    await logIn(h, { href: 'newlogin', titleType: 'native', titleText: '用户登录', sourceWebViewId: 'readList' })
    expect([caller(), centre()]).toEqual([1, 1])
    expect(h.windows.stack.visibleIds().filter((id) => !['user_center', 'readList'].includes(id))).toEqual([])
  })

  it('after a login-checked link to the profile in the user centre: the user centre reloads, the profile stays shut', async () => {
    const h = createHarness()
    const centre = await openCounted(h, 'user_center')
    // Source and user centre are the same window here, so a second reload would make the count 2.
    await logIn(h, { href: 'user_info', wid: 'user_info', loginCheck: 'true', sourceWebViewId: 'user_center' })
    expect(centre()).toBe(1)
    expect(h.windows.exists('user_info')).toBe(false)
  })

  it('after a login-checked link to another page: that page opens with its query', async () => {
    const h = createHarness()
    const centre = await openCounted(h, 'user_center')
    // A stand-in page name keeps the test free of other screens.
    await logIn(h, { href: 'points_stand_in?tab=2', wid: 'points_stand_in', loginCheck: 'true', titleType: 'native', titleText: '我的积分', sourceWebViewId: 'user_center' })
    expect(centre()).toBe(1)
    expect(h.windows.isVisible('points_stand_in')).toBe(true)
    // The query of the href reaches the page as string parameters, so 2 arrives as text.
    expect(h.app.params('points_stand_in')).toEqual({ tab: '2' })
  })

  it('without a source only the user centre reloads', async () => {
    const h = createHarness()
    const centre = await openCounted(h, 'user_center')
    await logIn(h)
    // With no navigation to go back to, the model takes its other branch and reloads this window
    // alone.
    expect(centre()).toBe(1)
  })
})
