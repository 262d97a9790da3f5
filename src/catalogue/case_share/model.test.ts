/*
 * Follows a course poster from the list request to sharing or saving it, with the server,
 * downloads, gallery and WeChat held in memory. openPage registers the poster and share-record
 * routes before the screen opens, so a test that wants another share answer must replace it
 * afterwards. Sharing has several steps: the chosen poster is downloaded, the local file goes to
 * WeChat, and the share is recorded on the server. A download waits until finishDownload ends it,
 * which lets tests decide between success and failure.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { LOADING_PICTURE } from '../../shared/images'
import { SHARE_FRIENDS, SHARE_MOMENTS, TEXT_REWARD } from '../../shared/share'
import { TEXT_POSTERS_PENDING, type CaseShareModel } from './model'

const POSTERS = ['/media/posters/made/a.png', '/media/posters/made/b.png', '/media/posters/made/c.png']
/**
 * The & and # would break up a query string if the title were put into it unencoded, so this title
 * shows whether it arrives whole.
 */
const TITLE = '增长 & 转化 #2'

/** `null`: the list has not arrived yet. */
async function openPage(h: Harness, posters: string[] | null = POSTERS): Promise<CaseShareModel> {
  // A route set to "hang" leaves the request unanswered, which holds the page in its state before
  // the list arrives.
  if (!posters) h.http.on('GET', '/api/CasePromote/GetSysVipPromoteList', 'hang')
  else h.http.on('GET', '/api/CasePromote/GetSysVipPromoteList', { code: 0, msg: '', data: posters.map((url, i) => ({ CaseImgUrl: url, TemplateId: i + 1 })), dataCount: posters.length })
  h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: false })
  // CaseName is passed percent-encoded, while the model is expected to show it decoded and to ask
  // the server for the plain title.
  return h.open<CaseShareModel>('case_share', { CaseName: encodeURIComponent(TITLE), caseId: '3' })
}

async function openCounted(h: Harness, id: string): Promise<() => number> {
  const model = await h.open('stand_in', {}, { id })
  let reloads = 0
  // Swaps the model's own loadData for a counter, so a reload requested by another screen is
  // counted. The result is a function because returning the number itself would fix it at 0.
  model.loadData = () => { reloads++ }
  return () => reloads
}

/** Lets the picture's download end with `status`. */
async function finishDownload(h: Harness, status = 200): Promise<void> {
  // The first settle lets the share get as far as starting its download; the second lets the steps
  // after its end run. Without the first there might be no task to finish yet.
  await h.settle()
  h.platform.downloads.last?.finish(status)
  await h.settle()
}

describe('course poster page', () => {
  it('asks for the posters of the course with its whole title, and opens on the second', async () => {
    const h = createHarness()
    const model = await openPage(h)
    const [request] = h.http.to('/api/CasePromote/GetSysVipPromoteList')
    expect(request.query).toMatchObject({ CaseName: TITLE, caseId: '3', Type: '0' })
    expect(model.state.caseName).toBe(TITLE)
    // Slides count from 0, so 1 is the second of the three posters.
    expect(model.shown.initialSlide).toBe(1)
  })

  // Untouched, three posters share index 1. A single poster has no index 1, so index 0 must be
  // shared instead.
  it.each([
    { name: 'untouched: the poster in the middle', posters: POSTERS, settle: null, shared: POSTERS[1] },
    { name: 'dragged to the first', posters: POSTERS, settle: 0, shared: POSTERS[0] },
    { name: 'a single poster', posters: POSTERS.slice(0, 1), settle: null, shared: POSTERS[0] },
  ])('$name is the one shared', async ({ posters, settle, shared }) => {
    const h = createHarness()
    const model = await openPage(h, posters)
    // Compared with null because 0 is a real slide index that a plain truth test would skip.
    if (settle !== null) model.posterSettled(settle)
    model.shareTo(SHARE_MOMENTS)
    await h.settle()
    expect(h.platform.downloads.last?.url).toBe(`${h.settings.apiServer}${shared}`)
    await finishDownload(h)
    const sent = h.platform.sharing.weixin.last
    expect(sent).toMatchObject({ type: 'image', scene: 'WXSceneTimeline', content: '分享内容', pictures: [h.platform.downloads.last?.localPath] })
    // Checked separately, since toMatchObject above ignores properties it does not list.
    expect(sent?.title).toBeUndefined()
    const [record] = h.http.to('/api/share/addshare')
    expect(record.form).toEqual({ Type: '1', Title: '', ObjectId: '3', Address: '', Img: h.platform.downloads.last?.localPath, Channel: '微信朋友圈', UUID: h.platform.device.deviceId() })
    expect(h.dialogs.toasts).toContain('分享到"微信"成功！')
  })

  it.each([
    { name: 'before the list arrives', posters: null },
    { name: 'with an empty list', posters: [] },
  ])('$name the buttons only say the posters are coming', async ({ posters }) => {
    const h = createHarness()
    const model = await openPage(h, posters)
    expect(model.shown.slides.map((slide) => slide.CaseImgUrl)).toEqual([LOADING_PICTURE])
    model.shareTo(SHARE_FRIENDS)
    model.savePoster()
    await h.settle()
    // One toast for each of the two buttons; neither press may start a download or a save.
    expect(h.dialogs.toasts).toEqual([TEXT_POSTERS_PENDING, TEXT_POSTERS_PENDING])
    expect(h.platform.downloads.tasks).toEqual([])
    expect(h.platform.gallery.saved).toEqual([])
  })

  it('tells the reward as a toast and has the user centre reload; a second share of the day does neither', async () => {
    const h = createHarness()
    const reloads = await openCounted(h, 'user_center')
    const model = await openPage(h)
    // Must come after openPage, which registers data false for the same route. Here true is the
    // answer that brings the reward toast and the reload.
    h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: true })
    model.shareTo(SHARE_FRIENDS)
    await finishDownload(h)
    expect(h.dialogs.toasts).toContain(TEXT_REWARD)
    expect(h.dialogs.alerts).toEqual([])
    expect(reloads()).toBe(1)
    h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: false })
    model.shareTo(SHARE_FRIENDS)
    await finishDownload(h)
    // The toasts of both shares are still in the list, so a length of 1 means the second share
    // added no reward.
    expect(h.dialogs.toasts.filter((toast) => toast === TEXT_REWARD)).toHaveLength(1)
    expect(reloads()).toBe(1)
  })

  it('a failed download is alerted with its status and nothing is sent or recorded', async () => {
    const h = createHarness()
    const model = await openPage(h)
    model.shareTo(SHARE_FRIENDS)
    await finishDownload(h, 404)
    // The download has ended with 404, so the steps that depend on the file, sending and
    // recording, must not happen.
    expect(h.dialogs.alerts).toEqual(['Download failed: 404'])
    expect(h.platform.sharing.weixin.sent).toEqual([])
    expect(h.http.to('/api/share/addshare')).toEqual([])
  })

  it.each([
    { name: 'saved', failure: null, toast: '保存成功' },
    { name: 'refused', failure: '没有权限', toast: '保存失败' },
  ])('saving the chosen poster: $name', async ({ failure, toast }) => {
    const h = createHarness()
    const model = await openPage(h)
    // Null lets the save succeed; a text makes it fail. The toast is the same fixed wording
    // whatever that text says.
    h.platform.gallery.failSave = failure
    model.posterSettled(2)
    model.savePoster()
    await h.settle()
    // The gallery receives the full server address of the third poster, index 2. Saving needs no
    // finishDownload, unlike sharing.
    expect(h.platform.gallery.saved).toEqual(failure ? [] : [`${h.settings.apiServer}${POSTERS[2]}`])
    expect(h.dialogs.toasts).toEqual([toast])
  })
})
