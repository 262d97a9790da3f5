import { shownPosition, type MediaPosition, type MediaSession, type MediaSessionInfo } from '../media'

const STEP_SECONDS = 10
const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto']

/**
 * The Media Session API: the lock screen, notification and headphones show the course and
 * control it. Browsers without it lose only that convenience, so publishing there does nothing.
 */
export class BrowserMediaSession implements MediaSession {
  constructor(
    private readonly session: () => globalThis.MediaSession | undefined = () => (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined),
    private readonly baseUri: () => string = () => document.baseURI,
  ) {}

  publish(info: MediaSessionInfo): void {
    const session = this.session()
    if (!session) return
    const artwork = (info.artwork ?? []).map((picture) => ({ src: new URL(picture.src, this.baseUri()).href, ...(picture.sizes ? { sizes: picture.sizes } : {}) }))
    session.metadata = new MediaMetadata({ title: info.title, artist: '栎川讲堂', artwork })
    const handlers: Record<string, MediaSessionActionHandler> = {
      play: () => info.onPlay(),
      pause: () => info.onPause(),
      stop: () => info.onStop(),
      seekbackward: (details) => info.onSeekBy(-(details.seekOffset ?? STEP_SECONDS)),
      seekforward: (details) => info.onSeekBy(details.seekOffset ?? STEP_SECONDS),
      seekto: (details) => {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) info.onSeekTo(details.seekTime)
      },
    }
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, handlers[action])
      } catch {
        // This browser does not offer the action.
      }
    }
  }

  setPlaying(playing: boolean): void {
    const session = this.session()
    if (session) session.playbackState = playing ? 'playing' : 'paused'
  }

  setPosition(position: MediaPosition | null): void {
    const session = this.session()
    if (!session || typeof session.setPositionState !== 'function') return
    const shown = shownPosition(position)
    try {
      // The browser refuses a position past the length, which a seek near the end can ask for.
      if (shown) session.setPositionState({ duration: shown.duration, position: shown.position, playbackRate: shown.rate })
      else session.setPositionState()
    } catch (error) {
      console.warn('position state refused', error)
    }
  }

  clear(): void {
    const session = this.session()
    if (!session) return
    session.metadata = null
    session.playbackState = 'none'
    this.setPosition(null)
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null)
      } catch {
        // not offered
      }
    }
  }
}
