/*
 * Drives the poster screen through a harness with scripted server answers, gallery, downloads and
 * dialogs, and a clock moved by hand. `openPromote` logs in, registers the routes, opens the
 * screen and passes the carousel delay, so tests using it begin with the carousel already set up.
 * One route serves both the poster list and single compositions, told apart by `temId`. The tests
 * then call the model's methods and check its state, the recorded requests and the dialogs.
 * Answers to an action sheet are queued before the call that opens it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { Responder } from '../../platform/memory/http'
import { TEXT_REWARD } from '../../shared/share'
import type { PromotePosterRecord } from '../records'
import type { UploadImgModel } from '../../accounts/uploadImg1/model'
import {
  CAROUSEL_DELAY_MS, PROMOTE_FOLDER, TEXT_ALBUM_FAILED, TEXT_NO_SHARING, TEXT_POSTERS_FAILED, TEXT_POSTER_SAVED, TEXT_PREPARING, TEXT_SAVE_FAILED,
  type PromoteModel,
} from './model'

/**
 * Template 0 marks the own-picture poster: `change_bg` reacts to it and `createUserPromote`
 * replaces it.
 */
const OWN = { TemplateId: 0, RecomImgUrl: '/media/posters/made/vip-own.png' }
/** Six posters: the own one, one composed, four pending. */
const POSTERS: PromotePosterRecord[] = [
  OWN,
  { TemplateId: 5, RecomImgUrl: '/media/posters/made/vip-5.png' },
  { TemplateId: 6, RecomImgUrl: '' },
  { TemplateId: 7, RecomImgUrl: '' },
  { TemplateId: 8, RecomImgUrl: '' },
  { TemplateId: 9, RecomImgUrl: '' },
]

/**
 * The data is an array because the carousel takes its first element. The `-new` in the address
 * tells a composed picture from one that came with the list.
 */
const composed = (templateId: number) => ({ code: 0, msg: '', data: [{ TemplateId: templateId, RecomImgUrl: `/media/posters/made/vip-${templateId}-new.png` }], dataCount: 1 })
/**
 * Null data is what makes a composition fail here: the carousel looks for a poster in the answer
 * and does not read the code.
 */
const refused = { code: 1, msg: '海报生成失败，请稍后重试', data: null }

/** Answers the list, and each composition by `compose(templateId)`. */
async function openPromote(h: Harness, posters: PromotePosterRecord[] = POSTERS, compose: (id: number) => object = composed): Promise<PromoteModel> {
  // Login and routes come before `h.open`, since the model asks for the list while it is being
  // created.
  h.login()
  const responder: Responder = (r) => {
    const temId = r.query.temId
    // The list request carries two apostrophes as its id. Each answer gets copies of the posters,
    // so a change made by the model cannot leak into the shared `POSTERS`.
    if (temId === "''") return { code: 0, msg: '', data: posters.map((p) => ({ ...p })), dataCount: posters.length }
    return compose(Number(temId))
  }
  h.http.on('GET', '/api/member/NewGetSysVipPromoteList', responder)
  h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: true })
  const model = await h.open<PromoteModel>('promote')
  // The carousel is set up by a timer started when the list arrives. Without this step `carousel`
  // would still be null and `index` 0.
  await h.advance(CAROUSEL_DELAY_MS)
  return model
}

/**
 * Template ids of the composition requests, in order, with the list request left out.
 */
const compositions = (h: Harness) => h.http.to('/api/member/NewGetSysVipPromoteList').map((r) => r.query.temId).filter((t) => t !== "''")

/**
 * Settles first so that the share gets as far as starting its download, then ends that download
 * with `status`, then settles again so that the code waiting for it can run on.
 */
async function finishDownload(h: Harness, status = 200): Promise<void> {
  await h.settle()
  h.platform.downloads.last?.finish(status)
  await h.settle()
}

describe('poster carousel', () => {
  it('asks for the list with two apostrophes and starts 10 ms later on the second poster, 1/5', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/member/NewGetSysVipPromoteList', { code: 0, msg: '', data: POSTERS, dataCount: 6 })
    const model = await h.open<PromoteModel>('promote')
    expect(h.http.requests[0].url).toContain("temId=''")
    // The list is already here, but the timer has not fired yet.
    expect(model.state.carousel).toBeNull()
    await h.advance(CAROUSEL_DELAY_MS)
    expect(model.state.carousel).toEqual({ serial: 1, index: 1 })
    // The position counts from 0: six posters give a last index of 5, and the start index 1 is the
    // second poster.
    expect(model.shown.position).toBe('1/5')
    // Poster 5 came with a picture, so showing it asks for nothing.
    expect(compositions(h)).toEqual([])
  })

  it('a list without data: the alert, and no carousel', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/member/NewGetSysVipPromoteList', { code: 1, msg: '', data: null })
    const model = await h.open<PromoteModel>('promote')
    await h.advance(CAROUSEL_DELAY_MS)
    // Without an array the load stops at the alert and starts no timer, so passing the delay
    // changes nothing.
    expect(h.dialogs.alerts).toEqual([TEXT_POSTERS_FAILED])
    expect(model.state.carousel).toBeNull()
  })

  it('composes a pending poster once when the member reaches it', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    model.change_slide(2)
    // The first request is still out and position 2 is marked as composing, so this second call
    // sends nothing.
    model.change_slide(2)
    await h.settle()
    expect(compositions(h)).toEqual(['6'])
    expect(model.state.posters[2].RecomImgUrl).toBe('/media/posters/made/vip-6-new.png')
    expect(model.shown.position).toBe('2/5')
    model.change_slide(1)
    // The mark is gone once the answer is in; now it is the new picture that keeps the poster from
    // being asked for again.
    model.change_slide(2)
    await h.settle()
    expect(compositions(h)).toEqual(['6'])
  })

  it('the first poster pending at the start is composed by the start itself', async () => {
    const h = createHarness()
    const model = await openPromote(h, [OWN, { TemplateId: 5, RecomImgUrl: '' }])
    // With two posters the start is min(1, 1) = 1, and setting the carousel up there runs
    // `change_slide(1)`, which finds the poster pending.
    expect(compositions(h)).toEqual(['5'])
    expect(model.state.posters[1].RecomImgUrl).toBe('/media/posters/made/vip-5-new.png')
  })

  // From 2 the place before is 1, which has a picture, so the carousel moves. From 0 it would be
  // -1, and from 3 it would be 2, itself pending, so in both cases it stays.
  it.each([
    { name: 'back onto a composed poster', from: 2, posters: POSTERS, back: 1 },
    { name: 'never below the first poster', from: 0, posters: [{ TemplateId: 5, RecomImgUrl: '' }, OWN], back: null },
    { name: 'not onto another pending poster', from: 3, posters: POSTERS, back: null },
  ])('a failed composition moves back one place: $name', async ({ from, posters, back }) => {
    const h = createHarness()
    const model = await openPromote(h, posters, () => refused)
    // The serial and the emptied records separate what the failure causes from what opening the
    // screen left behind.
    const serial = model.state.carousel?.serial
    h.dialogs.dialogs.length = 0
    h.http.requests.length = 0
    model.change_slide(from)
    await h.settle()
    // Moving back also goes through the carousel timer, so its effect shows after the delay.
    await h.advance(CAROUSEL_DELAY_MS)
    expect(h.dialogs.alerts).toEqual([TEXT_POSTERS_FAILED])
    expect(compositions(h)).toEqual([String(posters[from].TemplateId)])
    if (back === null) {
      // An unchanged serial shows that the layout was not asked to build the carousel again.
      expect(model.state.carousel?.serial).toBe(serial)
      expect(model.state.index).toBe(from)
    } else {
      expect(model.state.carousel).toEqual({ serial: (serial ?? 0) + 1, index: back })
      expect(model.state.index).toBe(back)
    }
  })

  it('a composition that fails after the member moved on leaves the carousel where it is; each answer writes its own place', async () => {
    const h = createHarness()
    const release: Record<number, (answer: object) => void> = {}
    // Each composition hangs on a promise kept under its template id, so the test can answer them
    // in an order of its own. The cast lets a promise pass where the helper expects an object.
    const model = await openPromote(h, POSTERS, (id) => new Promise<object>((resolve) => { release[id] = resolve }) as unknown as object)
    model.change_slide(2)
    model.change_slide(3)
    await h.settle()
    // Position 3 holds template 7 and position 2 holds template 6. The later request is answered
    // first, and the refusal for position 2 finds the index at 3, so no move back follows.
    release[7](composed(7))
    release[6](refused)
    await h.advance(CAROUSEL_DELAY_MS)
    expect(model.state.index).toBe(3)
    expect(model.state.posters[3].RecomImgUrl).toBe('/media/posters/made/vip-7-new.png')
    expect(model.state.posters[2].RecomImgUrl).toBe('')
  })
})

describe('own-picture poster', () => {
  it('a tap on a template poster does nothing', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    // A picture is ready to be picked, so the crop screen staying shut comes from the template
    // check and not from an empty gallery.
    h.platform.gallery.nextPick = '_gallery/1/me.jpg'
    await model.change_bg(1)
    await h.settle()
    expect(h.platform.gallery.picks).toBe(0)
    expect(h.windows.exists('uploadImg1')).toBe(false)
  })

  it.each([
    { code: 12, toasts: [] },
    { code: -2, toasts: [] },
    { code: 8, toasts: [TEXT_ALBUM_FAILED] },
  ])('gallery failure $code', async ({ code, toasts }) => {
    const h = createHarness()
    const model = await openPromote(h)
    h.platform.gallery.nextPick = { code }
    await model.change_bg(0)
    expect(h.dialogs.toasts).toEqual(toasts)
  })

  it('a picked picture goes through the crop screen and becomes the first poster', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    h.platform.gallery.nextPick = '_gallery/1/me.jpg'
    await model.change_bg(0)
    await h.settle()
    // The crop screen hands its result back by method name, so this text must match the method the
    // model returns.
    expect(h.app.source('uploadImg1')).toMatchObject({ sourceWebViewId: 'promote', callback: 'createUserPromote' })
    // The address answered by the upload is the one that must turn up as `ImgUrl` in the poster
    // request below.
    h.http.on('POST', '/api/file/imgupload', { code: 0, msg: '', data: ['/media/uploads/me.jpg'] })
    const own = { TemplateId: 0, RecomImgUrl: '/media/posters/made/vip-me.png' }
    h.http.on('POST', '/api/member/CreateVipPromote', { code: 0, msg: '', data: own })
    const crop = h.model<UploadImgModel>('uploadImg1')
    await crop.mountCropper({})
    crop.crop()
    await h.advance(800)
    expect(h.http.to('/api/member/CreateVipPromote')[0].form).toEqual({ ImgUrl: '/media/uploads/me.jpg' })
    // The new poster takes the place of the one with template 0, which is the first in this list.
    expect(model.state.posters[0]).toEqual(own)
  })

  it('a refused poster changes nothing and says nothing', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    h.http.on('POST', '/api/member/CreateVipPromote', { code: 1, msg: '只能用你上传的照片生成海报', data: null })
    // Called directly, as the crop screen would do; the non-zero code ends the handling before the
    // list is touched.
    model.createUserPromote('/media/uploads/x.jpg')
    await h.settle()
    expect(model.state.posters[0]).toEqual(OWN)
    expect(h.dialogs.dialogs.filter((d) => d.kind === 'alert')).toEqual([])
    expect(h.dialogs.toasts).toEqual([])
  })
})

describe('saving', () => {
  it.each([
    { name: 'saved', failSave: null, toasts: [TEXT_POSTER_SAVED], alerts: [] },
    { name: 'refused', failSave: 'denied', toasts: [], alerts: [TEXT_SAVE_FAILED] },
  ])('the shown poster, $name', async ({ failSave, toasts, alerts }) => {
    const h = createHarness()
    const model = await openPromote(h)
    h.platform.gallery.failSave = failSave
    // A reply is the position of the tapped button, here the sole one.
    h.dialogs.sheetReplies.push(0)
    await model.savePromote()
    expect(h.dialogs.dialogs[0]).toMatchObject({ kind: 'actionSheet', buttons: ['保存到相册'] })
    expect(h.dialogs.toasts).toEqual(toasts)
    expect(h.dialogs.alerts).toEqual(alerts)
    // The poster in view is the one at index 1, and its path is saved with the server's address in
    // front.
    if (!failSave) expect(h.platform.gallery.saved).toEqual([`${h.settings.apiServer}/media/posters/made/vip-5.png`])
  })

  it('"取消" saves nothing', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    // Cancelling answers -1, which is not the save button's 0, so the poster is not even looked
    // up.
    h.dialogs.sheetReplies.push(-1)
    await model.savePromote()
    expect(h.platform.gallery.saved).toEqual([])
  })
})

describe('sharing', () => {
  it('without a share target only alerts', async () => {
    const h = createHarness()
    // Emptied before the screen opens, because the share kit is created together with the model.
    h.platform.sharing.installed = []
    const model = await openPromote(h)
    await model.shareHref()
    expect(h.dialogs.alerts).toEqual([TEXT_NO_SHARING])
    expect(h.dialogs.dialogs.filter((d) => d.kind === 'actionSheet')).toEqual([])
  })

  it('sends the shown poster as a picture, records an invitation share and toasts the day\'s points', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    h.dialogs.sheetReplies.push(0)
    // Not awaited here: the promise stays open until the download ends, and the test itself ends
    // it further down.
    const sharing = model.shareHref()
    await h.settle()
    expect(h.dialogs.dialogs.find((d) => d.kind === 'actionSheet')?.buttons).toEqual(['微信朋友圈', '微信好友'])
    expect(h.dialogs.toasts).toEqual([TEXT_PREPARING])
    expect(h.platform.downloads.last?.url).toBe(`${h.settings.apiServer}/media/posters/made/vip-5.png`)
    expect(h.platform.downloads.last?.options.target).toBe(PROMOTE_FOLDER)
    await finishDownload(h)
    await sharing
    // The message carries the downloaded file's local path rather than the server address.
    expect(h.platform.sharing.weixin.last).toMatchObject({ type: 'image', scene: 'WXSceneTimeline', content: '分享内容', pictures: [h.platform.downloads.last?.localPath] })
    // The record's numbers arrive as text in the form: -1 becomes '-1'.
    expect(h.http.to('/api/share/addshare')[0].form).toEqual({
      Type: '4', Title: '邀请海报', ObjectId: '-1', Address: '#', Img: '', Channel: '微信朋友圈', UUID: h.platform.device.deviceId(),
    })
    // The points toast comes last, after the share was recorded and the server answered true.
    expect(h.dialogs.toasts).toEqual([TEXT_PREPARING, '分享到"微信"成功！', TEXT_REWARD])
  })

  it('the second share of a day is recorded without the points toast', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    // Replaces the answer registered by `openPromote`: false means the share earned no points this
    // time.
    h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: false })
    h.dialogs.sheetReplies.push(1)
    const sharing = model.shareHref()
    await finishDownload(h)
    await sharing
    expect(h.http.to('/api/share/addshare')[0].form.Channel).toBe('微信好友')
    expect(h.dialogs.toasts).toEqual([TEXT_PREPARING, '分享到"微信"成功！'])
  })

  it('a failed download alerts its status and sends nothing', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    h.dialogs.sheetReplies.push(0)
    const sharing = model.shareHref()
    await finishDownload(h, 404)
    await sharing
    // The failure stops the share before the picture is sent, and without a sent picture there is
    // nothing to record.
    expect(h.dialogs.alerts).toEqual(['Download failed: 404'])
    expect(h.platform.sharing.weixin.sent).toEqual([])
    expect(h.http.to('/api/share/addshare')).toEqual([])
  })
})

describe('guide panel', () => {
  it('opens to 400 px and closes to 60 px', async () => {
    const h = createHarness()
    const model = await openPromote(h)
    // Each height is read at once, since the computed value follows every switch of the panel.
    const heights = [model.shown.guideHeight]
    model.switchQrDetail()
    heights.push(model.shown.guideHeight)
    model.switchQrDetail()
    heights.push(model.shown.guideHeight)
    expect(heights).toEqual([60, 400, 60])
  })
})
