import type { Unsubscribe } from './types'

export type AudioPlayerEvent = 'playing' | 'paused' | 'ended' | 'error'

/** A native audio player created for one file or remote address. */
export interface AudioPlayer {
  readonly source: string
  play(): void
  pause(): void
  resume(): void
  /** Stops playback and releases the file; the player is unusable afterwards. */
  stop(): void
  seekTo(seconds: number): void
  /** Seconds played; 0 before playback starts. */
  position(): number
  /** Seconds; `null` while the file's length is not yet known. */
  duration(): number | null
  /** The speed (1 is normal), kept for the player's whole life, also while it plays; the pitch stays. */
  setRate(rate: number): void
  rate(): number
  on(event: AudioPlayerEvent, listener: () => void): Unsubscribe
}

/** Where and how fast a preloaded sound starts. */
export interface PreloadStart {
  /** Seconds into the file. */
  position?: number
  rate?: number
}

export interface AudioService {
  /**
   * Must be called inside the tap that asks for sound: browsers allow playback to start only there.
   * A later `create` of the same window reuses the unlocked output.
   */
  unlock(): void
  /**
   * Inside the tap, for a remote address that the screen creates a player for once this resolves:
   * loading and sound start now, ahead of the screen's own work, and that `create` takes the output
   * over as it is. Resolves when the sound has started, has failed, or has had a moment's head start;
   * an output that no player takes over soon after is stopped.
   */
  preload(source: string, start?: PreloadStart): Promise<void>
  /**
   * Outside a tap, for a remote address that a tap is likely to preload from a position: the file's
   * head is read ahead, silently, so that the sound reaches the position sooner. Optional work: a
   * runtime that cannot do it does nothing.
   */
  prepare(source: string, start: PreloadStart): void
  create(source: string): AudioPlayer
}

/** One picture of what plays; `sizes` as "96x96" when the server says how large it is. */
export interface MediaArtwork {
  src: string
  sizes?: string
}

/** The Media Session: what the lock screen and headphones show and control. */
export interface MediaSessionInfo {
  title: string
  artwork?: MediaArtwork[]
  onPlay(): void
  onPause(): void
  /** The lock screen's stop: playback pauses and the session goes. */
  onStop(): void
  onSeekBy(seconds: number): void
  /** The lock screen's own slider let go at a position, in seconds. */
  onSeekTo(seconds: number): void
}

/** What the lock screen's progress bar shows and runs on by itself until the next change. */
export interface MediaPosition {
  duration: number
  position: number
  rate: number
}

export interface MediaSession {
  publish(info: MediaSessionInfo): void
  setPlaying(playing: boolean): void
  /**
   * Told at every change of the length, the position (a seek) or the speed; null while the length
   * is unknown. A position past the length is shown at the end.
   */
  setPosition(position: MediaPosition | null): void
  clear(): void
}

/** The position the lock screen may be given: within 0 and the length, at a speed above 0; null when it has no length. */
export function shownPosition(position: MediaPosition | null): MediaPosition | null {
  if (!position || !Number.isFinite(position.duration) || position.duration <= 0) return null
  const at = Number.isFinite(position.position) ? Math.min(Math.max(position.position, 0), position.duration) : 0
  return { duration: position.duration, position: at, rate: position.rate > 0 ? position.rate : 1 }
}
