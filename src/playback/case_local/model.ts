import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { onRecordChanged } from '../../core/recordChanges'
import { createProgressView } from '../audio/controls'
import { windowSight } from '../audio/sight'
import { listenToPhoneCalls, type CallState } from '../audio/phoneCalls'
import { PositionKeeper, RESUME_MARGIN_S, resumePoint, resumeText, savedPosition } from '../audio/resume'
import { createSpeed } from '../audio/speed'
import { readFileList, sameCaseId, type DownloadEntry } from '../downloadList'
import { createCourseText } from './courseText'
import { createLocalAudio } from './localAudio'

export { TEXT_AUDIO_ERROR } from './localAudio'

export const TEXT_LOADING = 'loading...'
export const TEXT_NO_NETWORK = '网络不见了!'
export const TEXT_REMOVED = '该课程已从下载中删除'
/** The packaged picture of the no-network notice. */
export const NO_NETWORK_PICTURE = 'images/noneicon1.png'

/** What the video view tells of itself when it starts. */
export interface LocalVideoStart {
  position: number
  /** Nothing of this view has played yet. */
  fresh: boolean
}

/**
 * The offline player `case_local`: plays a finished download from the device with a simple audio
 * player or the system video player, with the course text below while the network allows. It
 * reports nothing and leaves the mini player alone; it only pauses the course window's audio.
 * Both play at the member's speed and start where the member left the course on this device.
 * The audio box and the text are parts of their own.
 */
export function createModel(ctx: ScreenContext) {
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
    /** Where the video view is to move (a resumed course); `serial` tells a new request from the last one. */
    videoSeek: null as { at: number; serial: number } | null,
  })
  const progress = createProgressView(state, windowSight(ctx))
  const speed = createSpeed(ctx.store, (rate) => audio.setRate(rate))
  const keeper = new PositionKeeper(ctx.store, () => ctx.now())
  const caseIdOf = (): number => Number(state.entry?.caseId ?? 0)
  const audio = createLocalAudio(ctx, state, {
    caseId: caseIdOf,
    title: () => state.entry?.Title ?? '',
    cover: () => state.entry?.Img ?? '',
    duration: () => Number(state.entry?.Duration) || 0,
  }, speed)
  const text = createCourseText(ctx, state, () => state.entry?.caseId ?? null)

  const isAudio = (): boolean => state.viewType === 'audio'

  function findEntry(caseId: string): DownloadEntry | null {
    const matching = readFileList(ctx.pageStore).filter((e) => sameCaseId(e.caseId, caseId))
    // A finished download first: an unfinished one has no file to play yet.
    return matching.find((e) => Number(e.downloadStatus) === 3) ?? null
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
      audio.load(entry.IoFilePath)
    } else {
      const path = entry.IoFilePath
      void ctx.platform.files.localUrl(path).then(
        (url) => {
          if (state.entry?.IoFilePath === path) state.mediaAddress = url
        },
        (error: unknown) => console.warn('stored video not found', entry.IoFilePath, error),
      )
    }
    text.fetchText()
  }

  /** The video started: the audio player is paused, and so is the course window's audio. */
  function videoPlay(start?: LocalVideoStart): void {
    audio.pause()
    if (ctx.isOpen('case_view')) ctx.call('case_view', 'audioPause')
    if (!start?.fresh || start.position >= RESUME_MARGIN_S) return
    const saved = savedPosition(ctx.store, caseIdOf(), 'video')
    const at = saved ? resumePoint(saved.position, saved.duration ?? (Number(state.entry?.Duration) || null)) : null
    if (at === null) return
    state.videoSeek = { at, serial: (state.videoSeek?.serial ?? 0) + 1 }
    ctx.dialogs.toast(resumeText(at))
  }

  /** The video's position: kept on the device at most every 10 s, and at once at a pause. */
  function videoTimeUpdate(position: number, duration: number | null, paused: boolean): void {
    if (!Number.isFinite(position)) return
    const length = duration ?? (Number(state.entry?.Duration) || null)
    if (paused) keeper.save(caseIdOf(), 'video', position, length)
    else keeper.note(caseIdOf(), 'video', position, length)
  }

  function phoneState(call: CallState): void {
    if (!isAudio()) return
    if (call === 'ringing') audio.pause()
    else if (call === 'idle') audio.playSwitch()
  }

  /** The entry this screen plays was deleted in the download window: it says so, as an opening would. */
  function entryDeleted(caseId: number, type: string): void {
    const entry = state.entry
    if (!entry || Number(entry.caseId) !== caseId || entry.Type !== type) return
    const stillThere = readFileList(ctx.pageStore).some((e) => sameCaseId(e.caseId, String(caseId)) && e.Type === type && Number(e.downloadStatus) === 3)
    if (stillThere) return
    audio.pause()
    state.removed = true
  }

  ctx.initA()
  listenToPhoneCalls(ctx, phoneState)
  onRecordChanged(ctx, { download: (change) => !change.fields.downloaded && entryDeleted(change.id, change.fields.Type) })
  loadData()

  return {
    state,
    progress,
    loadData,
    playSwitch: audio.playSwitch,
    step: audio.step,
    sliderMove: audio.sliderMove,
    sliderRelease: audio.sliderRelease,
    speed,
    videoPlay,
    videoTimeUpdate,
  }
}

export type CaseLocalModel = ReturnType<typeof createModel>
