import type { ScreenContext } from '../../core/context'
import { WatchedPlayer } from '../audio/player'
import type { CourseRecord } from '../../shared/records'
import type { CacheState } from './cacheDownload'
import type { CourseView } from './courseView'
import type { Reports } from './reports'

/** A load is given up when more reads than this found no duration (61 reads, about 12 s). */
export const MAX_FAILED_READS = 60
/** The audio is ended this close to its end. */
export const END_MARGIN_S = 2

export const TEXT_LOAD_FAILED = '网络异常导致音频文件加载失败，请稍后重试'

export type PlayButton = 'play' | 'pause' | 'loading'

/** The player of the course window, with the course it was created for. */
export class CoursePlayer extends WatchedPlayer {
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

/** The reports' `ContextType`: 2 when the course has the medium of the report, else 1. */
export function contextTypeOf(course: CourseRecord, field: 'Audio' | 'Video'): 1 | 2 {
  return course[field] ? 2 : 1
}

/** The fields of the audio panel that the player's polls write. */
export interface PlayerFields {
  position: number
  duration: number
  paused: boolean
  playButton: PlayButton
  cacheState: CacheState
  failedReads: number
}

/** What the held player asks of the panel around it. */
export interface PlayerHooks {
  /** The panel's pause: the player stops and the span is reported. */
  pause(): void
  /** A new player was created for a file. */
  created(): void
  /** The native player reached the end of its file. */
  finished(): void
  /** The shown course's audio is over and its player dropped. */
  ended(): void
  /** The position poll has read the player's position. */
  tick(target: CoursePlayer): void
  /** The player's length has become known. */
  loaded(target: CoursePlayer): void
}

/**
 * The one player of the course window and the two polls that watch it: the position poll ends the
 * audio near its end and opens the listening span, the duration poll finishes the load or gives it
 * up. The player plays on while another course is shown; `takeOver` shows it again.
 */
export function createHeldPlayer(ctx: ScreenContext, view: CourseView, fields: PlayerFields, reports: Reports, hooks: PlayerHooks) {
  let player: CoursePlayer | null = null

  const ofShownCourse = (): CoursePlayer | null => (player && player.caseId === view.caseId() ? player : null)

  function watch(target: CoursePlayer): void {
    target.watchPosition(() => positionTick(target))
  }

  function positionTick(target: CoursePlayer): void {
    if (player !== target) return
    const position = target.native.position()
    target.position = position
    hooks.tick(target)
    if (target.caseId === view.caseId()) {
      fields.position = position
      if (fields.duration > 0 && fields.duration - position <= END_MARGIN_S) {
        end()
        return
      }
    }
    if (player && !reports.spanOpen('audio') && !player.paused && fields.cacheState === 3) reports.openSpan('audio')
    if (player && fields.cacheState === 3 && fields.playButton === 'loading') fields.playButton = 'pause'
  }

  function durationTick(target: CoursePlayer): void {
    if (player !== target) return
    const duration = target.native.duration()
    if (duration === null) {
      fields.failedReads++
      if (fields.failedReads > MAX_FAILED_READS) {
        void ctx.dialogs.alert(TEXT_LOAD_FAILED)
        fields.cacheState = 1
        fields.failedReads = 0
        hooks.pause()
        drop()
        fields.playButton = 'play'
        return
      }
      fields.playButton = 'loading'
      return
    }
    const known = target.duration !== null
    target.duration = duration
    if (!known) hooks.loaded(target)
    // A player that has run past its length is paused once, not at every run of the poll.
    if (target.position !== null && duration <= target.position && !target.paused) hooks.pause()
    fields.duration = duration
    fields.cacheState = 3
  }

  function create(file: string): CoursePlayer {
    const created = new CoursePlayer(ctx.platform.audio.create(file), ctx, view.caseId(), { ...view.course() }, file)
    created.offEnded = created.native.on('ended', () => hooks.finished())
    player = created
    hooks.created()
    fields.cacheState = 2
    // Each load counts its own failed reads.
    fields.failedReads = 0
    created.watchDuration(() => durationTick(created))
    return created
  }

  function release(target: CoursePlayer): void {
    target.offEnded()
    target.release()
    if (player === target) player = null
  }

  /** Stops a player that another course or file replaces, and reports its span. */
  function replace(): void {
    if (!player) return
    const old = player
    release(old)
    reports.listen('audio', old.caseId, contextTypeOf(view.course(), 'Video'))
  }

  function drop(): void {
    if (player) release(player)
  }

  /** The end of the audio: paused and dropped, so that the next play starts from the beginning. */
  function end(): void {
    hooks.pause()
    drop()
    hooks.ended()
    // The audio is over: the button offers to play it again.
    fields.playButton = 'play'
  }

  /** Stops watching the player, which plays on. */
  function stopWatching(): void {
    player?.stopPositionPoll()
    player?.stopDurationPoll()
  }

  /** The course shown is the one the player holds: the panel shows the player and watches it again. */
  function takeOver(caseId: number): void {
    if (!player || player.caseId !== caseId) return
    const held = player
    held.sample()
    fields.paused = held.paused
    fields.position = held.position ?? 0
    fields.duration = held.duration ?? 0
    fields.playButton = held.paused ? 'play' : 'pause'
    watch(held)
    // The duration poll resumes too, so that a load interrupted by another course is finished or given up.
    if (!held.watchingDuration) held.watchDuration(() => durationTick(held))
  }

  return { current: (): CoursePlayer | null => player, ofShownCourse, create, replace, drop, watch, stopWatching, takeOver }
}

export type HeldPlayer = ReturnType<typeof createHeldPlayer>
