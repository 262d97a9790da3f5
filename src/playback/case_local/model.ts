import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { ConnectionType } from '../../platform/device'
import { createProgressView, createSlider, steppedPosition, type StepDirection } from '../audio/controls'
import { listenToPhoneCalls, type CallState } from '../audio/phoneCalls'
import { WatchedPlayer } from '../audio/player'
import { readFileList, sameCaseId, type DownloadEntry } from '../downloadList'
import type { CourseRecord } from '../../shared/records'

export const TEXT_LOADING = 'loading...'
export const TEXT_AUDIO_ERROR = '加载音频发生错误，请稍后重试'
export const TEXT_NO_NETWORK = '网络不见了!'
export const TEXT_REMOVED = '该课程已从下载中删除'
/** The packaged picture of the no-network notice. */
export const NO_NETWORK_PICTURE = 'images/noneicon1.png'

/** Connections over which the course text is fetched; 5G counts as the cellular network it is. */
const CONNECTED = new Set<ConnectionType>([
  ConnectionType.Ethernet, ConnectionType.Wifi, ConnectionType.Cell2G, ConnectionType.Cell3G, ConnectionType.Cell4G, ConnectionType.Cell5G,
])

/**
 * The offline player `case_local`: plays a finished download from the device with a simple audio
 * player or the system video player, with the course text below while the network allows. It
 * reports nothing and leaves the mini player alone; it only pauses the course window's audio.
 */
export function createModel(ctx: ScreenContext) {
  const { audio, files, device } = ctx.platform

  const state = reactive({
    entry: null as DownloadEntry | null,
    /** No entry of the download list matches the page parameter. */
    removed: false,
    viewType: '',
    /** Where the video view loads the stored file from. */
    mediaAddress: '',
    position: 0,
    duration: 0,
    paused: true,
    dragging: false,
    text: TEXT_LOADING,
    /** The text area shows the no-network notice. */
    offline: false,
  })
  const progress = createProgressView(state)

  let player: WatchedPlayer | null = null
  let subscribed = false
  /** The file failed to load before the member pressed play: the alert waits for that press. */
  let failedEarly = false
  let textRequest = 0

  const isAudio = (): boolean => state.viewType === 'audio'

  function copyTimes(): void {
    if (!player) return
    player.sample()
    state.position = player.position ?? 0
    state.duration = player.duration ?? 0
  }

  function watch(): void {
    player?.watchPosition(copyTimes)
  }

  // ---- loading ------------------------------------------------------------------------------

  function findEntry(caseId: string): DownloadEntry | null {
    const matching = readFileList(ctx.pageStore).filter((e) => sameCaseId(e.caseId, caseId))
    // A finished download first: an unfinished one has no file to play yet.
    return matching.find((e) => Number(e.downloadStatus) === 3) ?? null
  }

  function createPlayer(path: string): void {
    const native = audio.create(path)
    player = new WatchedPlayer(native, ctx)
    player.paused = true
    native.on('error', () => {
      if (subscribed) void ctx.dialogs.alert(TEXT_AUDIO_ERROR)
      else failedEarly = true
    })
    ctx.onClose(() => {
      player?.release()
      player = null
    })
  }

  function fetchText(): void {
    const entry = state.entry
    if (!entry) return
    const mine = ++textRequest
    void ctx.apiGet<CourseRecord | null>(`/api/case/getcaseinfo?id=${entry.caseId}`, (answer) => {
      if (mine !== textRequest) return
      const record = answer.data
      if (record === null || record === undefined || typeof record !== 'object') return
      state.offline = false
      state.text = record.Context ?? ''
    })
  }

  function loadData(): void {
    const caseId = ctx.params.caseId
    if (caseId === undefined || caseId === '') {
      state.removed = true
      return
    }
    const entry = findEntry(caseId)
    if (!entry) {
      state.removed = true
      return
    }
    state.entry = entry
    state.removed = false
    state.viewType = entry.Type
    if (isAudio()) {
      // The audio player converts the stored path itself; it loads the file but does not play.
      if (!player) createPlayer(entry.IoFilePath)
    } else {
      const path = entry.IoFilePath
      void files.localUrl(path).then(
        (url) => {
          if (state.entry?.IoFilePath === path) state.mediaAddress = url
        },
        (error: unknown) => console.warn('stored video not found', entry.IoFilePath, error),
      )
    }
    fetchText()
  }

  // ---- the audio box ------------------------------------------------------------------------

  function subscribe(target: WatchedPlayer): void {
    if (subscribed) return
    subscribed = true
    target.native.on('ended', () => {
      target.native.pause()
      target.paused = true
      state.paused = true
      // The position stays at the end.
      copyTimes()
    })
  }

  /** The play / pause button. */
  function playSwitch(): void {
    const target = player
    if (!target) return
    if (target.paused) {
      audio.unlock()
      if (target.position === null) target.native.play()
      else target.native.resume()
      target.paused = false
      state.paused = false
      if (target.position === null) target.position = 0
      watch()
    } else {
      target.native.pause()
      target.paused = true
      state.paused = true
    }
    if (ctx.isOpen('case_view')) ctx.call('case_view', 'audioPause')
    subscribe(target)
    if (failedEarly) {
      failedEarly = false
      void ctx.dialogs.alert(TEXT_AUDIO_ERROR)
    }
  }

  /** Back or forward 10 s; the player keeps the position within 0 and the duration. */
  function step(direction: StepDirection): void {
    const target = player
    if (!target) return
    const duration = target.native.duration() ?? Number.POSITIVE_INFINITY
    const next = steppedPosition(target.native.position(), duration, direction)
    target.native.seekTo(next)
    target.position = next
    state.position = next
  }

  const slider = createSlider(state, {
    player: () => player,
    onDrag: () => player?.stopPositionPoll(),
    onRelease: () => {
      copyTimes()
      watch()
    },
  })

  function pauseAudio(): void {
    if (!player || player.paused) return
    player.native.pause()
    player.paused = true
    state.paused = true
  }

  // ---- the video box ------------------------------------------------------------------------

  /** The video started: the audio player is paused, and so is the course window's audio. */
  function videoPlay(): void {
    pauseAudio()
    if (ctx.isOpen('case_view')) ctx.call('case_view', 'audioPause')
  }

  // ---- network and phone calls --------------------------------------------------------------

  function connectionChanged(): void {
    if (CONNECTED.has(device.connectionType())) fetchText()
    else {
      textRequest++
      state.offline = true
    }
  }

  function phoneState(call: CallState): void {
    if (!isAudio()) return
    if (call === 'ringing') pauseAudio()
    else if (call === 'idle') playSwitch()
  }

  ctx.initA()
  ctx.onClose(device.onConnectionChange(connectionChanged))
  listenToPhoneCalls(ctx, phoneState)
  loadData()

  return {
    state,
    progress,
    loadData,
    playSwitch,
    step,
    sliderMove: slider.sliderMove,
    sliderRelease: slider.sliderRelease,
    videoPlay,
  }
}

export type CaseLocalModel = ReturnType<typeof createModel>
