import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createSlider, steppedPosition, type StepDirection } from '../audio/controls'
import { listenToPhoneCalls, type CallState } from '../audio/phoneCalls'
import { WatchedPlayer } from '../audio/player'
import type { CourseRecord } from '../../shared/records'
import { createAudioCache, type CacheState, type CourseView } from './cache'
import { RepeatingReport, type Reports } from './reports'
import { createSleepTimer, SLEEP_CHOICES } from './sleepTimer'

export { POSITION_POLL_MS, DURATION_POLL_MS } from '../audio/player'
export { STEP_S } from '../audio/controls'
export { CACHE_DOWNLOAD, TEXT_DOWNLOAD_FAILED, type CacheState, type CourseView } from './cache'
export { SLEEP_BACK, SLEEP_CHOICES, SLEEP_CUSTOM, SLEEP_OFF, SLEEP_TICK_MS, TEXT_NOT_PLAYING } from './sleepTimer'

export const PROGRESS_REPORT_MS = 10000
/** A load is given up when more reads than this found no duration (61 reads, about 12 s). */
export const MAX_FAILED_READS = 60
/** The audio is ended this close to its end. */
export const END_MARGIN_S = 2

export const TEXT_NO_AUDIO = '网络故障或服务器资源文件不存在，请稍后重试'
export const TEXT_LOAD_FAILED = '网络异常导致音频文件加载失败，请稍后重试'

export type PlayButton = 'play' | 'pause' | 'loading'

/** The player of the course window, with the course it was created for. */
class CoursePlayer extends WatchedPlayer {
  offEnded: () => void = () => undefined

  constructor(
    native: WatchedPlayer['native'],
    timers: ScreenContext,
    readonly caseId: number,
    /** The course record shown when the player was created: the mini player and the lock screen show it. */
    readonly course: CourseRecord,
    readonly file: string,
  ) {
    super(native, timers)
  }
}

/**
 * The audio panel of the course window: one player per window and its lifecycle, the polls that
 * watch it, the play button, steps and slider. The cache, the reports, the sleep timer and phone
 * calls are parts of their own.
 */
export function createAudioPanel(ctx: ScreenContext, view: CourseView, reports: Reports) {
  const { audio, mediaSession } = ctx.platform

  const state = reactive({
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
    /** The member's last tap on the play button was a pause (kept across courses). */
    memberPaused: false,
  })

  let player: CoursePlayer | null = null
  /** Bumped by every play request, pause and reset: a continuation of an older request is dropped. */
  let request = 0
  /** Set when a phone call paused the audio, so that only that pause is undone when the call ends. */
  let pausedByCall = false

  const contextTypeOf = (field: 'Audio' | 'Video'): 1 | 2 => (view.course()[field] ? 2 : 1)
  const playerOfShownCourse = (): CoursePlayer | null => (player && player.caseId === view.caseId() ? player : null)

  const cache = createAudioCache(ctx, view, state, () => request)
  const sleepTimer = createSleepTimer(ctx, {
    player: () => player,
    stopAudio: () => {
      audioPause()
      // The timer has stopped the audio for good: the button offers to play it again.
      state.playButton = 'play'
    },
  })
  const progressReport = new RepeatingReport(ctx, PROGRESS_REPORT_MS, () => {
    if (player && player.caseId !== view.caseId()) return
    reports.progress(view.caseId(), state.position, 'audio', contextTypeOf('Audio'))
  })

  // ---- the polls ----------------------------------------------------------------------------

  function startPositionPoll(target: CoursePlayer): void {
    target.watchPosition(() => positionTick(target))
  }

  function positionTick(target: CoursePlayer): void {
    if (player !== target) return
    const position = target.native.position()
    target.position = position
    if (target.caseId === view.caseId()) {
      state.position = position
      if (state.duration > 0 && state.duration - position <= END_MARGIN_S) {
        endAudio()
        return
      }
    }
    if (player && !reports.spanOpen('audio') && !player.paused && state.cacheState === 3) reports.openSpan('audio')
    if (player && state.cacheState === 3 && state.playButton === 'loading') state.playButton = 'pause'
  }

  function durationTick(target: CoursePlayer): void {
    if (player !== target) return
    const duration = target.native.duration()
    if (duration === null) {
      state.failedReads++
      if (state.failedReads > MAX_FAILED_READS) {
        void ctx.dialogs.alert(TEXT_LOAD_FAILED)
        state.cacheState = 1
        state.failedReads = 0
        audioPause()
        dropPlayer()
        state.playButton = 'play'
        return
      }
      state.playButton = 'loading'
      return
    }
    target.duration = duration
    // A player that has run past its length is paused once, not at every run of the poll.
    if (target.position !== null && duration <= target.position && !target.paused) {
      audioPause()
      progressReport.stop()
    }
    state.duration = duration
    state.cacheState = 3
  }

  // ---- the player's lifecycle ---------------------------------------------------------------

  function createPlayer(file: string): CoursePlayer {
    const created = new CoursePlayer(audio.create(file), ctx, view.caseId(), { ...view.course() }, file)
    // The lock screen should not go on claiming that a finished file plays.
    created.offEnded = created.native.on('ended', () => mediaSession.setPlaying(false))
    player = created
    sleepTimer.cancelSleepCountdown()
    state.cacheState = 2
    // Each load counts its own failed reads.
    state.failedReads = 0
    created.watchDuration(() => durationTick(created))
    return created
  }

  function releasePlayer(target: CoursePlayer): void {
    target.offEnded()
    target.release()
    if (player === target) player = null
  }

  /** Stops a player that another course or file replaces, and reports its span. */
  function replacePlayer(): void {
    if (!player) return
    const old = player
    releasePlayer(old)
    reports.listen('audio', old.caseId, contextTypeOf('Video'))
  }

  function dropPlayer(): void {
    if (player) releasePlayer(player)
  }

  /** The end of the audio: paused and dropped, so that the next play starts from the beginning. */
  function endAudio(): void {
    audioPause()
    dropPlayer()
    mediaSession.clear()
    // The audio is over: the button offers to play it again.
    state.playButton = 'play'
  }

  function announceStart(target: CoursePlayer): void {
    ctx.fire('audio_player', 'payStart', { img: target.course.NewImg, caseId: String(target.caseId), title: target.course.Title })
    mediaSession.publish({
      title: target.course.Title,
      artwork: target.course.NewImg || undefined,
      onPlay: () => resumeFromOutside(),
      onPause: () => pauseFromOutside(),
      onSeekBy: (seconds) => seekFromOutside(seconds),
    })
    mediaSession.setPlaying(true)
  }

  // ---- playing and pausing ------------------------------------------------------------------

  function audioPlay(): void {
    if (!state.address) {
      void ctx.dialogs.alert(TEXT_NO_AUDIO)
      state.playButton = 'play'
      return
    }
    state.paused = false
    if (player && player.caseId !== view.caseId()) replacePlayer()
    const mine = ++request
    cache.getPlayableFile(
      state.address,
      (file) => {
        if (mine !== request) return
        let target = player
        if (!target) target = createPlayer(file)
        else if (target.file !== file) {
          replacePlayer()
          target = createPlayer(file)
        }
        if (target.paused) target.native.resume()
        else target.native.play()
        target.paused = false
        announceStart(target)
        startPositionPoll(target)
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
    if (player) {
      player.native.pause()
      player.paused = true
      reports.listen('audio', player.caseId, contextTypeOf('Video'))
      ctx.fire('audio_player', 'payPaused')
      mediaSession.setPlaying(false)
    }
    state.paused = true
    progressReport.stop()
  }

  function audioPlaySwitch(): void {
    const stream = state.cacheState !== 2 && state.paused && !player ? cache.immediateStream(state.address) : null
    if (stream) {
      // The file starts loading and sounding inside the tap; the player and the screen's changes
      // follow once it sounds (or a moment later), so that no redraw holds the load back. A second
      // tap in between is handled after this one, as if each had run at once.
      audio.unlock()
      void audio.preload(stream).then(() => {
        if (!closed) switchPlaying(false)
      })
      return
    }
    switchPlaying(true)
  }

  let closed = false
  ctx.onClose(() => (closed = true))

  function switchPlaying(inTap: boolean): void {
    if (state.cacheState === 2) return
    if (state.paused) {
      // Sound may start only inside the tap that asks for it, even if the file arrives later.
      if (inTap) audio.unlock()
      state.memberPaused = false
      state.playButton = player ? 'pause' : 'loading'
      audioPlay()
    } else {
      state.memberPaused = true
      state.playButton = 'play'
      audioPause()
    }
  }

  function audioProChange(direction: StepDirection): void {
    const target = playerOfShownCourse()
    if (!target || state.duration === 0) return
    audio.unlock()
    audioPause()
    target.native.seekTo(Math.floor(steppedPosition(target.native.position(), state.duration, direction)))
    // A step starts playback, so the button shows it as playing.
    state.memberPaused = false
    state.playButton = 'pause'
    audioPlay()
  }

  // ---- controls from outside the panel: lock screen, headphones, phone calls ----------------

  /** Plays the held player again, also while another course is shown. */
  function resumePlayback(): void {
    if (!player) return
    if (player.caseId === view.caseId()) {
      state.playButton = 'pause'
      audioPlay()
      return
    }
    // Another course is shown: resume the player that the member hears without touching this panel.
    player.native.resume()
    player.paused = false
    progressReport.start()
    announceStart(player)
  }

  function resumeFromOutside(): void {
    if (!player || !player.paused) return
    state.memberPaused = false
    resumePlayback()
  }

  function pauseFromOutside(): void {
    if (!player || player.paused) return
    state.memberPaused = true
    if (player.caseId === view.caseId()) state.playButton = 'play'
    audioPause()
  }

  function seekFromOutside(seconds: number): void {
    if (!player) return
    if (player.caseId === view.caseId() && state.duration > 0) {
      audioProChange(seconds < 0 ? '-' : '+')
      return
    }
    const duration = player.native.duration() ?? Number.POSITIVE_INFINITY
    player.native.seekTo(Math.floor(Math.min(Math.max(player.native.position() + seconds, 0), duration)))
  }

  function phoneState(call: CallState): void {
    const playing = player !== null && !player.paused
    if (call === 'ringing' || call === 'offhook') {
      if (!playing || (call === 'ringing' && state.memberPaused)) return
      pausedByCall = true
      audioPause()
      return
    }
    if (!pausedByCall) return
    pausedByCall = false
    if (!state.memberPaused) resumePlayback()
  }

  listenToPhoneCalls(ctx, phoneState)

  // ---- the slider ---------------------------------------------------------------------------

  const slider = createSlider(state, {
    player: playerOfShownCourse,
    onDrag: () => playerOfShownCourse()?.stopPositionPoll(),
    onRelease: () => {
      const target = playerOfShownCourse()
      if (target) startPositionPoll(target)
    },
  })

  // ---- the course window's reset and take-over ---------------------------------------------

  /** Stops watching the player (it plays on) and clears the panel for another course. */
  function reset(): void {
    request++
    if (player) {
      player.stopPositionPoll()
      player.stopDurationPoll()
    }
    Object.assign(state, {
      address: '',
      position: 0,
      duration: 0,
      paused: true,
      playButton: 'play',
      cacheState: 1,
      downloaded: 0,
      total: 0,
      failedReads: 0,
      dragging: false,
    })
    sleepTimer.reset()
  }

  /** The course shown is the one the player holds: the panel shows the player and watches it again. */
  function takeOver(caseId: number): void {
    if (!player || player.caseId !== caseId) return
    const held = player
    held.sample()
    state.paused = held.paused
    state.position = held.position ?? 0
    state.duration = held.duration ?? 0
    state.playButton = held.paused ? 'play' : 'pause'
    startPositionPoll(held)
    // The duration poll resumes too, so that a load interrupted by another course is finished or given up.
    if (!held.watchingDuration) held.watchDuration(() => durationTick(held))
  }

  return {
    state,
    sleep: sleepTimer.sleep,
    sleepChoices: SLEEP_CHOICES,
    audioPlay,
    audioPause,
    audioPlaySwitch,
    audioProChange,
    cacheTap: cache.cacheTap,
    lookupCache: cache.lookupCache,
    sliderMove: slider.sliderMove,
    sliderRelease: slider.sliderRelease,
    chooseSleep: sleepTimer.chooseSleep,
    openSleepSheet: sleepTimer.openSleepSheet,
    closeSleepSheet: sleepTimer.closeSleepSheet,
    showCustomSleep: sleepTimer.showCustomSleep,
    setCustomSleepText: sleepTimer.setCustomSleepText,
    reset,
    takeOver,
    /** The course whose audio the window holds, or 0. */
    playerCaseId: (): number => player?.caseId ?? 0,
  }
}

export type AudioPanel = ReturnType<typeof createAudioPanel>
