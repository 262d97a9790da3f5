/*
 * Runs the course window against a test harness and checks what its sharing code sends out: Weixin
 * messages, share records, poster requests, downloads, gallery saves, toasts and alerts. A test
 * registers server answers, loads a course, calls one of the share actions, waits for the harness
 * to settle and then reads what the fake platform collected. Order matters, because the share
 * actions return silently until the loaded course matches the requested one. The harness is built
 * anew for each test, so counts start at zero, but within a test they accumulate.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { LOADING_PICTURE, SHARE_LOGO } from '../../shared/images'
import type { CourseRecord } from '../../shared/records'
import { SHARE_FRIENDS, SHARE_MOMENTS, TEXT_REWARD } from '../../shared/share'
import { placeholderCourse } from '../../shared/courses'
import type { CaseViewModel } from './model'
import { POSTER_PATH } from './sharing'

/**
 * A path relative to the server. Its last segment reappears in the local file
 * `_downloads/case-1.png`, while a gallery save expects the path with the server address in front.
 */
const POSTER = '/media/posters/made/case-1.png'

/**
 * `fields` is spread last so that a case can blank a default, such as the cover. A positive ID is
 * needed, since sharing ignores a course whose ID is 0.
 */
function course(id: number, fields: Partial<CourseRecord> = {}): CourseRecord {
  return { ...placeholderCourse(), ID: id, Title: `课程${id}`, Subtitle: `副标题${id}`, NewImg: `/media/covers/${id}.webp`, Audio: `/media/audio/${id}.wav`, ...fields }
}

interface Setup {
  h: Harness
  m: CaseViewModel
  open(id: number): Promise<void>
  posterRequests(): Record<string, string>[]
  records(): Record<string, string>[]
  /** Ends the picture's download. */
  finishDownload(status?: number): Promise<void>
}

/**
 * Answers are registered before the window opens. Registering a path again later replaces its
 * answer for the requests that follow, which several tests rely on to change the outcome midway.
 */
async function setup(courses: Record<number, CourseRecord> = { 1: course(1), 2: course(2) }, favourite = false): Promise<Setup> {
  const h = createHarness()
  h.http.on('GET', '/api/case/getcaseinfo', (r) => ({ code: 0, msg: '', data: courses[Number(r.query.id)] ?? null }))
  h.http.on('GET', '/api/comment/GetListByItemId', { code: 0, msg: '', data: [], dataCount: 0 })
  h.http.on('GET', '/api/Collection/Get', { code: 0, msg: '', data: favourite })
  h.http.on('GET', '/api/case/GetPartList', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/case/getrecomcase', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/Good/Get', { code: 0, msg: '', data: false })
  h.http.on('POST', POSTER_PATH, { code: 0, msg: '', data: POSTER })
  h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: false })
  const m = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
  return {
    h,
    m,
    // Without the settle the course record would still be missing, and a share call right after
    // would do nothing.
    async open(id) {
      m.getDetail({ caseId: String(id) })
      await h.settle()
    },
    posterRequests: () => h.http.to(POSTER_PATH).map((r) => r.form),
    records: () => h.http.to('/api/share/addshare').map((r) => r.form),
    // The first settle lets the poster answer arrive and the download task come into being; the
    // second lets the send and its record follow. With no task, the optional call does nothing.
    async finishDownload(status = 200) {
      await h.settle()
      h.platform.downloads.last?.finish(status)
      await h.settle()
    },
  }
}

describe('the course card to a friend', () => {
  // The scene is the encoded pair of member and course: `7%2C1` reads "7,1", and a guest counts as
  // 0. In the last row the card falls back to the logo, but the record keeps the empty cover,
  // because `??` replaces only a missing value and not an empty string.
  it.each([
    { who: 'a guest', login: false, scene: '0%2C1', fields: {}, thumbnail: '/media/covers/1.webp' },
    { who: 'a member', login: true, scene: '7%2C1', fields: {}, thumbnail: '/media/covers/1.webp' },
    { who: 'a member, course without a cover', login: true, scene: '7%2C1', fields: { NewImg: '' }, thumbnail: SHARE_LOGO },
  ])('$who: the page path carries the member and the course', async ({ login, scene, fields, thumbnail }) => {
    const s = await setup({ 1: course(1, fields) }, true)
    if (login) s.h.login()
    await s.open(1)
    // Opened first so that the closed sheet at the end shows the successful send closed it.
    s.m.sharing.toggleShareSheet()
    s.m.sharing.shareCourse(SHARE_FRIENDS)
    await s.h.settle()
    const sent = s.h.platform.sharing.weixin.last
    expect(sent).toMatchObject({
      type: 'miniProgram', scene: 'WXSceneSession', title: '课程1', content: '副标题1', thumbs: [thumbnail],
      miniProgram: { id: s.h.settings.miniProgramId, path: `pages/kechen/case_view?scene=${scene}`, type: 0, webUrl: s.h.settings.miniProgramFallback },
    })
    // Recorded although the course is a favourite.
    expect(s.records()).toEqual([{ Type: '1', Title: '课程1', ObjectId: '1', Address: '', Img: fields.NewImg ?? '/media/covers/1.webp', Channel: '微信好友', UUID: s.h.platform.device.deviceId() }])
    expect(s.m.sharing.state.sheetOpen).toBe(false)
    expect(s.h.dialogs.toasts).toEqual(['分享到"微信"成功！'])
    expect(s.posterRequests()).toEqual([])
  })
})

describe('sending', () => {
  it.each([
    { name: 'authorised first, then sent', refuse: null, sent: 1, alerts: [] },
    { name: 'a refused authorisation sends nothing', refuse: { code: -2, message: '用户拒绝授权' }, sent: 0, alerts: ['认证授权失败：-2 - 用户拒绝授权'] },
    { name: 'a refusal in words a member cannot read is told in Chinese', refuse: { code: -1, message: 'Permission denied' }, sent: 0, alerts: ['认证授权失败：-1 - 授权未完成，请稍后重试'] },
  ])('$name', async ({ refuse, sent, alerts }) => {
    const s = await setup()
    const weixin = s.h.platform.sharing.weixin
    // Forces the authorisation step, which each row must go through exactly once, even when it is
    // refused.
    weixin.authenticated = false
    weixin.refuseAuthorisation = refuse
    await s.open(1)
    s.m.sharing.shareCourse(SHARE_FRIENDS)
    await s.h.settle()
    expect(weixin.authorisations).toBe(1)
    expect(weixin.sent).toHaveLength(sent)
    // The same number serves for messages and records: a share that never left must not be
    // recorded.
    expect(s.records()).toHaveLength(sent)
    expect(s.h.dialogs.alerts).toEqual(alerts)
  })

  it('a failed send is told and not recorded; the sheet stays', async () => {
    const s = await setup()
    s.h.platform.sharing.weixin.failSend = { code: -1, message: '发送失败' }
    await s.open(1)
    s.m.sharing.toggleShareSheet()
    s.m.sharing.shareCourse(SHARE_FRIENDS)
    await s.h.settle()
    expect(s.h.dialogs.toasts).toEqual(['分享到"微信"失败'])
    expect(s.records()).toEqual([])
    expect(s.m.sharing.state.sheetOpen).toBe(true)
  })

  it.each([
    { name: 'without the service', prepare: (h: Harness) => { h.platform.sharing.installed = [] }, alerts: ['无效的分享服务！'] },
    { name: 'when the list cannot be had', prepare: (h: Harness) => { h.platform.sharing.listFailure = '服务不可用' }, alerts: ['获取分享服务列表失败：服务不可用', '无效的分享服务！'] },
    {
      name: 'when the runtime cannot list them, in its own English',
      prepare: (h: Harness) => { h.platform.sharing.listFailure = 'Failed to fetch dynamically imported module' },
      alerts: ['获取分享服务列表失败：分享服务暂时不可用，请稍后重试', '无效的分享服务！'],
    },
  ])('$name: nothing is sent', async ({ prepare, alerts }) => {
    const h = createHarness()
    // The harness is made by hand here because `setup` opens the window itself, and the service
    // failure has to be in place before that.
    prepare(h)
    h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: course(1) })
    const m = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
    m.getDetail({ caseId: '1' })
    await h.settle()
    m.sharing.shareCourse(SHARE_FRIENDS)
    await h.settle()
    expect(h.dialogs.alerts).toEqual(alerts)
    expect(h.platform.sharing.weixin.sent).toEqual([])
  })

  it('a share that earned the reward alerts once and has the user centre reload; data false does neither', async () => {
    const s = await setup()
    const centre = await s.h.open('stand_in', {}, { id: 'user_center' })
    let reloads = 0
    centre.loadData = () => { reloads++ }
    await s.open(1)
    s.h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: false })
    s.m.sharing.shareCourse(SHARE_FRIENDS)
    await s.h.settle()
    expect([s.h.dialogs.alerts, reloads]).toEqual([[], 0])
    s.h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: true })
    s.m.sharing.shareCourse(SHARE_FRIENDS)
    await s.h.settle()
    // The alerts cover both shares, so a single entry shows that the first one, answered with
    // false, added nothing.
    expect([s.h.dialogs.alerts, reloads]).toEqual([[TEXT_REWARD], 1])
  })
})

describe('the course poster', () => {
  it('Moments asks for a poster from the cover once, until a cancel or a reset', async () => {
    const s = await setup()
    s.h.login()
    await s.open(1)
    // The first round composes the poster and the second reuses it, hence two messages but one
    // request.
    for (let i = 0; i < 2; i++) {
      s.m.sharing.shareCourse(SHARE_MOMENTS)
      await s.finishDownload()
    }
    expect(s.posterRequests()).toEqual([{ ImgUrl: '/media/covers/1.webp', CaseId: '1' }])
    const sent = s.h.platform.sharing.weixin.sent
    expect(sent.map((m) => [m.type, m.scene, m.content, m.pictures])).toEqual([
      ['image', 'WXSceneTimeline', '分享内容', ['_downloads/case-1.png']],
      ['image', 'WXSceneTimeline', '分享内容', ['_downloads/case-1.png']],
    ])
    expect(s.records()[0]).toMatchObject({ Title: '', Img: '_downloads/case-1.png', Channel: '微信朋友圈' })
    s.m.sharing.cancel()
    s.m.sharing.shareCourse(SHARE_MOMENTS)
    await s.finishDownload()
    // The share after the cancel left a poster of course 1 in place; opening course 2 must drop
    // it, or the last request would be missing.
    await s.open(2)
    s.m.sharing.shareCourse(SHARE_MOMENTS)
    await s.finishDownload()
    expect(s.posterRequests().map((f) => f.CaseId)).toEqual(['1', '1', '2'])
  })

  it.each([
    { name: 'refused', answer: { code: 1, msg: '海报生成失败', data: null } },
    { name: 'without data', answer: { code: 0, msg: '', data: null } },
  ])('a poster call $name: "生成超时" and nothing is downloaded', async ({ answer }) => {
    const s = await setup()
    s.h.http.on('POST', POSTER_PATH, answer)
    await s.open(1)
    s.m.sharing.shareCourse(SHARE_MOMENTS)
    // A plain settle is enough, as no address means the share ends before any download.
    await s.h.settle()
    expect(s.h.dialogs.toasts).toEqual(['生成超时'])
    expect(s.h.platform.downloads.tasks).toEqual([])
  })

  it('a download that fails is alerted with its status', async () => {
    const s = await setup()
    await s.open(1)
    s.m.sharing.shareCourse(SHARE_MOMENTS)
    await s.finishDownload(500)
    expect(s.h.dialogs.alerts).toEqual(['Download failed: 500'])
    expect(s.h.platform.sharing.weixin.sent).toEqual([])
  })

  it('a picture of the text: the sheet waits on the loading picture, shows the poster, and sends it to either target', async () => {
    const s = await setup()
    // The request stays unanswered, so the loading picture can be observed.
    s.h.http.on('POST', POSTER_PATH, 'hang')
    await s.open(1)
    s.m.sharing.pictureTap('/media/pictures/2.webp')
    expect(s.m.sharing.state).toMatchObject({ pictureOpen: true, pictureMode: true, poster: LOADING_PICTURE })
    s.h.http.on('POST', POSTER_PATH, { code: 0, msg: '', data: POSTER })
    // Cancelling forgets the pending poster, so the next tap asks again instead of waiting on the
    // hanging request.
    s.m.sharing.cancel()
    s.m.sharing.pictureTap('/media/pictures/3.webp')
    await s.h.settle()
    expect(s.posterRequests().map((f) => f.ImgUrl)).toEqual(['/media/pictures/2.webp', '/media/pictures/3.webp'])
    expect(s.m.sharing.state.poster).toBe(POSTER)
    s.m.sharing.sharePictureTo(SHARE_FRIENDS)
    await s.finishDownload()
    expect(s.h.platform.sharing.weixin.last).toMatchObject({ type: 'image', scene: 'WXSceneSession' })
    // Still two: the poster on show is sent as it is, and even a friend gets the picture rather
    // than the card.
    expect(s.posterRequests()).toHaveLength(2)
  })

  it('a picture whose poster fails keeps the loading picture', async () => {
    const s = await setup()
    s.h.http.on('POST', POSTER_PATH, { code: 1, msg: '只能用本站的图片生成海报', data: null })
    await s.open(1)
    s.m.sharing.pictureTap('http://example.com/a.png')
    await s.h.settle()
    expect(s.h.dialogs.toasts).toEqual(['生成超时'])
    expect(s.m.sharing.state).toMatchObject({ pictureOpen: true, poster: LOADING_PICTURE })
  })

  // Both rows count one request, but for different reasons: the save itself makes it in the first,
  // the earlier picture tap in the second.
  it.each([
    { name: 'without a poster: one is made, saved, and the sheets close', picture: false, requests: 1, open: false },
    { name: 'with the poster shown: saved, the sheets stay', picture: true, requests: 1, open: true },
  ])('saving $name', async ({ picture, requests, open }) => {
    const s = await setup()
    await s.open(1)
    s.m.sharing.toggleShareSheet()
    if (picture) {
      s.m.sharing.pictureTap('/media/pictures/2.webp')
      await s.h.settle()
    }
    s.m.sharing.saveToGallery()
    await s.h.settle()
    expect(s.posterRequests()).toHaveLength(requests)
    expect(s.h.platform.gallery.saved).toEqual([`${s.h.settings.apiServer}${POSTER}`])
    expect(s.h.dialogs.toasts).toEqual(['保存成功'])
    // With a picture both sheets stay open, giving [true, true]; without one both are closed,
    // giving [false, false].
    expect([s.m.sharing.state.sheetOpen, s.m.sharing.state.pictureOpen]).toEqual([open, open && picture])
  })
})
