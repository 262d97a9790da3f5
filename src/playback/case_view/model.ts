import { computed, reactive } from 'vue'
import type { GetDetailPayload } from '../../core/windowMessages'
import type { ScreenContext } from '../../core/context'
import { numPlus } from '../../core/format'
import { decodeQueryValue, queryValue } from '../../core/navigation'
import { commentsOf, replaceDefaultAvatars } from '../../shared/commentAvatars'
import type { DownloadEntry } from '../downloadList'
import { DEFAULT_COVER } from '../../shared/images'
import type { PartRecord, RecommendedCourse } from '../records'
import type { CommentRecord, ReplyRecord } from '../../shared/commentRecords'
import type { CourseRecord } from '../../shared/records'
import { createProgressView } from '../audio/controls'
import { createAudioPanel, TEXT_NO_AUDIO } from './audio'
import { Reports } from './reports'
import { createVideoPanel } from './video'
import { createCourseSharing } from './sharing'
import { courseHref as sharedCourseHref, placeholderCourse, shelfDate } from '../../shared/courses'

export type Tab = 'audio' | 'video'

export const TEXT_LOADING = 'loading...'
export const TEXT_LOGIN_FIRST = '请先登录再继续进行操作'
export const TEXT_FAVOURITE_SAVED = '收藏成功'
/** Milliseconds after a tab tap until the wake lock and the full-screen handling follow the tab. */
export const TAB_HANDLING_DELAY_MS = 1000
export const COVER_REDRAW_MS = 100
export const PREVIEW_COMMENTS = 3
export const PREVIEW_REPLIES = 3

const blankCourse = (): CourseRecord => placeholderCourse({ NewImg: DEFAULT_COVER })

/** The course window: one long-lived window that shows one course at a time. */
export function createModel(ctx: ScreenContext) {
  const { wakeLock, device } = ctx.platform
  const reports = new Reports(ctx)

  const state = reactive({
    caseId: 0,
    tab: 'audio' as Tab,
    course: blankCourse(),
    detailText: TEXT_LOADING,
    detailCollapsed: true,
    parts: [] as PartRecord[],
    recommended: [] as RecommendedCourse[],
    comments: [] as CommentRecord[],
    favourite: false,
    liked: false,
    /** The cover shows the built-in picture for a moment after a tab switch, so that it is drawn anew. */
    coverRedraw: false,
    /** Bumped when the page should scroll back to its top. */
    scrollToTop: 0,
  })

  const view = { caseId: () => state.caseId, course: () => state.course }
  const audio = createAudioPanel(ctx, view, reports)
  const progress = createProgressView(audio.state)
  const video = createVideoPanel(ctx, view, reports, {
    pauseAudio: () => audio.audioPause(),
    showAudioPlayIcon: () => {
      audio.state.playButton = 'play'
    },
  })

  const sharing = createCourseSharing(ctx, view)

  /** Answers of an older load are dropped: they belong to a course no longer shown. */
  let load = 0
  let fullScreenHandling = false
  let likeBusy = false
  let favouriteBusy = false

  // ---- what the layout shows ----------------------------------------------------------------

  const shown = reactive({
    cover: computed(() => (state.coverRedraw ? DEFAULT_COVER : state.course.NewImg || DEFAULT_COVER)),
    showParts: computed(() => state.parts.length > 1),
    /** The bar icons of the parts list move only while something plays on the tab shown. */
    partsAnimated: computed(() => (state.tab === 'audio' ? !audio.state.paused : video.state.playing)),
    previewComments: computed(() =>
      state.comments.slice(0, PREVIEW_COMMENTS).map((comment) => ({
        ...comment,
        replies: (comment.ChildCommentList ?? []).slice(0, PREVIEW_REPLIES),
      })),
    ),
    timeLabel: computed(() => progress.timeLabel),
    bubble: computed(() => progress.bubble),
    cacheText: computed(() => {
      const { cacheState, downloaded, total } = audio.state
      if (cacheState === 3) return '缓冲完毕'
      if (cacheState === 2) return total > 0 ? `缓冲中(${Math.floor(downloaded / 1024)}/${Math.floor(total / 1024)})` : '缓冲中'
      return '下载'
    }),
    publishDate: computed(() => shelfDate(state.course.ShelfTime)),
    readCount: computed(() => numPlus(state.course.ReadNum)),
    inviteHref: computed(() => `case_share?CaseName=${encodeURIComponent(state.course.Title)}&caseId=${state.caseId}`),
    writeCommentHref: computed(() => `comment?showComment=true&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`),
    commentsHref: computed(() => `comment?itemType=1&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`),
  })

  function commentHref(comment: CommentRecord, reply?: ReplyRecord): string {
    const author = reply ?? comment
    return (
      `comment?showComment=false&MemberId=${author.MemberId}&MemberName=${queryValue(author.MemberName)}` +
      `&ID=${comment.ID}&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`
    )
  }

  function repliesHref(comment: CommentRecord): string {
    return `comment_list?itemType=6&Id=${comment.ID}`
  }

  // ---- loading a course ---------------------------------------------------------------------

  function loadCourse(): void {
    const mine = ++load
    const id = state.caseId
    const current = (): boolean => mine === load

    void ctx.apiGet<CourseRecord | null>(`/api/case/getcaseinfo?id=${id}`, (answer) => {
      const record = answer.data
      if (!current() || record === null || typeof record !== 'object') return
      // An address that is not a text is no address: the course is shown as one without audio.
      if (typeof record.Audio !== 'string' || !record.Audio) {
        audio.state.playButton = 'play'
        void ctx.dialogs.alert(TEXT_NO_AUDIO)
        return
      }
      audio.lookupCache(record)
      state.course = record
      state.detailText = record.ContextTextPic ?? ''
    })
    void ctx.apiGet<CommentRecord[] | null>(`/api/comment/GetListByItemId?ItemId=${id}&itemType=1`, (answer) => {
      if (!current()) return
      state.comments = replaceDefaultAvatars(commentsOf(answer.data), ctx.platform.random)
    })
    void ctx.apiGet<boolean>(`/api/Collection/Get?TypeId=1&ItemId=${id}`, (answer) => {
      if (current()) state.favourite = answer.data === true
    })
    void ctx.apiGet<PartRecord[] | null>(`/api/case/GetPartList?id=${id}`, (answer) => {
      if (current() && answer.code === 0 && Array.isArray(answer.data)) state.parts = answer.data
    })
    void ctx.apiGet<RecommendedCourse[] | null>('/api/case/getrecomcase?Size=5', (answer) => {
      if (current()) state.recommended = Array.isArray(answer.data) ? answer.data : []
    })
    void ctx.apiGet<boolean>(`/api/Good/Get?TypeId=1&ItemId=${id}`, (answer) => {
      if (current()) state.liked = answer.data === true
    })
  }

  function loadData(): void {
    if (state.caseId) loadCourse()
  }

  // ---- reset, opening a course, parts -------------------------------------------------------

  function setTabHandling(tab: Tab): void {
    fullScreenHandling = tab === 'video'
    if (tab === 'video') void wakeLock.acquire().catch(() => undefined)
    else wakeLock.release()
  }

  function reset(): void {
    // The video view goes with the reset; what was watched is reported for the course it belonged to.
    if (video.state.playing) video.videoPause()
    audio.reset()
    state.favourite = false
    state.course = blankCourse()
    video.reset()
    // Back on the audio tab nothing needs the screen kept on.
    if (fullScreenHandling) setTabHandling('audio')
    state.tab = 'audio'
    state.detailText = TEXT_LOADING
    state.detailCollapsed = true
    sharing.reset()
  }

  function show(caseId: number, title: string, img: string): void {
    state.caseId = caseId
    state.course.Title = title
    state.course.Img = img
    loadCourse()
    audio.takeOver(caseId)
  }

  function getDetail(payload: GetDetailPayload): void {
    const caseId = Number(payload.caseId)
    if (!payload.caseId || !Number.isInteger(caseId) || caseId <= 0) return
    reset()
    state.scrollToTop++
    show(caseId, decodeQueryValue(payload.Title), decodeQueryValue(payload.Img))
    video.state.inviteShown = true
    if (payload.acTabtype === 'audio' || payload.acTabtype === 'video') state.tab = payload.acTabtype
  }

  function choosePart(part: PartRecord): void {
    if (part.ID === state.caseId) return
    const tab = state.tab
    audio.audioPause()
    reset()
    show(part.ID, part.Title, part.Img)
    state.tab = tab
  }

  // ---- tabs and the video -------------------------------------------------------------------

  function tabTap(tab: Tab): void {
    if (tab === state.tab) return
    // Leaving the video tab removes the video view, which stops the video.
    if (state.tab === 'video' && video.state.playing) video.videoPause()
    state.tab = tab
    state.coverRedraw = true
    ctx.setTimeout(() => {
      state.coverRedraw = false
    }, COVER_REDRAW_MS)
    ctx.setTimeout(() => setTabHandling(state.tab), TAB_HANDLING_DELAY_MS)
  }

  /** The video entered or left full screen: landscape while it fills the screen. */
  function videoFullScreen(entered: boolean): void {
    if (!fullScreenHandling || state.tab !== 'video') return
    void device.lockOrientation(entered ? 'landscape' : 'portrait-primary').catch(() => undefined)
  }

  // ---- the download control under the video ------------------------------------------------

  /** Hands the course's file of the tab shown to the download window, for a logged-in member only. */
  function downloadTap(): void {
    if (!state.caseId) return
    const caseId = state.caseId
    const tab = state.tab
    void ctx.apiGet<unknown>('/api/member/getloginmemberinfo', (answer) => {
      if (answer.code !== 0 || answer.data === null || answer.data === undefined || state.caseId !== caseId) return
      const course = state.course
      const entry: DownloadEntry = {
        caseId: course.ID,
        Title: course.Title,
        Img: course.NewImg,
        IoFilePath: tab === 'audio' ? course.Audio : course.Video,
        downloadStatus: 1,
        totalSize: 0,
        downSize: 0,
        taskId: '',
        Type: tab,
        Duration: course.Duration,
      }
      ctx.call('user_down', 'setDown', JSON.stringify(entry))
    })
  }

  // ---- detail, like, favourite --------------------------------------------------------------

  function expandDetail(): void {
    state.detailCollapsed = false
  }

  function toggleLike(): void {
    if (likeBusy || !state.caseId) return
    if (!ctx.session.isLoggedIn()) void ctx.dialogs.alert(TEXT_LOGIN_FIRST)
    const id = state.caseId
    const liked = state.liked
    likeBusy = true
    void ctx
      .apiPost(liked ? '/api/good/cancelgood' : '/api/good/good', { TypeId: 1, ItemId: id }, (answer) => {
        if (state.caseId !== id) return
        if (answer.code === 0) {
          state.liked = !liked
          state.course.GoodNum = (Number(state.course.GoodNum) || 0) + (liked ? -1 : 1)
        } else ctx.dialogs.toast(answer.msg)
      })
      .finally(() => {
        likeBusy = false
      })
  }

  function toggleFavourite(): void {
    if (favouriteBusy || !state.caseId) return
    if (!ctx.session.isLoggedIn()) void ctx.dialogs.alert(TEXT_LOGIN_FIRST)
    const id = state.caseId
    const favoured = state.favourite
    favouriteBusy = true
    void ctx
      .apiPost('/api/collection/collection', { Type: 1, ItemId: id }, (answer) => {
        if (state.caseId !== id) return
        if (answer.code === 0) {
          state.favourite = !favoured
          state.course.FavoriteNum = (Number(state.course.FavoriteNum) || 0) + (favoured ? -1 : 1)
          ctx.dialogs.toast(TEXT_FAVOURITE_SAVED)
        } else ctx.dialogs.toast(answer.msg)
      })
      .finally(() => {
        favouriteBusy = false
      })
  }

  ctx.initA()
  ctx.on('get_detail', getDetail)

  return {
    state,
    audio: audio.state,
    sleep: audio.sleep,
    video: video.state,
    shown,
    progress,
    sleepChoices: audio.sleepChoices,
    loadData,
    getDetail,
    choosePart,
    tabTap,
    expandDetail,
    toggleLike,
    toggleFavourite,
    commentHref,
    repliesHref,
    courseHref: (course: { ID: number; Title: string; Img: string }) => sharedCourseHref(course, true),
    audioPlay: audio.audioPlay,
    audioPause: audio.audioPause,
    audioPlaySwitch: audio.audioPlaySwitch,
    audioProChange: audio.audioProChange,
    cacheTap: audio.cacheTap,
    sliderMove: audio.sliderMove,
    sliderRelease: audio.sliderRelease,
    openSleepSheet: audio.openSleepSheet,
    closeSleepSheet: audio.closeSleepSheet,
    showCustomSleep: audio.showCustomSleep,
    setCustomSleepText: audio.setCustomSleepText,
    chooseSleep: audio.chooseSleep,
    videoPlay: video.videoPlay,
    videoPause: video.videoPause,
    videoTimeUpdate: video.videoTimeUpdate,
    videoError: video.videoError,
    videoFullScreen,
    /** The share sheet, the picture sheet and their poster. */
    sharing,
    downloadTap,
  }
}

export type CaseViewModel = ReturnType<typeof createModel>
