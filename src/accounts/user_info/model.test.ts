/*
 * Exercises the member's own account screen: loading, avatar change, nickname change and logout.
 * Each test builds its own harness, sets up the service answers, picks or prompt replies, runs a
 * model method, lets the pending work settle and then reads requests, dialogs, windows and the
 * stored session. Answers needed by the first load must be registered before the screen opens,
 * because the model loads while it is being created. Tests that follow a reload into another
 * window open that window as well and count the calls it receives.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { STATE_KEY } from '../../core/session'
import { AGREE_KEY, FIRST_LOGIN_KEY } from '../account'
import type { MemberRecord } from '../../shared/records'
import type { UploadImgModel } from '../uploadImg1/model'
import { ALBUM_ALERT, nickCheck, type UserInfoModel } from './model'

const member: MemberRecord = {
  ID: 7, UserName: '13800000007', RealName: '林晓', FaceImg: '/media/uploads/a.jpg', Points: 120,
  Token: 'token-abc', TokenTimeOut: '2027-01-30 00:00:00', WXNick: '', CreateTime: '2026-01-02 10:00:00',
}

/** A window whose reloads are counted; the page is a stand-in so the test needs no other screen. */
async function openCounted(h: Harness, id: string): Promise<() => number> {
  // The counter replaces loadData only after the window has opened, so a load made during opening
  // is not counted. The id matters: the model looks the window up by it and skips the call when it
  // is not open.
  const model = await h.open('stand_in', {}, { id })
  let reloads = 0
  model.loadData = () => { reloads++ }
  return () => reloads
}

async function openProfile(h: Harness, opener = 'user_center'): Promise<UserInfoModel> {
  // The login has to precede the opening: with an empty token the first load shows the stored
  // record and never asks the server. The opener's id in the source is what logout later reads to
  // find the window to reload.
  h.login()
  h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: member })
  return h.open<UserInfoModel>('user_info', {}, { source: { href: 'user_info', sourceWebViewId: opener, loginCheck: 'true' } })
}

const stored = (h: Harness) => JSON.parse(h.store.getItem(STATE_KEY) ?? '{}') as Record<string, unknown>

describe('profile loading', () => {
  it('shows the member from the server', async () => {
    const h = createHarness()
    const profile = await openProfile(h)
    // The comparison is exact: only these three fields reach the screen state, and the token in
    // the server's record does not.
    expect(profile.state.member).toEqual({ FaceImg: member.FaceImg, RealName: '林晓', Points: 120 })
  })

  it('without a session shows the stored record and asks nothing', async () => {
    const h = createHarness()
    const profile = await h.open<UserInfoModel>('user_info')
    expect(h.http.requests).toEqual([])
    expect(profile.state.member.RealName).toBe('登录/注册')
  })
})

describe('avatar change', () => {
  // Codes 12 and -2 end silently, while 8 raises the album alert. The crop screen is absent in all
  // three cases, since changeFaceImg goes on only with a path that is not null.
  it.each([
    { name: 'the member cancels (12)', code: 12, alerts: [] },
    { name: 'the member cancels (-2)', code: -2, alerts: [] },
    { name: 'the permission is refused', code: 8, alerts: [ALBUM_ALERT] },
  ])('$name', async ({ code, alerts }) => {
    const h = createHarness()
    const profile = await openProfile(h)
    h.platform.gallery.nextPick = { code }
    await profile.changeFaceImg()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(alerts)
    expect(h.windows.exists('uploadImg1')).toBe(false)
  })

  it('opens the crop screen for the picked picture, answering changeFaceImgSubmit', async () => {
    const h = createHarness()
    const profile = await openProfile(h)
    h.platform.gallery.nextPick = '_gallery/1/photo.jpg'
    await profile.changeFaceImg()
    await h.settle()
    expect(h.app.params('uploadImg1')).toEqual({ src: 'memory-picked://_gallery/1/photo.jpg' })
    // The callback is the name of the method on this window that takes the uploaded address, so
    // renaming the method must change this string too.
    expect(h.app.source('uploadImg1')).toMatchObject({ sourceWebViewId: 'user_info', callback: 'changeFaceImgSubmit' })
    expect(h.app.source('uploadImg1')?.titleType).toBeUndefined()
    // The profile itself was opened with loginCheck set; the crop screen's request does not
    // inherit it.
    expect(h.app.source('uploadImg1')?.loginCheck).toBeUndefined()
    expect(h.model<UploadImgModel>('uploadImg1').state.src).toBe('memory-picked://_gallery/1/photo.jpg')
  })

  it('stores the uploaded address, reloads itself and the user centre', async () => {
    const h = createHarness()
    const reloads = await openCounted(h, 'user_center')
    const profile = await openProfile(h)
    const changed = { ...member, FaceImg: '/media/uploads/b.jpg' }
    h.http.on('POST', '/api/member/editfaceimg', { code: 0, msg: '头像修改成功', data: changed.FaceImg })
    // Registered after the profile has opened, so the first load shows a.jpg and only the reload
    // can bring b.jpg. The submit method never writes the picture into its own state, which makes
    // the later check proof of that reload.
    h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: changed })
    profile.changeFaceImgSubmit('/media/uploads/b.jpg')
    await h.settle()
    expect(h.http.to('/api/member/editfaceimg')[0].form).toEqual({ FaceImg: '/media/uploads/b.jpg' })
    expect(profile.state.member.FaceImg).toBe('/media/uploads/b.jpg')
    expect(h.dialogs.toasts).toEqual(['更换成功'])
    // The change is also announced to other windows, but that does not go through loadData, so the
    // count stays at one.
    expect(reloads()).toBe(1)
  })

  it('alerts a refusal after "操作失败"', async () => {
    const h = createHarness()
    const profile = await openProfile(h)
    h.http.on('POST', '/api/member/editfaceimg', { code: 1, msg: '头像图片无效，请重新上传', data: null })
    profile.changeFaceImgSubmit('http://elsewhere.example/a.jpg')
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['操作失败头像图片无效，请重新上传'])
    // A refusal skips the reload, so the old picture stays on the screen.
    expect(profile.state.member.FaceImg).toBe(member.FaceImg)
  })
})

describe('nickname', () => {
  // Length is in UTF-16 units, and each of these emoji takes two: four make 8 and fail, three make
  // 6 and just pass. The empty nickname is tested first and has its own message.
  it.each([
    ['', '请输入昵称'],
    ['栎川讲堂的学员', '昵称不能超过6位'],
    ['😀😀😀😀', '昵称不能超过6位'],
    ['栎川讲堂学员', null],
    ['😀😀😀', null],
  ])('"%s" → %s', (nick, problem) => {
    expect(nickCheck(nick)).toBe(problem)
  })

  it('asks with the prompt and sends nothing on "取消" or a bad entry', async () => {
    const h = createHarness()
    const profile = await openProfile(h)
    // Replies are used up in order. Button 0 returns before the nickname is checked, so the first
    // call shows no toast; the second is confirmed with seven characters and stops at the length
    // check.
    h.dialogs.promptReplies.push({ button: 0, text: '新名字' }, { button: 1, text: '七个字的昵称啊' })
    await profile.updateNike()
    await profile.updateNike()
    await h.settle()
    expect(h.dialogs.dialogs[0]).toEqual({ kind: 'prompt', message: '请输入昵称：', title: '提示', buttons: ['取消', '确定'] })
    expect(h.dialogs.toasts).toEqual(['昵称不能超过6位'])
    expect(h.http.to('/api/member/updateNick')).toEqual([])
  })

  it('sends six characters, toasts the answer and keeps the stored name in step', async () => {
    const h = createHarness()
    const reloads = await openCounted(h, 'user_center')
    const profile = await openProfile(h)
    h.http.on('POST', '/api/member/updateNick', { code: 0, msg: '昵称修改成功', data: '栎川讲堂学员' })
    h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { ...member, RealName: '栎川讲堂学员' } })
    h.dialogs.promptReplies.push({ button: 1, text: '栎川讲堂学员' })
    await profile.updateNike()
    await h.settle()
    expect(h.http.to('/api/member/updateNick')[0].form).toEqual({ Nick: '栎川讲堂学员' })
    expect(h.dialogs.toasts).toEqual(['昵称修改成功'])
    // The reload updates only the screen, so the session's name is written separately, over a copy
    // of the current record. That copy is why the token survives the change.
    expect(stored(h)).toMatchObject({ RealName: '栎川讲堂学员', Token: 'token-abc' })
    expect(profile.state.member.RealName).toBe('栎川讲堂学员')
    expect(reloads()).toBe(1)
  })

  it('toasts a refusal and changes nothing', async () => {
    const h = createHarness()
    const profile = await openProfile(h)
    h.http.on('POST', '/api/member/updateNick', { code: 1, msg: '昵称不能包含控制字符', data: null })
    // Three units long, so it passes the local check and the refusal can come only from the
    // server.
    h.dialogs.promptReplies.push({ button: 1, text: 'a\u0007b' })
    await profile.updateNike()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['昵称不能包含控制字符'])
    expect(stored(h).RealName).toBe('林晓')
  })
})

describe('logout', () => {
  it('forgets the session without a call, keeps the flags, reloads the opener and closes', async () => {
    const h = createHarness()
    const reloads = await openCounted(h, 'user_center')
    h.store.setItem(AGREE_KEY, 'true')
    h.store.setItem(FIRST_LOGIN_KEY, 'false')
    const profile = await openProfile(h)
    // Taken after the opening, whose first load has already sent a request; logout must add none.
    const before = h.http.requests.length
    profile.logout()
    await h.settle()
    expect(h.http.requests.length).toBe(before)
    // Calling setState without an argument puts the signed-out record back. Logout does this
    // before it calls the opener, so the opener's reload already finds an empty token.
    expect(stored(h)).toMatchObject({ Token: '', RealName: '登录/注册' })
    expect(h.store.getItem(AGREE_KEY)).toBe('true')
    expect(h.store.getItem(FIRST_LOGIN_KEY)).toBe('false')
    expect(reloads()).toBe(1)
    expect(h.windows.exists('user_info')).toBe(false)
  })
})
