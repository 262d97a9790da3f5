import type { ScreenContext } from '../../core/context'

export type Tab = 'audio' | 'video'

/** Milliseconds after a tab tap until the wake lock and the full-screen handling follow the tab. */
export const TAB_HANDLING_DELAY_MS = 1000
export const COVER_REDRAW_MS = 100

/** The part of the course window's state that the tabs write. */
export interface TabState {
  tab: Tab
  /** The cover shows the built-in picture for a moment after a tab switch, so that it is drawn anew. */
  coverRedraw: boolean
}

/** What the tabs need of the video panel. */
export interface TabVideo {
  playing(): boolean
  pause(): void
}

/**
 * The audio and video tabs: a switch stops the video it leaves, redraws the cover, and a moment
 * later keeps the screen on (and lets the video turn to landscape in full screen) on the video tab only.
 */
export function createTabs(ctx: ScreenContext, state: TabState, video: TabVideo) {
  const { wakeLock, device } = ctx.platform
  let fullScreenHandling = false

  function setTabHandling(tab: Tab): void {
    fullScreenHandling = tab === 'video'
    if (tab === 'video') void wakeLock.acquire().catch(() => undefined)
    else wakeLock.release()
  }

  function tabTap(tab: Tab): void {
    if (tab === state.tab) return
    // Leaving the video tab removes the video view, which stops the video.
    if (state.tab === 'video' && video.playing()) video.pause()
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

  /** Part of the window's reset: back on the audio tab nothing needs the screen kept on. */
  function reset(): void {
    if (fullScreenHandling) setTabHandling('audio')
    state.tab = 'audio'
  }

  return { tabTap, videoFullScreen, reset }
}
