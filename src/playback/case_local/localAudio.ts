import type { ScreenContext } from '../../core/context'
import { createSlider, steppedPosition, type StepDirection } from '../audio/controls'
import { coverArtwork, showPosition } from '../audio/lockScreen'
import { WatchedPlayer } from '../audio/player'
import { PositionKeeper, resumePoint, resumeText, savedPosition } from '../audio/resume'
import type { Speed } from '../audio/speed'

export const TEXT_AUDIO_ERROR = '加载音频发生错误，请稍后重试'

/** The part of the offline player's state that its audio box shows. */
export interface LocalAudioState {
  position: number
  duration: number
  paused: boolean
  dragging: boolean
}

/** The stored course the audio box plays, as the lock screen shows it and the device's record keeps it. */
export interface LocalCourse {
  caseId(): number
  title(): string
  cover(): string
  /** The length the download list knows, in seconds; 0 when unknown. */
  duration(): number
}

/**
 * The audio box of the offline player: a simple player of the stored file with its play button,
 * steps, slider and speed, published to the lock screen. It starts where the member left the course
 * (the device's record, as the course window keeps it). A load error is told when the member presses
 * play, not before. Each press pauses the course window's audio.
 */
export function createLocalAudio(ctx: ScreenContext, state: LocalAudioState, course: LocalCourse, speed: Speed) {
  const { audio, mediaSession } = ctx.platform
  const keeper = new PositionKeeper(ctx.store, () => ctx.now())
  let player: WatchedPlayer | null = null
  let subscribed = false
  /** The file failed to load before the member pressed play: the alert waits for that press. */
  let failedEarly = false
  /** This window has put its course on the lock screen. */
  let published = false

  const knownDuration = (): number | null => player?.duration ?? player?.native.duration() ?? (course.duration() || null)

  function copyTimes(): void {
    if (!player) return
    const hadDuration = player.duration !== null
    player.sample()
    state.position = player.position ?? 0
    state.duration = player.duration ?? 0
    if (!player.paused) keeper.note(course.caseId(), 'audio', state.position, knownDuration())
    if (!hadDuration && player.duration !== null) positionChanged()
  }

  function watch(): void {
    player?.watchPosition(copyTimes)
  }

  function positionChanged(): void {
    if (published) showPosition(mediaSession, player?.native ?? null, knownDuration())
  }

  /** Loads the stored file (the player converts the path itself) without playing it; once per window. */
  function load(path: string): void {
    if (player) return
    const native = audio.create(path)
    native.setRate(speed.current())
    player = new WatchedPlayer(native, ctx)
    player.paused = true
    native.on('error', () => {
      if (subscribed) void ctx.dialogs.alert(TEXT_AUDIO_ERROR)
      else failedEarly = true
    })
    ctx.onClose(() => {
      if (player && !player.paused) keeper.save(course.caseId(), 'audio', player.native.position(), knownDuration())
      player?.release()
      player = null
      if (published) mediaSession.clear()
    })
  }

  function subscribe(target: WatchedPlayer): void {
    if (subscribed) return
    subscribed = true
    target.native.on('ended', () => {
      target.native.pause()
      target.paused = true
      state.paused = true
      // The position stays at the end.
      copyTimes()
      keeper.save(course.caseId(), 'audio', state.position, knownDuration())
      if (published) mediaSession.setPlaying(false)
    })
  }

  function publish(): void {
    published = true
    mediaSession.publish({
      title: course.title(),
      artwork: coverArtwork(course.cover()),
      onPlay: () => {
        if (player?.paused) playSwitch()
      },
      onPause: () => pause(),
      onStop: () => {
        pause()
        mediaSession.clear()
        published = false
      },
      onSeekBy: (seconds) => step(seconds < 0 ? '-' : '+'),
      onSeekTo: (seconds) => seekTo(seconds),
    })
  }

  /** The first play starts where the member left the course, unless that was near its start or end. */
  function startFromSaved(target: WatchedPlayer): void {
    const saved = savedPosition(ctx.store, course.caseId(), 'audio')
    const at = saved ? resumePoint(saved.position, saved.duration ?? (course.duration() || null)) : null
    if (at === null) return
    target.native.seekTo(at)
    target.position = at
    state.position = at
    ctx.dialogs.toast(resumeText(at))
  }

  /** The play / pause button. */
  function playSwitch(): void {
    const target = player
    if (!target) return
    if (target.paused) {
      audio.unlock()
      target.native.setRate(speed.current())
      if (target.position === null) {
        startFromSaved(target)
        target.native.play()
      } else target.native.resume()
      target.paused = false
      state.paused = false
      if (target.position === null) target.position = 0
      watch()
    } else {
      target.native.pause()
      target.paused = true
      state.paused = true
      keeper.save(course.caseId(), 'audio', target.native.position(), knownDuration())
    }
    if (ctx.isOpen('case_view')) ctx.call('case_view', 'audioPause')
    // After the course window's pause, which tells the lock screen that its own audio stopped.
    if (!target.paused) publish()
    if (published) mediaSession.setPlaying(!target.paused)
    positionChanged()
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
    positionChanged()
  }

  /** The lock screen's slider: the player moves to the whole seconds, within 0 and the duration. */
  function seekTo(seconds: number): void {
    const target = player
    if (!target) return
    const duration = target.native.duration() ?? Number.POSITIVE_INFINITY
    const next = Math.floor(Math.min(Math.max(seconds, 0), duration))
    target.native.seekTo(next)
    target.position = next
    state.position = next
    positionChanged()
  }

  const slider = createSlider(state, {
    player: () => player,
    onDrag: () => player?.stopPositionPoll(),
    onRelease: () => {
      copyTimes()
      watch()
      positionChanged()
    },
  })

  function pause(): void {
    if (!player || player.paused) return
    player.native.pause()
    player.paused = true
    state.paused = true
    keeper.save(course.caseId(), 'audio', player.native.position(), knownDuration())
    if (published) mediaSession.setPlaying(false)
    positionChanged()
  }

  /** A new speed: the stored player plays at it at once. */
  function setRate(rate: number): void {
    player?.native.setRate(rate)
    positionChanged()
  }

  return { load, playSwitch, step, sliderMove: slider.sliderMove, sliderRelease: slider.sliderRelease, pause, setRate }
}
