import type { MediaSession, MediaSessionInfo } from '../media'

const STEP_SECONDS = 10
const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward']

/**
 * The Media Session API: the lock screen, notification and headphones show the course and
 * control it. Browsers without it lose only that convenience, so publishing there does nothing.
 */
export class BrowserMediaSession implements MediaSession {
  constructor(private readonly session: () => globalThis.MediaSession | undefined = () => (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined)) {}

  publish(info: MediaSessionInfo): void {
    const session = this.session()
    if (!session) return
    const artwork = info.artwork ? [{ src: new URL(info.artwork, document.baseURI).href }] : []
    session.metadata = new MediaMetadata({ title: info.title, artist: '栎川讲堂', artwork })
    const handlers: Record<string, MediaSessionActionHandler> = {
      play: () => info.onPlay(),
      pause: () => info.onPause(),
      seekbackward: () => info.onSeekBy(-STEP_SECONDS),
      seekforward: () => info.onSeekBy(STEP_SECONDS),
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

  clear(): void {
    const session = this.session()
    if (!session) return
    session.metadata = null
    session.playbackState = 'none'
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null)
      } catch {
        // not offered
      }
    }
  }
}
