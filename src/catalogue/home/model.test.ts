import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { LaunchModel } from '../../core/launch/model'
import type { HomeModel } from './model'

const course = (ID: number, Title = `课程${ID}`) => ({ ID, Title, Img: `/media/img/${ID}.jpg`, NewImg: `/media/cover/${ID}.jpg`, ReadNum: 12345, CategoryName: '社群营销', ShelfTime: '2026-12-01 09:00:00' })
const ok = (data: unknown) => ({ code: 0, msg: '', data })

function serveHome(h: Harness): void {
  h.http.on('GET', '/api/ad/getlist', ok([{ ID: 1, Title: '年终大课', Img: '/media/ad/1.jpg', WXAppUrl: 'caseList?Id=2', Postion: 1 }]))
  h.http.on('GET', '/api/case/GetBTList', ok([course(1), course(2)]))
  h.http.on('GET', '/api/case/getrecomcase', ok([course(3)]))
  h.http.on('GET', '/api/caselabel/getlist', ok([{ ID: 2, Name: '短视频' }]))
  h.http.on('GET', '/api/msg/getmyunreadnum', ok(3))
  h.http.on('GET', '/api/app/CheckVersion', ok(null))
}

/** Holds one path's answers until the test lets them go. */
function hold(h: Harness, path: string, answer: object): () => void {
  const waiting: (() => void)[] = []
  h.http.on('GET', path, () => new Promise<object>((resolve) => waiting.push(() => resolve(answer))))
  return () => waiting.splice(0).forEach((release) => release())
}

describe('home lists', () => {
  let h: Harness
  beforeEach(() => {
    h = createHarness()
  })

  it('shows placeholders until the last answer arrives, then all four server lists together', async () => {
    serveHome(h)
    const releaseLatest = hold(h, '/api/case/getrecomcase', ok([course(3)]))
    const home = await h.open<HomeModel>('home')
    expect(home.state.latest.map((c) => c.Title)).toEqual(['栎川讲堂课程'])
    expect(home.state.mustListen.map((c) => c.Title)).toEqual(['栎川讲堂课程'])
    expect(home.state.banners[0].ID).toBe(0)
    expect(home.state.labels).toEqual([])
    releaseLatest()
    await h.settle()
    expect(home.state.latest.map((c) => c.ID)).toEqual([3])
    expect(home.state.mustListen.map((c) => c.ID)).toEqual([1, 2])
    expect(home.state.banners[0].WXAppUrl).toBe('caseList?Id=2')
    expect(home.state.labels).toEqual([{ ID: 2, Name: '短视频' }])
    expect(h.http.to('/api/ad/getlist')[0].query).toMatchObject({ size: '9', postion: '1' })
    expect(h.http.to('/api/case/getrecomcase')[0].query.size).toBe('12')
    expect(h.http.to('/api/caselabel/getlist')[0].query.size).toBe('7')
  })

  it('draws the lists that came when the launch image gives up on a missing one, and later ones at once', async () => {
    serveHome(h)
    h.http.on('GET', '/api/case/GetBTList', 'fail')
    const releaseLatest = hold(h, '/api/case/getrecomcase', ok([course(3)]))
    const home = await h.open<HomeModel>('home')
    await h.advance(10999)
    expect(home.state.labels).toEqual([])
    await h.advance(1)
    expect(h.platform.device.launchImageClosed).toBe(true)
    expect(home.state.labels).toEqual([{ ID: 2, Name: '短视频' }])
    expect(home.state.banners[0].ID).toBe(1)
    releaseLatest()
    await h.settle()
    expect(home.state.latest.map((c) => c.ID)).toEqual([3])
  })

  it('keeps placeholders after refusals and failures, one toast per failed call', async () => {
    serveHome(h)
    h.http.on('GET', '/api/case/GetBTList', { code: 2, msg: '服务繁忙', data: null })
    h.http.on('GET', '/api/case/getrecomcase', 'fail')
    h.http.on('GET', '/api/ad/getlist', 'fail')
    const home = await h.open<HomeModel>('home')
    expect(home.state.mustListen[0].Title).toBe('栎川讲堂课程')
    expect(home.state.latest[0].CategoryName).toBe('栎川讲堂')
    expect(home.state.banners).toHaveLength(1)
    expect(home.state.banners[0].Img).toBe('')
    expect(home.state.loaded).toEqual({ banner: false, mustListen: true, latest: false, labels: true })
    expect(h.dialogs.toasts).toEqual(['网络访问超时', '网络访问超时'])
  })
})

describe('launch image', () => {
  it('closes at the first tick after the last of the four answers', async () => {
    const h = createHarness()
    serveHome(h)
    const releaseLabels = hold(h, '/api/caselabel/getlist', ok([]))
    await h.open<HomeModel>('home')
    await h.advance(3000)
    expect(h.platform.device.launchImageClosed).toBe(false)
    releaseLabels()
    await h.advance(500)
    expect(h.platform.device.launchImageClosed).toBe(false)
    await h.advance(500)
    expect(h.platform.device.launchImageClosed).toBe(true)
  })

  it('closes by itself at the eleventh tick when a list never arrives', async () => {
    const h = createHarness()
    serveHome(h)
    h.http.on('GET', '/api/case/GetBTList', 'fail')
    const home = await h.open<HomeModel>('home')
    await h.advance(10999)
    expect(h.platform.device.launchImageClosed).toBe(false)
    expect(home.state.countdown).toBe(0)
    await h.advance(1)
    expect(h.platform.device.launchImageClosed).toBe(true)
    // The timer has stopped: the countdown stays where it ended.
    await h.advance(5000)
    expect(home.state.countdown).toBe(0)
  })
})

describe('unread dot', () => {
  it('stays 0 without a token and sends nothing', async () => {
    const h = createHarness()
    serveHome(h)
    const home = await h.open<HomeModel>('home')
    await h.advance(60000)
    expect(home.state.unreadCount).toBe(0)
    expect(h.http.to('/api/msg/getmyunreadnum')).toHaveLength(0)
  })

  it('fetches at start and every 30 s for a member, resting in the background', async () => {
    const h = createHarness()
    serveHome(h)
    h.login()
    const home = await h.open<HomeModel>('home')
    expect(home.state.unreadCount).toBe(3)
    expect(h.http.to('/api/msg/getmyunreadnum')).toHaveLength(1)
    expect(h.http.to('/api/msg/getmyunreadnum')[0].query.token).toBe('token-abc')

    h.http.on('GET', '/api/msg/getmyunreadnum', ok(0))
    await h.advance(30000)
    expect(home.state.unreadCount).toBe(0)
    expect(h.http.to('/api/msg/getmyunreadnum')).toHaveLength(2)

    h.platform.device.background.emit()
    await h.advance(90000)
    expect(h.http.to('/api/msg/getmyunreadnum')).toHaveLength(2)

    h.platform.device.foreground.emit()
    h.http.on('GET', '/api/msg/getmyunreadnum', ok(5))
    await h.advance(30000)
    expect(h.http.to('/api/msg/getmyunreadnum')).toHaveLength(3)
    expect(home.state.unreadCount).toBe(5)
  })

  it('keeps its count on an ended session without bringing up the login window', async () => {
    const h = createHarness()
    serveHome(h)
    h.login()
    const home = await h.open<HomeModel>('home')
    h.http.on('GET', '/api/msg/getmyunreadnum', { code: -1, msg: '请登录', data: null })
    await h.advance(30000)
    expect(home.state.unreadCount).toBe(3)
    expect(h.windows.exists('newlogin')).toBe(false)
  })

  it('drops to 0 once the session has ended', async () => {
    const h = createHarness()
    serveHome(h)
    h.login()
    const home = await h.open<HomeModel>('home')
    h.platform.store.removeItem('$state')
    await h.advance(30000)
    expect(home.state.unreadCount).toBe(0)
  })
})

describe('branches shortcut', () => {
  it('makes the branches tab active in the shell and shows its window over home', async () => {
    const h = createHarness()
    serveHome(h)
    await h.launch()
    const home = h.model<HomeModel>('home')
    home.openNearby()
    const shell = h.model<LaunchModel>(h.settings.appId)
    expect(shell.state.activeTab).toBe('nearby')
    expect(shell.state.highlightedTab).toBe('nearby')
    expect(h.windows.isVisible('nearby')).toBe(true)
    expect(h.windows.isVisible('home')).toBe(true)
  })
})
