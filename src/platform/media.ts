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
  on(event: AudioPlayerEvent, listener: () => void): Unsubscribe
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
  preload(source: string): Promise<void>
  create(source: string): AudioPlayer
}

/** The Media Session: what the lock screen and headphones show and control. */
export interface MediaSessionInfo {
  title: string
  artwork?: string
  onPlay(): void
  onPause(): void
  onSeekBy(seconds: number): void
}

export interface MediaSession {
  publish(info: MediaSessionInfo): void
  setPlaying(playing: boolean): void
  clear(): void
}
