import { markRaw, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { runUpdate } from '../../core/update'
import { placeholderCourse } from '../../shared/courses'
import type { CourseListRow, LabelRecord } from '../records'
import type { AdRecord } from '../../shared/records'
import type { VersionRecord } from '../../core/update'
import { HOME_LIST_PATHS } from './firstCalls'

/** Rows shown in place of a section until its answer arrives; they open nothing (`ID` 0). */
const placeholderRow = (): CourseListRow => placeholderCourse({ Title: '栎川讲堂课程', PartNo: 1, CategoryName: '栎川讲堂' })

/** Fetches of the unread count after the first one. */
export const UNREAD_POLL_MS = 30000
export const LAUNCH_TICK_MS = 1000
/** Ticks the launch image waits for the first data before it closes anyway. */
export const LAUNCH_COUNTDOWN = 10
/** The search box's hint: the title of one of the service's own courses. */
export const SEARCH_HINT = '品牌联名怎么做才不翻车'

type ListName = 'banner' | 'mustListen' | 'latest' | 'labels'

/** The banner shown until the ads arrive: the packaged picture (empty `Img`), opening nothing. */
export function defaultBanner(): AdRecord {
  return { ID: 0, Title: '', Img: '', WXAppUrl: '', Postion: 1 }
}

/**
 * The home tab: header, label strip, banners, shortcuts and the two course sections.
 * It also closes the launch image once its first data is in, and keeps the unread dot current.
 */
export function createModel(ctx: ScreenContext) {
  const { device } = ctx.platform
  const state = reactive({
    searchHint: SEARCH_HINT,
    banners: [defaultBanner()] as AdRecord[],
    mustListen: [placeholderRow()] as CourseListRow[],
    latest: [placeholderRow()] as CourseListRow[],
    labels: [] as LabelRecord[],
    unreadCount: 0,
    foreground: true,
    loaded: { banner: false, mustListen: false, latest: false, labels: false } as Record<ListName, boolean>,
    countdown: LAUNCH_COUNTDOWN,
    launchImageClosed: false,
    /** The body of the tab (banner, shortcuts, courses) is drawn once, with the first lists. */
    listsDrawn: false,
    /** The update box: shown while an announced update downloads and installs. */
    update: { shown: false, progress: 0, progressText: '0' },
  })

  /**
   * Lists that arrived while the launch image still waits for the others. They are drawn together,
   * in one render, when the last one is in or the image closes: one layout of the tab instead of four,
   * and nothing a member could see differs, the image covering the tab until then.
   */
  let heldLists: (() => void)[] | undefined = []

  function drawHeldLists(): void {
    const held = heldLists ?? []
    heldLists = undefined
    for (const draw of held) draw()
    state.listsDrawn = true
  }

  function listCall<T>(path: string, name: ListName, apply: (records: T[]) => void): void {
    void ctx.apiGet<T[] | null>(path, (answer) => {
      // Any answer counts for the launch image, a refusal too; only a failed call does not.
      if (Array.isArray(answer.data)) {
        // The records are shown as they came and replaced as a whole: no reactive proxy for each field read.
        const records = markRaw(answer.data)
        if (heldLists) heldLists.push(() => apply(records))
        else apply(records)
      }
      state.loaded[name] = true
      if (allLoaded()) drawHeldLists()
    })
  }

  /** The four lists of the tab, loaded once when the window is created. */
  function loadData(): void {
    listCall<AdRecord>(HOME_LIST_PATHS.banner, 'banner', (ads) => {
      // An empty answer keeps the packaged banner rather than leaving a blank carousel.
      state.banners = ads.length > 0 ? ads : [defaultBanner()]
    })
    listCall<CourseListRow>(HOME_LIST_PATHS.mustListen, 'mustListen', (courses) => (state.mustListen = courses))
    listCall<CourseListRow>(HOME_LIST_PATHS.latest, 'latest', (courses) => (state.latest = courses))
    listCall<LabelRecord>(HOME_LIST_PATHS.labels, 'labels', (labels) => (state.labels = labels))
  }

  function allLoaded(): boolean {
    return Object.values(state.loaded).every(Boolean)
  }

  /** One tick of the launch image: it closes once the four lists are in, or when the countdown has run out. */
  function launchTick(timer: number): void {
    if (state.countdown <= 0 || allLoaded()) {
      drawHeldLists()
      device.closeLaunchImage()
      state.launchImageClosed = true
      ctx.clearInterval(timer)
      return
    }
    state.countdown -= 1
  }

  /** The unread dot: fetched only in the foreground, and only for a member. */
  function fetchUnread(): void {
    if (!state.foreground) return
    if (ctx.session.getState().Token === '') {
      state.unreadCount = 0
      return
    }
    void ctx.apiGet<number>('/api/msg/getmyunreadnum', (answer) => {
      const count = Number(answer.data)
      if (answer.code === CODE_OK && Number.isFinite(count)) state.unreadCount = count
    }, false)
  }

  /** Hides the update box and takes the shell's cover away. */
  function closeUpdate(): void {
    state.update.shown = false
    ctx.call(ctx.settings.appId, 'closeVer')
  }

  /** Asks whether an update exists and installs it; meanwhile the shell's cover stays over the tab bar. */
  function checkUpdate(): void {
    void ctx.apiGet<VersionRecord | null>(`/api/app/CheckVersion?Version=${device.installedVersion()}`, (answer) => {
      if (answer.data === null || answer.data === undefined || typeof answer.data !== 'object') return
      state.update.shown = true
      runUpdate(ctx, answer.data, {
        watchSize: true,
        observer: {
          progress: (share, text) => {
            state.update.progress = share
            state.update.progressText = text
          },
          ended: closeUpdate,
          installed: closeUpdate,
        },
      })
    })
  }

  /** The branches shortcut: the shell takes the branches tab as active, then its window comes to the front. */
  function openNearby(): void {
    ctx.call(ctx.settings.appId, 'switchTab', 'nearby')
    ctx.show('nearby')
  }

  function start(): void {
    ctx.initA()
    const offForeground = device.onForeground(() => (state.foreground = true))
    const offBackground = device.onBackground(() => (state.foreground = false))
    ctx.onClose(() => {
      offForeground()
      offBackground()
    })
    // After the first screen, as the shell's own version check (see the launch model).
    ctx.afterFirstScreen(checkUpdate)
    loadData()
    fetchUnread()
    ctx.setInterval(fetchUnread, UNREAD_POLL_MS)
    const timer = ctx.setInterval(() => launchTick(timer), LAUNCH_TICK_MS)
  }

  start()
  return { state, loadData, fetchUnread, openNearby }
}

export type HomeModel = ReturnType<typeof createModel>
