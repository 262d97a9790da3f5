import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { TimerId } from '../../platform/clock'
import { AUDIO_CACHE_FOLDER, fileNameOf, isLocalPath } from '../../platform/files'
import type { DownloadTask } from '../../platform/downloads'
import type { AudioPlayer } from '../../platform/media'
import { readFileList, writeFileList, type DownloadEntry } from '../downloadList'
import type { CourseRecord } from '../records'
import type { Reports } from './reports'

export const POSITION_POLL_MS = 1000
export const DURATION_POLL_MS = 200
export const PROGRESS_REPORT_MS = 10000
export const SLEEP_TICK_MS = 1000
/** A load is given up when more reads than this found no duration (61 reads, about 12 s). */
export const MAX_FAILED_READS = 60
/** The audio is ended this close to its end. */
export const END_MARGIN_S = 2
export const STEP_S = 10
export const CACHE_DOWNLOAD = { timeoutSeconds: 10, retries: 2, retryIntervalSeconds: 0 }

export const TEXT_NO_AUDIO = '网络故障或服务器资源文件不存在，请稍后重试'
export const TEXT_LOAD_FAILED = '网络异常导致音频文件加载失败，请稍后重试'
export const TEXT_NOT_PLAYING = '当前未播放音频'
export const TEXT_DOWNLOAD_FAILED = '下载失败: '

export type PlayButton = 'play' | 'pause' | 'loading'
/** 1 not cached; 2 buffering (a cache download runs, or a new player is loading); 3 ready. */
export type CacheState = 1 | 2 | 3

/** Sleep-timer values: minutes, 0 for "until the current audio has finished", -1 off, -2 custom, -3 back. */
export const SLEEP_CHOICES: readonly { label: string; value: number }[] = [
  { label: '播完当前音频在关闭', value: 0 },
  { label: '10分钟', value: 10 },
  { label: '20分钟', value: 20 },
  { label: '30分钟', value: 30 },
  { label: '60分钟', value: 60 },
  { label: '90分钟', value: 90 },
  { label: '自定义', value: -2 },
  { label: '不开启', value: -1 },
]
export const SLEEP_OFF = -1
export const SLEEP_CUSTOM = -2
export const SLEEP_BACK = -3

/** What the audio panel needs to know about the course window around it. */
export interface CourseView {
  caseId(): number
  course(): CourseRecord
}

interface Player {
  native: AudioPlayer
  caseId: number
  /** The course record shown when the player was created: the mini player and the lock screen show it. */
  course: CourseRecord
  file: string
  paused: boolean
  position: number | null
  duration: number | null
  positionPoll: TimerId | null
  durationPoll: TimerId | null
  offEnded: () => void
}

interface Continuation {
  caseId: number
  request: number
  onSuccess?: (file: string) => void
  onFailure?: () => void
}

interface CacheDownload {
  caseId: number
  waiting: Continuation[]
}

/** The audio panel of the course window: one player per window, its polls, the reports, the sleep timer. */
export function createAudioPanel(ctx: ScreenContext, view: CourseView, reports: Reports) {
  const { audio, files, downloads, device, mediaSession } = ctx.platform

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

  const sleep = reactive({
    open: false,
    /** The sheet shows the custom entry instead of the list. */
    custom: false,
    customText: '',
    seconds: 0,
    /** The highlighted choice (kept across courses). */
    choice: SLEEP_OFF,
  })

  let player: Player | null = null
  let progressTimer: TimerId | null = null
  let sleepCountdown: TimerId | null = null
  /** Bumped by every play request, pause and reset: a continuation of an older request is dropped. */
  let request = 0
  /** Set when a phone call paused the audio, so that only that pause is undone when the call ends. */
  let pausedByCall = false
  const cacheDownloads = new Map<string, CacheDownload>()
  /**
   * Cache paths that this window looked up and found empty. Only this window writes the audio cache,
   * so the answer holds until it downloads into that path; a streamed play then starts inside the tap.
   */
  const knownUncached = new Set<string>()

  const contextTypeOf = (field: 'Audio' | 'Video'): 1 | 2 => (view.course()[field] ? 2 : 1)
  const playerOfShownCourse = (): Player | null => (player && player.caseId === view.caseId() ? player : null)

  // ---- timers -------------------------------------------------------------------------------

  function startProgressTimer(): void {
    stopProgressTimer()
    progressTimer = ctx.setInterval(() => {
      if (player && player.caseId !== view.caseId()) return
      reports.progress(view.caseId(), state.position, 'audio', contextTypeOf('Audio'))
    }, PROGRESS_REPORT_MS)
  }

  function stopProgressTimer(): void {
    if (progressTimer !== null) ctx.clearInterval(progressTimer)
    progressTimer = null
  }

  function startPositionPoll(target: Player): void {
    if (target.positionPoll !== null) return
    target.positionPoll = ctx.setInterval(() => positionTick(target), POSITION_POLL_MS)
  }

  function stopPositionPoll(target: Player): void {
    if (target.positionPoll !== null) ctx.clearInterval(target.positionPoll)
    target.positionPoll = null
  }

  function stopDurationPoll(target: Player): void {
    if (target.durationPoll !== null) ctx.clearTimeout(target.durationPoll)
    target.durationPoll = null
  }

  function positionTick(target: Player): void {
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

  function durationTick(target: Player): void {
    if (player !== target) return
    const duration = target.native.duration()
    target.durationPoll = ctx.setTimeout(() => durationTick(target), DURATION_POLL_MS)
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
      stopProgressTimer()
    }
    state.duration = duration
    state.cacheState = 3
  }

  // ---- the player ---------------------------------------------------------------------------

  function createPlayer(file: string): Player {
    const native = audio.create(file)
    const created: Player = {
      native,
      caseId: view.caseId(),
      course: { ...view.course() },
      file,
      paused: false,
      position: null,
      duration: null,
      positionPoll: null,
      durationPoll: null,
      offEnded: () => undefined,
    }
    // The lock screen should not go on claiming that a finished file plays.
    created.offEnded = native.on('ended', () => mediaSession.setPlaying(false))
    player = created
    cancelSleepCountdown()
    state.cacheState = 2
    // Each load counts its own failed reads.
    state.failedReads = 0
    durationTick(created)
    return created
  }

  function releasePlayer(target: Player): void {
    stopPositionPoll(target)
    stopDurationPoll(target)
    target.offEnded()
    target.native.stop()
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

  function announceStart(target: Player): void {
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

  // ---- getting a playable file --------------------------------------------------------------

  function cachePathOf(address: string): string {
    return AUDIO_CACHE_FOLDER + fileNameOf(address)
  }

  /** The remote address behind an audio address that may already be the cache path. */
  function remoteAddressOf(address: string): string {
    return isLocalPath(address) ? view.course().Audio || address : address
  }

  function isCurrent(waiter: Continuation): boolean {
    return waiter.request === request && waiter.caseId === view.caseId()
  }

  function getPlayableFile(address: string, onSuccess?: (file: string) => void, onFailure?: () => void): void {
    const remote = remoteAddressOf(address)
    const cachePath = cachePathOf(remote)
    const waiter: Continuation = { caseId: view.caseId(), request, onSuccess, onFailure }
    if (device.os === 'android' && onSuccess && knownUncached.has(cachePath)) {
      onSuccess(remote)
      return
    }
    void files.exists(cachePath).catch(() => false).then((exists) => {
      if (waiter.caseId !== view.caseId()) return
      if (exists) {
        state.cacheState = 3
        if (isCurrent(waiter)) onSuccess?.(cachePath)
        return
      }
      if (device.os === 'android' && onSuccess) {
        if (isCurrent(waiter)) onSuccess(remote)
        return
      }
      downloadIntoCache(remote, cachePath, waiter)
    })
  }

  function downloadIntoCache(remote: string, cachePath: string, waiter: Continuation): void {
    knownUncached.delete(cachePath)
    state.cacheState = 2
    const running = cacheDownloads.get(cachePath)
    if (running) {
      // The file is already on its way: wait for that download instead of starting a second one.
      running.waiting.push(waiter)
      return
    }
    const course = { ...view.course() }
    const download: CacheDownload = { caseId: waiter.caseId, waiting: [waiter] }
    cacheDownloads.set(cachePath, download)
    state.downloaded = 0
    state.total = 0
    let task: DownloadTask
    try {
      task = downloads.create({ url: remote, target: cachePath, ...CACHE_DOWNLOAD })
    } catch (error) {
      cacheDownloads.delete(cachePath)
      finishFailed(download, error instanceof Error ? error.message : String(error))
      return
    }
    const offProgress = task.onProgress((downloaded, total) => {
      if (view.caseId() !== download.caseId) return
      state.downloaded = downloaded
      state.total = total
    })
    const offFinished = task.onFinished((result) => {
      offProgress()
      offFinished()
      cacheDownloads.delete(cachePath)
      if (result.status !== 200) {
        finishFailed(download, String(result.status))
        return
      }
      recordCachedFile(course, result.localPath || cachePath, result.total, result.downloaded)
      if (view.caseId() === download.caseId) {
        state.cacheState = 3
        state.address = cachePath
      }
      for (const w of download.waiting) if (isCurrent(w)) w.onSuccess?.(cachePath)
    })
    task.start()
  }

  function finishFailed(download: CacheDownload, status: string): void {
    void ctx.dialogs.alert(TEXT_DOWNLOAD_FAILED + status)
    if (view.caseId() === download.caseId) state.cacheState = 1
    for (const w of download.waiting) if (isCurrent(w)) w.onFailure?.()
  }

  /** The cached file becomes a finished entry at the end of the download list. */
  function recordCachedFile(course: CourseRecord, path: string, total: number, downloaded: number): void {
    const entry: DownloadEntry = {
      caseId: course.ID,
      Title: course.Title,
      Img: course.NewImg,
      IoFilePath: path,
      downloadStatus: 3,
      totalSize: total,
      downSize: downloaded,
      taskId: '',
      Type: 'audio',
      Duration: course.Duration,
    }
    // Read, change, write back at once; a stale row for the same cached file is replaced, not doubled.
    const list = readFileList(ctx.pageStore).filter((e) => !(e.Type === 'audio' && e.caseId === entry.caseId && e.IoFilePath === entry.IoFilePath))
    list.push(entry)
    writeFileList(ctx.pageStore, list)
  }

  /** When a course record arrives: its audio address, and whether the file is in the cache already. */
  function lookupCache(record: CourseRecord): void {
    state.address = record.Audio
    const cachePath = cachePathOf(record.Audio)
    const caseId = view.caseId()
    const running = cacheDownloads.get(cachePath)
    if (running) {
      state.cacheState = 2
      return
    }
    void files.exists(cachePath).catch(() => null).then((exists) => {
      if (exists === null) return
      if (!exists) {
        if (!cacheDownloads.has(cachePath)) knownUncached.add(cachePath)
        return
      }
      knownUncached.delete(cachePath)
      if (view.caseId() !== caseId || state.address !== record.Audio) return
      state.cacheState = 3
      state.address = cachePath
    })
  }

  /** The cache control: downloads on every system and plays nothing. */
  function cacheTap(): void {
    if (state.cacheState !== 1 || !state.address) return
    getPlayableFile(state.address)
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
    getPlayableFile(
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
        stopProgressTimer()
      },
    )
    startProgressTimer()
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
    stopProgressTimer()
  }

  function audioPlaySwitch(): void {
    if (state.cacheState === 2) return
    if (state.paused) {
      // Sound may start only inside the tap that asks for it, even if the file arrives later.
      audio.unlock()
      state.memberPaused = false
      state.playButton = player ? 'pause' : 'loading'
      audioPlay()
    } else {
      state.memberPaused = true
      state.playButton = 'play'
      audioPause()
    }
  }

  function audioProChange(direction: '-' | '+'): void {
    const target = playerOfShownCourse()
    if (!target || state.duration === 0) return
    audio.unlock()
    audioPause()
    const position = target.native.position()
    const next = direction === '+' ? Math.min(position + STEP_S, state.duration) : Math.max(position - STEP_S, 0)
    target.native.seekTo(Math.floor(next))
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
    startProgressTimer()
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

  function phoneState(call: 'ringing' | 'offhook' | 'idle'): void {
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

  if (device.os === 'android') ctx.onClose(device.onPhoneState(phoneState))

  // ---- the slider ---------------------------------------------------------------------------

  function sliderMove(value: number): void {
    const target = playerOfShownCourse()
    if (!target) return
    state.dragging = true
    stopPositionPoll(target)
    const exact = Math.round(value * 1000) / 1000
    target.position = exact
    state.position = exact
  }

  function sliderRelease(): void {
    const target = playerOfShownCourse()
    if (!target || !state.dragging) return
    state.dragging = false
    target.native.seekTo(Math.floor(state.position))
    startPositionPoll(target)
  }

  // ---- the sleep timer ----------------------------------------------------------------------

  function cancelSleepCountdown(): void {
    if (sleepCountdown !== null) ctx.clearInterval(sleepCountdown)
    sleepCountdown = null
  }

  /** Seconds until the current audio has finished; without a known length, no end is in sight yet. */
  function remainingSeconds(): number {
    if (!player) return 0
    const duration = player.duration ?? player.native.duration()
    if (duration === null) return Number.POSITIVE_INFINITY
    return Math.max(0, Math.ceil(duration - player.native.position()))
  }

  function sleepTick(): void {
    // "Until the current audio has finished" follows the audio, also after a seek.
    if (sleep.choice === 0 && player) sleep.seconds = remainingSeconds()
    if (sleep.seconds <= 0) {
      audioPause()
      cancelSleepCountdown()
      // The timer has stopped the audio for good: the button offers to play it again.
      state.playButton = 'play'
    }
    sleep.seconds -= 1
  }

  function chooseSleep(value: number): void {
    if (value === SLEEP_BACK) {
      sleep.custom = false
      return
    }
    if (!player || player.paused) {
      ctx.dialogs.toast(TEXT_NOT_PLAYING)
      return
    }
    if (value === SLEEP_OFF) {
      sleep.choice = SLEEP_OFF
      cancelSleepCountdown()
      return
    }
    let seconds: number
    if (value === 0) seconds = remainingSeconds()
    else if (value === SLEEP_CUSTOM) {
      const minutes = Number(sleep.customText.trim())
      seconds = Number.isFinite(minutes) ? Math.round(minutes * 60) : 0
      sleep.custom = false
    } else seconds = value * 60
    cancelSleepCountdown()
    sleep.choice = value
    sleep.seconds = seconds
    sleepCountdown = ctx.setInterval(sleepTick, SLEEP_TICK_MS)
  }

  function openSleepSheet(): void {
    sleep.open = true
    sleep.custom = false
  }

  function closeSleepSheet(): void {
    sleep.open = false
    sleep.custom = false
  }

  function showCustomSleep(): void {
    sleep.custom = true
  }

  function setCustomSleepText(text: string): void {
    sleep.customText = text
  }

  // ---- the course window's reset and take-over ---------------------------------------------

  /** Stops watching the player (it plays on) and clears the panel for another course. */
  function reset(): void {
    request++
    if (player) {
      stopPositionPoll(player)
      stopDurationPoll(player)
    }
    cancelSleepCountdown()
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
    sleep.seconds = 0
    sleep.open = false
    sleep.custom = false
  }

  /** The course shown is the one the player holds: the panel shows the player and watches it again. */
  function takeOver(caseId: number): void {
    if (!player || player.caseId !== caseId) return
    const held = player
    held.position = held.native.position()
    held.duration = held.native.duration() ?? held.duration
    state.paused = held.paused
    state.position = held.position
    state.duration = held.duration ?? 0
    state.playButton = held.paused ? 'play' : 'pause'
    startPositionPoll(held)
    // The duration poll resumes too, so that a load interrupted by another course is finished or given up.
    if (held.durationPoll === null) durationTick(held)
  }

  return {
    state,
    sleep,
    audioPlay,
    audioPause,
    audioPlaySwitch,
    audioProChange,
    cacheTap,
    lookupCache,
    sliderMove,
    sliderRelease,
    chooseSleep,
    openSleepSheet,
    closeSleepSheet,
    showCustomSleep,
    setCustomSleepText,
    reset,
    takeOver,
    /** The course whose audio the window holds, or 0. */
    playerCaseId: (): number => player?.caseId ?? 0,
  }
}

export type AudioPanel = ReturnType<typeof createAudioPanel>
