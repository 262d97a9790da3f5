import { describe, expect, it } from 'vitest'
import { createHarness, pathsAsked, type Harness } from '../../core/testing'
import { comment, replies } from '../../../test/commentFixtures'
import { LOADING_PICTURE, SHARE_LOGO } from '../../shared/images'
import { SHARE_FRIENDS, SHARE_MOMENTS, TEXT_REWARD } from '../../shared/share'
import type { ArticleRecord } from '../../shared/records'
import { emptyArticle, firstCalls, type FindContentModel } from './model'
import { POSTER_PATH } from './sharing'

/**
 * The two pictures differ so that `ImgUrl` in a poster request shows whether it was built from the
 * main picture or from a tapped one.
 */
const MAIN_PICTURE = '/media/articles/101.png'
const TEXT_PICTURE = '/media/pictures/3.webp'
const POSTER = '/media/posters/made/news-1.png'

/**
 * `fields` is spread last, so a test can override any default. ID 101 has to equal the `nid` that
 * `setup` opens with: sharing does nothing while the two differ.
 */
function article(fields: Partial<ArticleRecord> = {}): ArticleRecord {
  return {
    ...emptyArticle(), ID: 101, Title: '私域不是加微信那么简单', SubTitle: '私域运营的三个常见误区', Creater: '周老师', CreateTime: '2026-02-01 09:30:00',
    ImgUrl: MAIN_PICTURE, NewImgThumbnail: '/media/articles/101-thumb.png', GoodNum: 40, CommentNum: 2,
    Context: `<p>正文</p><p><img src="${TEXT_PICTURE}"></p>`, ...fields,
  }
}

/**
 * `posterRequests` and `records` are functions because they read the request log when called, so
 * one test can compare the counts before and after a step.
 */
interface Setup {
  h: Harness
  m: FindContentModel
  posterRequests(): Record<string, string>[]
  records(): Record<string, string>[]
  finishDownload(status?: number): Promise<void>
}

async function setup(options: { article?: ArticleRecord | null, poster?: object, reward?: boolean, login?: boolean } = {}): Promise<Setup> {
  const h = createHarness()
  if (options.login !== false) h.login()
  // Leaving `article` out gives the default record, while an explicit null gives code 1 with null
  // data. The model then keeps its empty article with ID 0.
  h.http.on('GET', '/api/News/GetInfo', { code: options.article === null ? 1 : 0, msg: '', data: options.article === undefined ? article() : options.article })
  h.http.on('GET', '/api/comment/GetListByItemId', { code: 0, msg: '', data: [comment(1, 8, '王五', { ChildCommentList: replies(3, '王五') })], dataCount: 1 })
  h.http.on('GET', '/api/Good/Get', { code: 0, msg: '', data: false })
  h.http.on('POST', POSTER_PATH, options.poster ?? { code: 0, msg: '', data: POSTER })
  h.http.on('POST', '/api/share/addshare', { code: 0, msg: '', data: options.reward ?? false })
  // The answers must be registered before this line, because the model sends its first calls while
  // it is being created.
  const m = await h.open<FindContentModel>('find_content', { nid: '101' })
  return {
    h,
    m,
    posterRequests: () => h.http.to(POSTER_PATH).map((r) => r.form),
    records: () => h.http.to('/api/share/addshare').map((r) => r.form),
    // The first settle lets the poster's answer arrive and the download start; before that there
    // may be no download to finish. The second lets the share that waits for the file go out. If
    // no download was started, the call does nothing.
    async finishDownload(status = 200) {
      await h.settle()
      h.platform.downloads.last?.finish(status)
      await h.settle()
    },
  }
}

describe('the article', () => {
  // The same article goes by two numbers: comments know it as `ItemType` 5, likes as `TypeId` 6.
  // The reply link ends in `MemberId=8`, the author of the fixture comment.
  it('loads the article, its comments with every reply, and the like state; links into the comment screen with type 5', async () => {
    const { h, m } = await setup()
    expect(h.http.to('/api/News/GetInfo')[0].query.id).toBe('101')
    expect(h.http.to('/api/comment/GetListByItemId')[0].query).toMatchObject({ ItemType: '5', ItemId: '101' })
    expect(h.http.to('/api/Good/Get')[0].query).toMatchObject({ TypeId: '6', ItemId: '101' })
    expect(m.state.comments[0].ChildCommentList).toHaveLength(3)
    expect(m.shown.writeCommentHref).toBe('comment?showComment=true&itemType=5&itemId=101&itemTitle=私域不是加微信那么简单')
    expect(m.shown.commentsHref).toBe('comment?itemType=5&itemId=101&itemTitle=私域不是加微信那么简单')
    expect(m.replyHref(m.state.comments[0])).toBe('comment?itemType=5&itemId=101&itemTitle=私域不是加微信那么简单&MemberId=8')
  })

  // The comparison includes the order: article, comments, like state. A call added to or moved in
  // `loadData` must change in `firstCalls` as well, or the calls asked ahead no longer match those
  // of the screen.
  it('a pressed article link asks ahead the calls that the screen makes first', async () => {
    const { h } = await setup()
    expect(pathsAsked(h)).toEqual(firstCalls({ nid: '101' }))
  })

  // The empty article's ID 0 does not match the screen's 101, so `shareTo` and `pictureTap` return
  // before any request is made.
  it('an article that does not exist leaves the title empty and shares nothing', async () => {
    const s = await setup({ article: null })
    expect(s.m.state.article.Title).toBe('')
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    s.m.sharing.pictureTap(TEXT_PICTURE)
    await s.h.settle()
    expect([s.posterRequests(), s.h.platform.sharing.weixin.sent]).toEqual([[], []])
  })

  // `GoodNum` goes 40, 41, 40 as the flag turns on and off. Each settle matters: while a like is
  // on its way `toggleLike` ignores further taps, so a second call made at once would be lost.
  it('like then unlike brings GoodNum back; a refused like alerts and keeps the flag', async () => {
    const { h, m } = await setup()
    h.http.on('POST', /\/api\/good\/(good|cancelgood)$/i, { code: 0, msg: '', data: null })
    m.toggleLike()
    await h.settle()
    expect([m.state.liked, m.state.article.GoodNum]).toEqual([true, 41])
    m.toggleLike()
    await h.settle()
    expect([m.state.liked, m.state.article.GoodNum]).toEqual([false, 40])
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.form.TypeId, r.form.ItemId]))
      .toEqual([['/api/good/good', '6', '101'], ['/api/good/cancelgood', '6', '101']])

    // This answer now applies to the like path in place of the pattern above. Code 1 makes the
    // model alert `msg` and return before it touches the flag or the count, so both stay at false
    // and 40.
    h.http.on('POST', '/api/good/good', { code: 1, msg: '您已经点过赞了', data: null })
    m.toggleLike()
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['您已经点过赞了'])
    expect([m.state.liked, m.state.article.GoodNum]).toEqual([false, 40])
  })
})

describe('the share layer', () => {
  // In the path `7%2C101` is member 7 and article 101 joined by an encoded comma. The share record
  // holds strings only, as it is read back from the posted form.
  it('sends the card to a friend outside image mode, with the member and article in its path; the layer stays open', async () => {
    const s = await setup()
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_FRIENDS)
    await s.h.settle()
    expect(s.h.platform.sharing.weixin.last).toMatchObject({
      type: 'miniProgram', scene: 'WXSceneSession', title: '私域不是加微信那么简单', content: '私域运营的三个常见误区',
      thumbs: ['/media/articles/101-thumb.png'], pictures: ['/media/articles/101-thumb.png'], href: undefined,
      miniProgram: { path: 'pages/find/find_content?scene=7%2C101', type: 0 },
    })
    expect(s.records()).toEqual([{ Type: '2', Title: '私域不是加微信那么简单', ObjectId: '101', Address: '', Img: '/media/articles/101-thumb.png', Channel: '微信好友', UUID: s.h.platform.device.deviceId() }])
    expect(s.m.sharing.state.layerOpen).toBe(true)
    expect(s.posterRequests()).toEqual([])
  })

  // Only `thumbs` falls back to the logo; `pictures` stays empty when the article has no
  // thumbnail.
  it('a card of an article without a title or thumbnail carries the app name and the share logo', async () => {
    const s = await setup({ article: article({ Title: '', NewImgThumbnail: '' }) })
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_FRIENDS)
    await s.h.settle()
    expect(s.h.platform.sharing.weixin.last).toMatchObject({ title: '栎川讲堂', thumbs: [SHARE_LOGO], pictures: [] })
  })

  // Image mode is off here, yet Moments takes the poster path, since the card goes to friends
  // only. With no tapped picture the poster is built from the article's `ImgUrl`, and the picture
  // sent is the downloaded local file, not the server address.
  it('Moments right after the share icon: a poster of the main picture, downloaded and sent as a picture', async () => {
    const s = await setup()
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.finishDownload()
    expect(s.posterRequests()).toEqual([{ ImgUrl: MAIN_PICTURE, NewsId: '101' }])
    expect(s.h.platform.downloads.last?.url).toBe(`${s.h.settings.apiServer}${POSTER}`)
    const sent = s.h.platform.sharing.weixin.last
    expect(sent).toMatchObject({ type: 'image', scene: 'WXSceneTimeline', content: '分享内容', pictures: [s.h.platform.downloads.last?.localPath] })
    expect(s.records()[0]).toMatchObject({ Type: '2', Title: '', Img: s.h.platform.downloads.last?.localPath, Channel: '微信朋友圈' })
    expect(s.m.sharing.state).toMatchObject({ layerOpen: true, imageMode: false, poster: POSTER })
  })

  it('a tapped picture makes the poster, and "微信好友" then sends it as a picture, not as a card', async () => {
    const s = await setup()
    s.m.sharing.pictureTap(TEXT_PICTURE)
    // Checked before anything settles: the layer opens at once with the loading picture, and the
    // poster's address replaces it when the answer arrives.
    expect(s.m.sharing.state).toMatchObject({ layerOpen: true, imageMode: true, poster: LOADING_PICTURE })
    await s.h.settle()
    expect(s.m.sharing.state.poster).toBe(POSTER)
    s.m.sharing.shareTo(SHARE_FRIENDS)
    await s.finishDownload()
    expect(s.posterRequests()).toEqual([{ ImgUrl: TEXT_PICTURE, NewsId: '101' }])
    expect(s.h.platform.sharing.weixin.last).toMatchObject({ type: 'image', scene: 'WXSceneSession' })
  })

  // Two shares in a row make one request, because the second finds the poster in the slot. The
  // cancel puts the loading picture back, which counts as no poster, so the third share makes
  // request number two.
  it('after a cancel the next share asks for a new poster', async () => {
    const s = await setup()
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.finishDownload()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.finishDownload()
    expect(s.posterRequests()).toHaveLength(1)
    s.m.sharing.cancel()
    expect(s.m.sharing.state).toMatchObject({ layerOpen: false, imageMode: false, poster: LOADING_PICTURE })
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.finishDownload()
    expect(s.posterRequests()).toHaveLength(2)
  })

  // Code 0 with null data and a refusal with code 1 must end alike. The tap, the share and the
  // save each fail on their own, hence three toasts, and the layer stays open.
  it.each([
    { name: 'without data', answer: { code: 0, msg: '', data: null } },
    { name: 'refused', answer: { code: 1, msg: '只能用本站的图片生成海报', data: null } },
  ])('a poster call answered $name: "生成超时", and no download, share or save follows', async ({ answer }) => {
    const s = await setup({ poster: answer })
    s.m.sharing.pictureTap(TEXT_PICTURE)
    await s.h.settle()
    expect(s.m.sharing.state).toMatchObject({ layerOpen: true, imageMode: true, poster: LOADING_PICTURE })
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.h.settle()
    s.m.sharing.saveToGallery()
    await s.h.settle()
    expect(s.h.dialogs.toasts).toEqual(['生成超时', '生成超时', '生成超时'])
    expect([s.h.platform.downloads.last, s.h.platform.sharing.weixin.sent, s.h.platform.gallery.saved]).toEqual([undefined, [], []])
    expect(s.m.sharing.state.layerOpen).toBe(true)
  })

  // Here the poster itself is made and only its download fails, which shows as an alert rather
  // than a toast.
  it('a poster download that fails is alerted and nothing is sent', async () => {
    const s = await setup()
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_MOMENTS)
    await s.finishDownload(404)
    expect(s.h.dialogs.alerts).toEqual(['Download failed: 404'])
    expect(s.h.platform.sharing.weixin.sent).toEqual([])
  })

  // With a poster at hand the layer closes only after a successful save. Without one it closes as
  // soon as the poster is made, before the gallery answers, so a denied save leaves it open in the
  // third row but closed in the fourth.
  it.each([
    { name: 'without a poster: one is made, the layer closes at once', tap: false, fail: null, toasts: ['保存成功'], open: false, requests: 1 },
    { name: 'with a poster that saves: the layer closes', tap: true, fail: null, toasts: ['保存成功'], open: false, requests: 1 },
    { name: 'with a poster that does not save: the layer stays', tap: true, fail: 'denied', toasts: ['保存失败'], open: true, requests: 1 },
    { name: 'without a poster that then does not save: the layer has closed', tap: false, fail: 'denied', toasts: ['保存失败'], open: false, requests: 1 },
  ])('saving $name', async ({ tap, fail, toasts, open, requests }) => {
    const s = await setup()
    s.h.platform.gallery.failSave = fail
    if (tap) s.m.sharing.pictureTap(TEXT_PICTURE)
    else s.m.sharing.openShareLayer()
    // Lets a tapped picture's poster arrive first. Otherwise the slot would still hold the loading
    // picture and the save would take the path that makes a poster.
    await s.h.settle()
    s.m.sharing.saveToGallery()
    await s.h.settle()
    expect(s.h.dialogs.toasts).toEqual(toasts)
    expect(s.m.sharing.state.layerOpen).toBe(open)
    expect(s.posterRequests()).toHaveLength(requests)
    // A poster made here stays the current one until a cancel.
    expect(s.m.sharing.state.poster).toBe(POSTER)
    if (!fail) expect(s.h.platform.gallery.saved).toEqual([`${s.h.settings.apiServer}${POSTER}`])
  })

  it('a share that earns the day\'s points alerts once and asks the user centre to reload', async () => {
    const s = await setup({ reward: true })
    const centre = await s.h.open('stand_in', {}, { id: 'user_center' })
    let reloads = 0
    centre.loadData = () => { reloads++ }
    s.m.sharing.openShareLayer()
    s.m.sharing.shareTo(SHARE_FRIENDS)
    await s.h.settle()
    expect([s.h.dialogs.alerts, s.h.dialogs.toasts, reloads]).toEqual([[TEXT_REWARD], ['分享到"微信"成功！'], 1])
  })
})
