/*
 * Exercises the member tab: the member block, the daily sign-in and the menu entries that run
 * operations instead of plain links. The screen loads the member and today's sign status when
 * opened with a session, so a test scripts both answers before opening it and rescripts them when
 * a later reload should see something else. Several tests follow control into other windows,
 * namely the login, the points page, the partner page and the shell. The request list shows which
 * taps reach the server.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { LaunchModel } from '../../core/launch/model'
import type { NewLoginModel } from '../newlogin/model'
import type { MemberRecord } from '../../shared/records'
import { closingNotice, type UserCenterModel } from './model'

const serverMember: MemberRecord = {
  ID: 7, UserName: '13800000007', RealName: '林晓晓', FaceImg: '/media/avatars/7.png', Points: 125,
  Token: 'token-abc', TokenTimeOut: '2027-01-30 00:00:00', WXNick: '', CreateTime: '2026-01-02 10:00:00',
}

/**
 * Passing undefined selects the default answer with serverMember, which the table of the member
 * block relies on; 'hang' leaves the request without an answer.
 */
function member(h: Harness, answer: object | 'hang' = { code: 0, msg: '', data: serverMember }): void {
  h.http.on('GET', '/api/member/getloginmemberinfo', answer)
}

/**
 * Can be called again in a test: later loads then get the new value.
 */
function signStatus(h: Harness, data: unknown): void {
  h.http.on('GET', '/api/MemberSign/TodaySignStatus', { code: 0, msg: '', data })
}

async function openCentre(h: Harness): Promise<UserCenterModel> {
  return h.open<UserCenterModel>('user_center')
}

describe('member block', () => {
  // The name shown tells the states apart: '点击登录' while a session waits for its first answer,
  // '登录/注册' without a session. The default picture belongs to the second state only.
  it.each([
    { name: 'before the first answer', login: true, answer: 'hang' as const, shown: { RealName: '点击登录', Points: 0, FaceImg: '' } },
    { name: 'logged out', login: false, answer: undefined, shown: { RealName: '登录/注册', Points: 0, FaceImg: 'images/uspicdefault.png' } },
    { name: 'logged in', login: true, answer: undefined, shown: { RealName: '林晓晓', Points: 125, FaceImg: '/media/avatars/7.png' } },
  ])('$name', async ({ login, answer, shown }) => {
    const h = createHarness()
    if (login) h.login()
    member(h, answer)
    signStatus(h, false)
    const centre = await openCentre(h)
    expect(centre.state.member).toMatchObject(shown)
    // With a session there are two requests, the member and the sign status; without one the
    // screen must stay silent.
    expect(h.http.requests.length).toBe(login ? 2 : 0)
  })

  it.each([
    { code: 1, msg: '查询失败', data: null },
    { code: 0, msg: '', data: null },
  ])('keeps the member shown on an answer without a member: %o', async (answer) => {
    const h = createHarness()
    h.login()
    member(h)
    signStatus(h, false)
    const centre = await openCentre(h)
    // The first load has filled the block. The second answer carries no member, once as a refusal
    // and once with code 0, and neither may wipe what is shown.
    member(h, answer)
    centre.loadData()
    await h.settle()
    expect(centre.state.member.RealName).toBe('林晓晓')
  })

  // Only the boolean false means not signed yet. The values 0 and null, though falsy, count as
  // signed, so a plain truth test in the model would break the last two rows.
  it.each([
    [false, false],
    [true, true],
    [0, true],
    [null, true],
  ])('today\'s sign status %s counts as signed: %s', async (data, signed) => {
    const h = createHarness()
    h.login()
    member(h)
    signStatus(h, data)
    const centre = await openCentre(h)
    expect(centre.state.signed).toBe(signed)
    expect(centre.signText()).toBe(signed ? '已签到' : '签到领积分')
  })

  // The short invitation applies up to and including 320 px, the long one from 321 px. Once
  // signed, the text no longer depends on the width.
  it.each([[320, '签到'], [321, '签到领积分']])('on a screen %d px wide invites with "%s"', async (width, text) => {
    const h = createHarness()
    h.platform.device.size = { width, height: 640 }
    const centre = await openCentre(h)
    expect(centre.signText()).toBe(text)
    centre.state.signed = true
    expect(centre.signText()).toBe('已签到')
  })

  it('invites a sign-in again after a logout', async () => {
    const h = createHarness()
    h.login()
    member(h)
    signStatus(h, true)
    const centre = await openCentre(h)
    expect(centre.state.signed).toBe(true)
    // Called without a record, this empties the session. The reload must then drop the signed mark
    // too, although the scripted status still says true.
    h.app.api.session.setState()
    centre.loadData()
    await h.settle()
    expect(centre.signText()).toBe('签到领积分')
    expect(centre.state.member.RealName).toBe('登录/注册')
  })
})

describe('daily sign-in', () => {
  // Code 1110 means the sign-in had already happened, so it ends like a success: marked as signed,
  // reloaded and followed by the points page. Code 1 changes nothing beyond the toast.
  it.each([
    { code: 0, msg: '签到成功，积分+5', signed: true },
    { code: 1110, msg: '今天已经签到过了', signed: true },
    { code: 1, msg: '签到失败', signed: false },
  ])('code $code: toast "$msg", signed $signed', async ({ code, msg, signed }) => {
    const h = createHarness()
    h.login()
    member(h)
    signStatus(h, false)
    const centre = await openCentre(h)
    h.http.on('POST', '/api/MemberSign/Sign', { code, msg, data: null })
    h.http.on('POST', '/api/MemberSignDay/GetContinuityDays', { code: 0, msg: '', data: { data: 1 } })
    // Set before the tap because a successful sign-in reloads the status; a leftover false would
    // undo the mark.
    signStatus(h, signed)
    centre.sign()
    await h.settle()
    expect(h.dialogs.toasts).toEqual([msg])
    expect(centre.state.signed).toBe(signed)
    // Signed: the centre's reload, and the points page that opens loads the member too.
    expect(h.http.to('/api/member/getloginmemberinfo')).toHaveLength(signed ? 3 : 1)
    expect(h.app.isOpen('user_points')).toBe(signed)
    expect(h.http.to('/api/MemberSign/Sign')[0].form).toEqual({})
  })

  it('sends nothing on a tap while signed or while a sign-in is on its way', async () => {
    const h = createHarness()
    h.login()
    member(h)
    signStatus(h, false)
    const centre = await openCentre(h)
    h.http.on('POST', '/api/MemberSign/Sign', 'hang')
    centre.sign()
    // The second tap comes while the first request is hanging and must be dropped.
    centre.sign()
    expect(h.http.to('/api/MemberSign/Sign')).toHaveLength(1)
    // The time-out toast gives the control back.
    await h.advance(30000)
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(centre.state.signing).toBe(false)
    // Signing is over by now, so this tap is held back by the signed mark alone.
    centre.state.signed = true
    centre.sign()
    expect(h.http.to('/api/MemberSign/Sign')).toHaveLength(1)
  })

  it('without a session the API client brings up the login', async () => {
    const h = createHarness()
    const centre = await openCentre(h)
    h.http.on('POST', '/api/MemberSign/Sign', { code: -1, msg: '请先登录', data: null })
    // No login precedes this tap, and the request still goes out: the login window comes from the
    // answer's code -1, not from a check in the screen.
    centre.sign()
    await h.settle()
    expect(h.http.to('/api/MemberSign/Sign')).toHaveLength(1)
    expect(h.app.isOpen('newlogin')).toBe(true)
    expect(centre.state.signed).toBe(false)
  })
})

describe('entries', () => {
  it('opens the partner page with the token of the moment', async () => {
    // The site ends in a slash here and lacks it in the next test, yet both addresses contain
    // exactly one slash before the page name.
    const h = createHarness({ partnerSite: 'https://cards.example/' })
    // The plus sign must arrive as %2B, since a bare plus in a query may be read as a space.
    h.login({ Token: 'tok+1' })
    member(h)
    signStatus(h, false)
    const centre = await openCentre(h)
    centre.openPartner()
    await h.settle()
    expect(h.app.isOpen('caijian')).toBe(true)
    expect(h.windows.window('caijian')?.page).toBe('https://cards.example/lichuanjtlogin.html?token=tok%2B1')
    expect(h.windows.window('caijian')?.styles.titleBar).toMatchObject({ kind: 'external', title: '彩笺' })
  })

  // Opened without a session, the entry leads to the login first. The wish to see the partner page
  // has to outlive that window and be fulfilled with the token the login delivers.
  it('after a login that the partner entry asked for, opens it with the new token', async () => {
    const h = createHarness({ partnerSite: 'https://cards.example' })
    member(h, { code: 0, msg: '', data: { ...serverMember, Token: 'fresh' } })
    signStatus(h, false)
    const centre = await openCentre(h)
    centre.openPartner()
    await h.settle()
    // At this point only the login may be open; the partner page would have no token yet.
    expect(h.app.isOpen('caijian')).toBe(false)
    const login = h.model<NewLoginModel>('newlogin')
    h.http.on('POST', '/api/member/login', { code: 0, msg: '', data: { ...serverMember, Token: 'fresh' } })
    Object.assign(login.state, { tel: '13800000007', code: '123456', agreed: true })
    await login.login()
    await h.settle()
    expect(h.windows.window('caijian')?.page).toBe('https://cards.example/lichuanjtlogin.html?token=fresh')
    // The partner page must be the last visible window, in front of the centre.
    expect(h.windows.visibleIds().at(-1)).toBe('caijian')
    expect(centre.state.member.RealName).toBe('林晓晓')
  })

  // Closing the login window unused cancels the pending wish. The session that appears afterwards
  // stands for an unrelated login, and reloading the centre with it must not open the partner
  // page.
  it('after a login for the partner page that was given up, a later login does not open it', async () => {
    const h = createHarness()
    member(h)
    signStatus(h, false)
    const centre = await openCentre(h)
    centre.openPartner()
    await h.settle()
    h.app.closeWindow('newlogin')
    await h.advance(500)
    h.login()
    centre.loadData()
    await h.settle()
    expect(h.app.isOpen('caijian')).toBe(false)
  })

  it('takes the shell to the branches tab', async () => {
    const h = createHarness()
    // One catch-all answer serves every screen the shell opens at launch, where the individual
    // calls do not matter.
    h.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
    await h.launch()
    h.model<UserCenterModel>('user_center').openNearby()
    // The launch screen's model is found under the app id. Both the active and the highlighted tab
    // have to move, together with the visible window.
    expect(h.model<LaunchModel>(h.settings.appId).state).toMatchObject({ activeTab: 'nearby', highlightedTab: 'nearby' })
    expect(h.windows.isVisible('nearby')).toBe(true)
  })

  it('shows the account-closing notice and sends nothing, logged in or not', async () => {
    const h = createHarness({ hotline2: '0755-1', qqNumber: '42' })
    const centre = await openCentre(h)
    centre.updatezs()
    await h.settle()
    // The notice is built from hotline2 and qqNumber in the settings. It is purely informative:
    // the empty request list shows that no closing request is sent.
    expect(h.dialogs.alerts).toEqual(['该功能暂时需要人工处理(客服电话:0755-1,客服QQ:42)\n我们将在收到您的请求后7个工作日内完成注销'])
    expect(closingNotice('0755-1', '42')).toBe(h.dialogs.alerts[0])
    expect(h.http.requests).toEqual([])
  })
})
