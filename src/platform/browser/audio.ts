import { isLocalPath, type FileSystem } from '../files'
import type { AudioPlayer, AudioPlayerEvent, AudioService, PreloadStart } from '../media'
import type { Unsubscribe } from '../types'
import { SILENCE, newAudioElement } from './audioOutput'

/** Longest wait for a preloaded sound before the screen goes on with its own work. */
const PRELOAD_HEAD_START_MS = 100

const ELEMENT_EVENTS: Record<AudioPlayerEvent, string> = { playing: 'playing', paused: 'pause', ended: 'ended', error: 'error' }
/** A seek this close to where the element is would only make it stall for what it has. */
const SAME_PLACE_S = 0.25

/** The speed of the element from now on: a new source starts at the default rate, so both are set. */
function applyRate(element: HTMLMediaElement, rate: number): void {
  // Only what changes is written: each write makes the element tell of a change.
  if (!element.preservesPitch) element.preservesPitch = true
  if (element.defaultPlaybackRate !== rate) element.defaultPlaybackRate = rate
  if (element.playbackRate !== rate) element.playbackRate = rate
}

/** A player on one `<audio>` element; a local path is played from the stored file's local address. */
export class ElementAudioPlayer implements AudioPlayer {
  private wantsPlay = false
  private released = false
  private loaded = false
  private pendingSeek: number | null = null
  private speed = 1
  private url = ''
  private readonly offs: (() => void)[] = []

  constructor(
    readonly source: string,
    private readonly element: HTMLAudioElement,
    address: string | Promise<string>,
    private readonly onRelease: () => void,
    /** The element already loads this address (preloaded in the tap): it is kept as it is. */
    preloaded = false,
  ) {
    if (preloaded) this.speed = element.defaultPlaybackRate
    else {
      element.pause()
      // A shared element keeps the speed of the player before this one.
      applyRate(element, 1)
    }
    this.listen('loadedmetadata', () => {
      // A late notice of what the element held before this player is not this file's.
      if (!this.url || this.element.src !== this.url) return
      this.loaded = true
      if (this.pendingSeek !== null) {
        element.currentTime = this.pendingSeek
        this.pendingSeek = null
      }
    })
    const attach = (url: string): void => {
      if (this.released) return
      if (preloaded && element.getAttribute('src') === url) {
        // Setting the same source again would start its loading over.
        this.loaded = element.readyState >= HTMLMediaElement.HAVE_METADATA
      } else {
        // Setting the source starts loading it.
        element.src = url
      }
      this.url = element.src
      if (this.wantsPlay) this.startElement()
    }
    // A remote address is set at once, so that the fetch starts inside the tap and before any drawing.
    if (typeof address === 'string') attach(address)
    else {
      // Nothing of what the element played before may sound while the stored file is looked up.
      element.removeAttribute('src')
      void address.then(attach, (error: unknown) => {
        console.warn('audio source unavailable', source, error)
        if (!this.released) element.dispatchEvent(new Event('error'))
      })
    }
  }

  private listen(type: string, handler: () => void): () => void {
    this.element.addEventListener(type, handler)
    const off = () => this.element.removeEventListener(type, handler)
    this.offs.push(off)
    return off
  }

  private startElement(): void {
    if (!this.element.getAttribute('src')) return
    this.element.play().catch((error: unknown) => {
      // A refused start (no tap allowed it) or an interrupted load: the screen sees no progress and no duration.
      if (error instanceof DOMException && error.name === 'AbortError') return
      console.warn('audio did not start', error)
    })
  }

  play(): void {
    if (this.released) return
    this.wantsPlay = true
    this.startElement()
  }

  pause(): void {
    this.wantsPlay = false
    if (!this.released) this.element.pause()
  }

  resume(): void {
    this.play()
  }

  stop(): void {
    if (this.released) return
    this.released = true
    this.wantsPlay = false
    this.element.pause()
    for (const off of this.offs.splice(0)) off()
    this.element.removeAttribute('src')
    this.element.load()
    this.onRelease()
  }

  seekTo(seconds: number): void {
    if (this.released) return
    if (!this.loaded) this.pendingSeek = seconds
    else if (Math.abs(this.element.currentTime - seconds) >= SAME_PLACE_S) this.element.currentTime = seconds
  }

  setRate(rate: number): void {
    if (this.released || !(rate > 0)) return
    this.speed = rate
    applyRate(this.element, rate)
  }

  rate(): number {
    return this.speed
  }

  position(): number {
    if (this.pendingSeek !== null) return this.pendingSeek
    return this.released ? 0 : this.element.currentTime || 0
  }

  /** `null` while the length is unknown: before the metadata, and for a stream of no fixed length. */
  duration(): number | null {
    if (this.released) return null
    const duration = this.element.duration
    return Number.isFinite(duration) && duration > 0 ? duration : null
  }

  on(event: AudioPlayerEvent, listener: () => void): Unsubscribe {
    return this.listen(ELEMENT_EVENTS[event], listener)
  }
}

/**
 * Audio on `HTMLAudioElement`. One element is kept and unlocked inside the member's tap, and the
 * next player uses it, so that sound may start after a download that ended long after the tap.
 * A second player while the first is still alive gets an element of its own.
 */
export class BrowserAudioService implements AudioService {
  private element: HTMLAudioElement | null = null
  private owner: ElementAudioPlayer | null = null
  private unlockQueued = false
  /** The remote address the shared element loads for the player about to be created. */
  private preloaded: string | null = null

  constructor(
    private readonly files: FileSystem,
    private readonly createElement: () => HTMLAudioElement = newAudioElement,
  ) {
    // The element is made when the page is idle: made inside a tap, its styles and media parts would
    // hold back the load that the tap starts.
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => void this.sharedElement(), { timeout: 10_000 })
    }
  }

  private sharedElement(): HTMLAudioElement {
    if (!this.element) this.element = this.createElement()
    return this.element
  }

  unlock(): void {
    // An element that a player holds has been allowed to sound already.
    if (this.owner || this.unlockQueued) return
    this.unlockQueued = true
    // Still inside the tap, after its handler: when a player took the element there, the tap has let
    // it sound, and loading the silence first would only hold the real file back (and could be heard
    // by that player's listeners as its own start).
    queueMicrotask(() => {
      this.unlockQueued = false
      // A preloaded element holds the course's own source, and the tap lets it play shortly.
      if (this.owner || this.preloaded) return
      const element = this.sharedElement()
      element.src = SILENCE
      element.play().catch(() => undefined)
    })
  }

  /**
   * Setting the source inside the tap starts the fetch right after the tap's task, before the screen
   * redraws and lays out for it: a redraw in the tap would hold the load back by its whole length.
   */
  preload(source: string, start: PreloadStart = {}): Promise<void> {
    if (this.owner || isLocalPath(source)) return Promise.resolve()
    const element = this.sharedElement()
    this.place(element, source, start)
    element.preload = 'auto'
    this.preloaded = source
    element.play().catch(() => undefined)
    // What nobody takes over right after the promise resolves (a closed window) does not play on.
    const stopUnlessTaken = (): void => {
      if (this.preloaded !== source || this.owner) return
      this.preloaded = null
      element.pause()
      element.removeAttribute('src')
      element.load()
    }
    // The screen's redraw waits for the sound: the element's own steps need the main thread too.
    return new Promise((resolve) => {
      const started = (): void => {
        element.removeEventListener('playing', started)
        element.removeEventListener('error', started)
        window.clearTimeout(cap)
        resolve()
        window.setTimeout(stopUnlessTaken, 0)
      }
      const cap = window.setTimeout(started, PRELOAD_HEAD_START_MS)
      element.addEventListener('playing', started)
      element.addEventListener('error', started)
    })
  }

  /**
   * Outside a tap, for a remote address that a tap is likely to play from a position (a course the
   * member left midway): the file's head is read and the element waits there, silent, so that the
   * tap's sound needs no second request to get to the position. A player holding the element wins.
   */
  prepare(source: string, start: PreloadStart): void {
    if (this.owner || this.preloaded || isLocalPath(source)) return
    const element = this.sharedElement()
    element.preload = 'metadata'
    this.place(element, source, start)
  }

  /** The element loads the source (unless it does already) and starts at the position and speed. */
  private place(element: HTMLAudioElement, source: string, start: PreloadStart): void {
    applyRate(element, start.rate && start.rate > 0 ? start.rate : 1)
    if (element.getAttribute('src') !== source) element.src = source
    // Set before the file's length is known, this is where the element starts once it knows it.
    if (start.position && Math.abs(element.currentTime - start.position) >= SAME_PLACE_S) element.currentTime = start.position
  }

  create(source: string): AudioPlayer {
    const address = isLocalPath(source) ? this.files.localUrl(source) : source
    const preloaded = this.preloaded === source
    this.preloaded = null
    if (this.owner) {
      const element = this.createElement()
      return new ElementAudioPlayer(source, element, address, () => element.remove())
    }
    const shared = this.sharedElement()
    // A prepared element read only the head of its file; a player's file loads whole again.
    shared.preload = 'auto'
    const player: ElementAudioPlayer = new ElementAudioPlayer(source, shared, address, () => {
      if (this.owner === player) this.owner = null
    }, preloaded)
    this.owner = player
    return player
  }
}
