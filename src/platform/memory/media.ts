/*
 * Stands in for audio playback and the lock screen's media session without making a sound. The
 * service keeps each player it creates, and a test drives that player by setting its duration and
 * position and firing its events by hand. No time passes here by itself: the position moves only
 * through seekTo or setPosition.
 */
import { shownPosition, type AudioPlayer, type AudioPlayerEvent, type AudioService, type MediaPosition, type MediaSession, type MediaSessionInfo, type PreloadStart } from '../media'
import { Emitter } from './emitter'

/** A player whose duration and position a test sets. */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false
  stopped = false
  private currentPosition = 0
  private knownDuration: number | null = null
  private speed = 1
  readonly seeks: number[] = []
  private emitters = new Map<AudioPlayerEvent, Emitter>()

  constructor(readonly source: string) {}

  /**
   * Creates the event's emitter on first use, whether a listener or an emit comes first, so
   * emitting without listeners needs no special case.
   */
  private emitter(event: AudioPlayerEvent): Emitter {
    let emitter = this.emitters.get(event)
    if (!emitter) this.emitters.set(event, (emitter = new Emitter()))
    return emitter
  }

  play(): void {
    this.playing = true
    this.emitter('playing').emit()
  }
  pause(): void {
    this.playing = false
    this.emitter('paused').emit()
  }
  /**
   * Goes through play, so listeners hear 'playing' again after a pause.
   */
  resume(): void {
    this.play()
  }
  /**
   * Emits nothing, unlike pause. The stopped flag stays set even if play is called afterwards.
   */
  stop(): void {
    this.playing = false
    this.stopped = true
  }
  /**
   * Recorded in seeks, so a test can tell a seek asked for by the code from a position it set
   * itself with setPosition.
   */
  seekTo(seconds: number): void {
    this.seeks.push(seconds)
    this.currentPosition = seconds
  }
  position(): number {
    return this.currentPosition
  }
  duration(): number | null {
    return this.knownDuration
  }
  setRate(rate: number): void {
    // Zero, negative and NaN rates are ignored: after setRate(1.5), setRate(0) leaves 1.5.
    if (rate > 0) this.speed = rate
  }
  rate(): number {
    return this.speed
  }
  on(event: AudioPlayerEvent, listener: () => void) {
    return this.emitter(event).on(listener)
  }

  setDuration(seconds: number | null): void {
    this.knownDuration = seconds
  }
  setPosition(seconds: number): void {
    this.currentPosition = seconds
  }
  /**
   * Fires the event alone; playing, position and duration stay as they were.
   */
  emit(event: AudioPlayerEvent): void {
    this.emitter(event).emit()
  }
}

export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = []
  unlocked = 0

  readonly preloaded: string[] = []
  /** Where and how fast each preloaded sound was asked to start. */
  readonly preloadStarts: (PreloadStart | undefined)[] = []

  unlock(): void {
    this.unlocked++
  }
  preload(source: string, start?: PreloadStart): Promise<void> {
    this.preloaded.push(source)
    // Pushed even when undefined, so that preloadStarts[i] belongs to preloaded[i].
    this.preloadStarts.push(start)
    return Promise.resolve()
  }
  /** The sources read ahead for a likely play, with their starts. */
  readonly prepared: { source: string; start: PreloadStart }[] = []
  prepare(source: string, start: PreloadStart): void {
    this.prepared.push({ source, start })
  }
  create(source: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(source)
    this.players.push(player)
    return player
  }
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1]
  }
}

export class MemoryMediaSession implements MediaSession {
  info: MediaSessionInfo | null = null
  playing = false
  /** What the lock screen's progress bar shows now. */
  position: MediaPosition | null = null
  publish(info: MediaSessionInfo): void {
    this.info = info
  }
  setPlaying(playing: boolean): void {
    this.playing = playing
  }
  setPosition(position: MediaPosition | null): void {
    // Stores what shownPosition makes of the value, not the raw argument.
    this.position = shownPosition(position)
  }
  clear(): void {
    this.info = null
    this.playing = false
    this.position = null
  }
}
