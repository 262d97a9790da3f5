import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { CourseRecord } from '../../shared/records'
import { createPanelButtons } from './buttons'
import { createAudioCache, type CacheState, type CourseView } from './cache'
import { pauseDuringCalls } from './callPause'
import { contextTypeOf, createHeldPlayer, type CoursePlayer, type PlayButton } from './coursePlayer'
import { createHandOver } from './handOver'
import { RepeatingReport, type Reports } from './reports'
import { createSleepTimer, SLEEP_CHOICES } from './sleepTimer'
import { createResumeFinder, PositionKeeper, RESUME_MARGIN_S, resumeText } from '../audio/resume'
import { createSpeed } from '../audio/speed'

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
    /** The player of this opening started where the member had left the course. */
    resumed: false,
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

  const keeper = new PositionKeeper(ctx.store, () => ctx.now())
  const finder = createResumeFinder(ctx)
  const speed = createSpeed(ctx.store, (rate) => {
    held.current()?.native.setRate(rate)
    handOver.positionChanged()
  })

  const held = createHeldPlayer(ctx, view, state, reports, {
    pause: () => audioPause(),
    created: () => sleepTimer.cancelSleepCountdown(),
    finished: () => handOver.finished(),
    ended: () => {
      state.resumed = false
      handOver.ended()
    },
    tick: (target) => keeper.note(target.caseId, 'audio', target.position ?? 0, target.duration),
    loaded: () => handOver.positionChanged(),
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
    rate: () => held.current()?.native.rate() ?? speed.state.rate,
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
  const buttons = createPanelButtons(ctx, {
    state,
    held,
    immediateStream: cache.immediateStream,
    preloadStart: () => ({ position: finder.find(view.caseId(), 'audio', courseLength()).now ?? undefined, rate: speed.current() }),
    positionChanged: () => handOver.positionChanged(),
    audioPlay,
    audioPause,
  })

  const courseLength = (): number | null => Number(view.course().Duration) || null

  /**
   * A streamed course that the member left midway: its file's head is read ahead, so that the tap's
   * sound starts at the position as soon as a course from its beginning would.
   */
  function lookupCache(record: CourseRecord): void {
    cache.lookupCache(record)
    if (ctx.platform.device.os !== 'android' || held.current()) return
    const at = finder.local(record.ID, 'audio', Number(record.Duration) || null).at
    if (at !== null) ctx.platform.audio.prepare(record.Audio, { position: at, rate: speed.current() })
  }

  /** A new player of the shown course starts where the member left it, and says so. */
  function resumeAt(target: CoursePlayer, position: number): void {
    target.native.seekTo(position)
    target.position = position
    state.position = position
    state.resumed = true
    ctx.dialogs.toast(resumeText(position))
  }

  /** A new player plays at the member's speed, from where the device or the server says the member left. */
  function startNewPlayer(target: CoursePlayer, resume: ReturnType<typeof finder.find>, mine: number): void {
    target.native.setRate(speed.current())
    if (resume.now !== null) resumeAt(target, resume.now)
    // The server's answer may come after the sound has started: it moves the player only while
    // nothing else has (no pause, step or new request) and the sound is still near the start.
    void resume.later?.then((position) => {
      if (position === null || mine !== request || held.current() !== target || target.native.position() >= RESUME_MARGIN_S) return
      resumeAt(target, position)
      handOver.positionChanged()
    })
  }

  function audioPlay(): void {
    if (!state.address) {
      void ctx.dialogs.alert(TEXT_NO_AUDIO)
      state.playButton = 'play'
      return
    }
    state.paused = false
    const current = held.current()
    if (current && current.caseId !== view.caseId()) {
      keeper.save(current.caseId, 'audio', current.native.position(), current.duration)
      held.replace()
    }
    // Only a play that makes a new player looks for where the member left the course.
    const resume = held.current() ? null : finder.find(view.caseId(), 'audio', courseLength())
    const mine = ++request
    cache.getPlayableFile(
      state.address,
      (file) => {
        if (mine !== request) return
        let target = held.current()
        let created = false
        if (!target) {
          target = held.create(file)
          created = true
        } else if (target.file !== file) {
          held.replace()
          target = held.create(file)
          created = true
        }
        if (created) startNewPlayer(target, resume ?? { now: null, later: null }, mine)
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
      keeper.save(player.caseId, 'audio', player.native.position(), player.duration)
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
    // Another opening: the server is asked again when it plays.
    finder.forget()
  }

  /** "从头播放": a resumed course goes back to its beginning, and plays. */
  function playFromStart(): void {
    const target = held.ofShownCourse()
    state.resumed = false
    if (!target) return
    target.native.seekTo(0)
    target.position = 0
    state.position = 0
    keeper.save(target.caseId, 'audio', 0, target.duration)
    handOver.positionChanged()
    if (target.paused) {
      state.memberPaused = false
      state.playButton = 'pause'
      audioPlay()
    }
  }

  return {
    state,
    sleep: sleepTimer.sleep,
    sleepChoices: SLEEP_CHOICES,
    speed,
    /** The device's positions and where a course resumes: the video panel shares them. */
    resume: { keeper, finder },
    playFromStart,
    audioPlay,
    audioPause,
    audioPlaySwitch: buttons.audioPlaySwitch,
    audioProChange: buttons.audioProChange,
    cacheTap: cache.cacheTap,
    lookupCache,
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
