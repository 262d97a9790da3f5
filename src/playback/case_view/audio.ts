import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPanelButtons } from './buttons'
import { createAudioCache, type CacheState, type CourseView } from './cache'
import { pauseDuringCalls } from './callPause'
import { contextTypeOf, createHeldPlayer, type PlayButton } from './coursePlayer'
import { createHandOver } from './handOver'
import { RepeatingReport, type Reports } from './reports'
import { createSleepTimer, SLEEP_CHOICES } from './sleepTimer'

export { POSITION_POLL_MS, DURATION_POLL_MS } from '../audio/player'
export { STEP_S } from '../audio/controls'
export { CACHE_DOWNLOAD, TEXT_DOWNLOAD_FAILED, type CacheState, type CourseView } from './cache'
export { END_MARGIN_S, MAX_FAILED_READS, TEXT_LOAD_FAILED, type PlayButton } from './coursePlayer'
export { SLEEP_BACK, SLEEP_CHOICES, SLEEP_CUSTOM, SLEEP_OFF, SLEEP_TICK_MS, TEXT_NOT_PLAYING } from './sleepTimer'

export const PROGRESS_REPORT_MS = 10000

export const TEXT_NO_AUDIO = '网络故障或服务器资源文件不存在，请稍后重试'

/** What the panel shows of a course that nothing has played yet. */
function blankPanel() {
  return {
    /** The course's `Audio`, or the cache path once the file is cached. */
    address: '',
    position: 0,
    duration: 0,
    paused: true,
    playButton: 'play' as PlayButton,
    cacheState: 1 as CacheState,
    downloaded: 0,
    total: 0,
    failedReads: 0,
    dragging: false,
  }
}

/**
 * The audio panel of the course window: play requests, the play button, steps and slider, and the
 * window's reset and take-over. The player and its polls, the cache, the reports, the sleep timer,
 * phone calls and the hand-over to the mini player are parts of their own.
 */
export function createAudioPanel(ctx: ScreenContext, view: CourseView, reports: Reports) {
  const state = reactive({
    ...blankPanel(),
    /** The member's last tap on the play button was a pause (kept across courses). */
    memberPaused: false,
  })

  /** Bumped by every play request, pause and reset: a continuation of an older request is dropped. */
  let request = 0

  const held = createHeldPlayer(ctx, view, state, reports, {
    pause: () => audioPause(),
    created: () => sleepTimer.cancelSleepCountdown(),
    finished: () => handOver.finished(),
    ended: () => handOver.ended(),
  })
  const handOver = createHandOver(ctx, {
    state,
    held,
    audioPlay,
    audioPause,
    audioProChange: (direction) => buttons.audioProChange(direction),
    reportProgress: () => progressReport.start(),
  })
  const cache = createAudioCache(ctx, view, state, () => request)
  const sleepTimer = createSleepTimer(ctx, {
    player: held.current,
    stopAudio: () => {
      audioPause()
      // The timer has stopped the audio for good: the button offers to play it again.
      state.playButton = 'play'
    },
  })
  const progressReport = new RepeatingReport(ctx, PROGRESS_REPORT_MS, () => {
    const player = held.current()
    if (player && player.caseId !== view.caseId()) return
    reports.progress(view.caseId(), state.position, 'audio', contextTypeOf(view.course(), 'Audio'))
  })
  pauseDuringCalls(ctx, {
    playing: () => !(held.current()?.paused ?? true),
    memberPaused: () => state.memberPaused,
    pause: audioPause,
    resume: handOver.resumePlayback,
  })
  const buttons = createPanelButtons(ctx, { state, held, immediateStream: cache.immediateStream, audioPlay, audioPause })

  function audioPlay(): void {
    if (!state.address) {
      void ctx.dialogs.alert(TEXT_NO_AUDIO)
      state.playButton = 'play'
      return
    }
    state.paused = false
    const current = held.current()
    if (current && current.caseId !== view.caseId()) held.replace()
    const mine = ++request
    cache.getPlayableFile(
      state.address,
      (file) => {
        if (mine !== request) return
        let target = held.current()
        if (!target) target = held.create(file)
        else if (target.file !== file) {
          held.replace()
          target = held.create(file)
        }
        if (target.paused) target.native.resume()
        else target.native.play()
        target.paused = false
        handOver.started(target)
        held.watch(target)
      },
      () => {
        // Nothing can play: the panel goes back to paused, and no progress is reported for it.
        if (mine !== request) return
        state.paused = true
        state.playButton = 'play'
        progressReport.stop()
      },
    )
    progressReport.start()
  }

  function audioPause(): void {
    request++
    const player = held.current()
    if (player) {
      player.native.pause()
      player.paused = true
      reports.listen('audio', player.caseId, contextTypeOf(view.course(), 'Video'))
      handOver.paused()
    }
    state.paused = true
    progressReport.stop()
  }

  /** Stops watching the player (it plays on) and clears the panel for another course. */
  function reset(): void {
    request++
    held.stopWatching()
    Object.assign(state, blankPanel())
    sleepTimer.reset()
  }

  return {
    state,
    sleep: sleepTimer.sleep,
    sleepChoices: SLEEP_CHOICES,
    audioPlay,
    audioPause,
    audioPlaySwitch: buttons.audioPlaySwitch,
    audioProChange: buttons.audioProChange,
    cacheTap: cache.cacheTap,
    lookupCache: cache.lookupCache,
    recheckCache: cache.recheckCache,
    sliderMove: buttons.sliderMove,
    sliderRelease: buttons.sliderRelease,
    chooseSleep: sleepTimer.chooseSleep,
    openSleepSheet: sleepTimer.openSleepSheet,
    closeSleepSheet: sleepTimer.closeSleepSheet,
    showCustomSleep: sleepTimer.showCustomSleep,
    setCustomSleepText: sleepTimer.setCustomSleepText,
    reset,
    takeOver: held.takeOver,
    /** The course whose audio the window holds, or 0. */
    playerCaseId: (): number => held.current()?.caseId ?? 0,
  }
}

export type AudioPanel = ReturnType<typeof createAudioPanel>
