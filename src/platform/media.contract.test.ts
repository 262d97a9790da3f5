// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { AudioService, MediaPosition, MediaSession, MediaSessionInfo } from './media'
import { BrowserAudioService } from './browser/audio'
import { BrowserMediaSession } from './browser/mediaSession'
import { MemoryFiles } from './memory/files'
import { FakeAudioService, MemoryMediaSession } from './memory/media'

// ---- the audio player on both runtimes -------------------------------------------------------

interface AudioDriver {
  /**
   * The service under test; the two functions below act on the player or element it made most
   * recently, so a test calls create before either.
   */
  service: AudioService
  /** The file's length becomes known, as the element learns it from the loaded metadata. */
  loaded(): void
  /** What the member hears: speed and whether the pitch is kept. */
  heard(): { rate: number; pitchKept: boolean }
}

/**
 * Hands the service a factory that keeps a reference to each element it builds, which lets a test
 * fire media events and read the real playback properties that the service itself does not expose.
 */
function browserAudio(): AudioDriver {
  const elements: HTMLAudioElement[] = []
  const service = new BrowserAudioService(new MemoryFiles(), () => {
    const element = document.createElement('audio')
    // Nothing sounds here: the start is taken as a browser takes it inside a tap.
    element.play = () => Promise.resolve()
    elements.push(element)
    return element
  })
  // Looked up at each call, so the driver follows the service when it asks for another element; it
  // is undefined until the factory has run once.
  const last = (): HTMLAudioElement => elements[elements.length - 1]
  return {
    service,
    // dispatchEvent runs the listeners before it returns, so a test can check the outcome on the
    // next line without waiting.
    loaded: () => last().dispatchEvent(new Event('loadedmetadata')),
    heard: () => ({ rate: last().playbackRate, pitchKept: last().preservesPitch }),
  }
}

function memoryAudio(): AudioDriver {
  const service = new FakeAudioService()
  // The fake is told a length of 100 seconds in place of a metadata event. It has no pitch to
  // read, so pitchKept is a constant here and the pitch is really compared only on the browser
  // runtime.
  return { service, loaded: () => service.last?.setDuration(100), heard: () => ({ rate: service.last?.rate() ?? 1, pitchKept: true }) }
}

/**
 * Holds the factories and not finished drivers, so that each test builds its own service and no
 * speed or position leaks from one test into the next.
 */
const audioRuntimes = [
  { name: 'browser', make: browserAudio },
  { name: 'memory', make: memoryAudio },
]

describe.each(audioRuntimes)('audio player speed and seeks: $name', ({ make }) => {
  it('keeps a speed set before and during playback with the pitch kept, and the next player starts at normal speed', async () => {
    const driver = make()
    const first = driver.service.create('http://media.test/a.wav')
    first.setRate(1.5)
    first.play()
    // The length arrives after the speed was set and playback began, so the next check shows that
    // 1.5 survives loading.
    driver.loaded()
    // Compares the speed the player reports with the one the output runs at, since either could
    // change without the other.
    expect([first.rate(), driver.heard()]).toEqual([1.5, { rate: 1.5, pitchKept: true }])
    // Changed while playing, then paused and resumed: the speed has to stay 2 and not fall back to
    // 1.5 or to 1.
    first.setRate(2)
    first.pause()
    first.resume()
    expect([first.rate(), driver.heard().rate]).toEqual([2, 2])
    // A speed of 0 is ignored, and the player goes on reporting the 2 set before.
    first.setRate(0)
    expect(first.rate()).toBe(2)
    first.stop()

    const second = driver.service.create('http://media.test/b.wav')
    // The speed belongs to one player: the 2 of the stopped player must show neither in the new
    // player's own value nor in its output.
    expect([second.rate(), driver.heard().rate]).toEqual([1, 1])
  })

  it('a seek before the length is known is where the player reads its position, and holds once it is known', () => {
    const driver = make()
    const player = driver.service.create('http://media.test/a.wav')
    player.seekTo(65)
    // Read before any length is known, so the player has to report the asked 65 at once and not
    // the 0 of an unloaded file.
    expect(player.position()).toBe(65)
    driver.loaded()
    expect(player.position()).toBe(65)
  })
})

describe('browser audio: a sound preloaded in the tap', () => {
  it('starts at the asked position and speed, and the player that takes it over keeps both', async () => {
    const elements: HTMLAudioElement[] = []
    const service = new BrowserAudioService(new MemoryFiles(), () => {
      const element = document.createElement('audio')
      element.play = () => Promise.resolve()
      elements.push(element)
      return element
    })
    // Not awaited yet: the element is built and set up within the call itself, as it must be
    // inside a tap, and the promise is settled by the event sent below.
    const started = service.preload('http://media.test/a.wav', { position: 60, rate: 1.75 })
    const [element] = elements
    // The default speed is checked as well because a media element resets playbackRate to
    // defaultPlaybackRate when it loads a source.
    expect([element.currentTime, element.playbackRate, element.defaultPlaybackRate]).toEqual([60, 1.75, 1.75])
    // play is replaced by a stub that starts nothing, so the test itself has to report that the
    // sound has begun.
    element.dispatchEvent(new Event('playing'))
    await started
    const player = service.create('http://media.test/a.wav')
    // A length of 1 proves that create took over the preloaded element; a second one would have
    // lost the start given in the tap.
    expect([elements.length, element.getAttribute('src'), player.rate(), player.position()]).toEqual([1, 'http://media.test/a.wav', 1.75, 60])
  })

  it('a file read ahead at a position is taken up by the tap without loading it again; a player holding the element keeps it', async () => {
    const elements: HTMLAudioElement[] = []
    const service = new BrowserAudioService(new MemoryFiles(), () => {
      const element = document.createElement('audio')
      element.play = () => Promise.resolve()
      elements.push(element)
      return element
    })
    service.prepare('http://media.test/a.wav', { position: 120, rate: 1.5 })
    const [element] = elements
    // Reading ahead asks for metadata only, yet the position and speed are already set on the
    // element.
    expect([element.getAttribute('src'), element.preload, element.currentTime, element.playbackRate]).toEqual(['http://media.test/a.wav', 'metadata', 120, 1.5])
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')
    let sourceSet = 0
    // An own property shadows the prototype's src accessor, counts each write and still forwards
    // it, so the element behaves as before. It is installed after prepare, so that only writes
    // made by preload and create are counted.
    Object.defineProperty(element, 'src', { get: () => src?.get?.call(element), set: (value: string) => (sourceSet++, src?.set?.call(element, value)) })
    const started = service.preload('http://media.test/a.wav', { position: 120, rate: 1.5 })
    element.dispatchEvent(new Event('playing'))
    await started
    const player = service.create('http://media.test/a.wav')
    // No write to src means the element was not loaded afresh; preload has moved from metadata to
    // auto, and the position is still 120.
    expect([sourceSet, element.preload, player.position()]).toEqual([0, 'auto', 120])

    // The element now belongs to the player, so preparing another address must leave both its
    // source and its position alone.
    service.prepare('http://media.test/b.wav', { position: 30 })
    expect([element.getAttribute('src'), element.currentTime]).toEqual(['http://media.test/a.wav', 120])
  })
})

// ---- the Media Session on both runtimes ------------------------------------------------------

/** A stand-in for the browser's session that refuses, as browsers do, a position past the length. */
class FakeBrowserSession {
  metadata: { title: string; artwork: { src: string; sizes?: string }[] } | null = null
  playbackState = 'none'
  /**
   * The last position that was accepted; a refused one throws before this is assigned and leaves
   * the earlier value.
   */
  shown: MediaPosition | null = null
  readonly handlers = new Map<string, (details: { action: string; seekOffset?: number; seekTime?: number }) => void>()

  /**
   * A null handler removes the entry, so the size of the map is the number of actions still taken.
   */
  setActionHandler(action: string, handler: ((details: { action: string }) => void) | null): void {
    if (handler) this.handlers.set(action, handler)
    else this.handlers.delete(action)
  }

  setPositionState(state?: { duration: number; position: number; playbackRate: number }): void {
    if (!state) {
      this.shown = null
      return
    }
    // Because of this throw the shared cases below also prove that the adapter corrects a position
    // first: 104 of 100 passed on unchanged would fail the test here.
    if (state.position > state.duration || state.position < 0 || state.playbackRate === 0) throw new TypeError('invalid position state')
    // Renames playbackRate to rate, so that both runtimes can be compared with the same expected
    // object.
    this.shown = { duration: state.duration, position: state.position, rate: state.playbackRate }
  }
}

/**
 * Copies the given fields onto itself, which lets a test read the title and artwork back; it is
 * used only where the runtime has no MediaMetadata of its own.
 */
class FakeMetadata {
  constructor(init: { title: string; artwork: { src: string }[] }) {
    Object.assign(this, init)
  }
}

interface SessionDriver {
  session: MediaSession
  shown(): MediaPosition | null
}

function browserSession(): SessionDriver & { fake: FakeBrowserSession } {
  const fake = new FakeBrowserSession()
  ;(globalThis as { MediaMetadata?: unknown }).MediaMetadata ??= FakeMetadata
  // The second argument supplies the page address against which the relative artwork paths are
  // resolved.
  const session = new BrowserMediaSession(() => fake as unknown as globalThis.MediaSession, () => 'http://app.test/')
  return { session, fake, shown: () => fake.shown }
}

function memorySession(): SessionDriver {
  const session = new MemoryMediaSession()
  return { session, shown: () => session.position }
}

const sessionRuntimes = [
  { name: 'browser', make: browserSession },
  { name: 'memory', make: memorySession },
]

/**
 * Each callback appends a short text to the caller's log, so one array shows which actions
 * arrived, in what order and with which seconds.
 */
const info = (log: string[]): MediaSessionInfo => ({
  title: '课程1',
  artwork: [{ src: '/media/covers/1.webp' }, { src: '/media/covers/1-96.webp', sizes: '96x96' }],
  onPlay: () => log.push('play'),
  onPause: () => log.push('pause'),
  onStop: () => log.push('stop'),
  onSeekBy: (seconds) => log.push(`by ${seconds}`),
  onSeekTo: (seconds) => log.push(`to ${seconds}`),
})

describe.each(sessionRuntimes)('lock screen position: $name', ({ make }) => {
  // Position is held between 0 and the length: 104 of 100 gives min(max(104, 0), 100) = 100, and
  // -3 gives 0. A length of 0 or infinity leaves nothing to draw a bar against, so nothing is
  // shown.
  it.each([
    { given: { duration: 100, position: 40, rate: 1.5 }, shown: { duration: 100, position: 40, rate: 1.5 } },
    { given: { duration: 100, position: 104, rate: 2 }, shown: { duration: 100, position: 100, rate: 2 } },
    { given: { duration: 100, position: -3, rate: 1 }, shown: { duration: 100, position: 0, rate: 1 } },
    { given: { duration: 0, position: 5, rate: 1 }, shown: null },
    { given: { duration: Number.POSITIVE_INFINITY, position: 5, rate: 1 }, shown: null },
  ])('$given.position of $given.duration s at $given.rate× shows $shown', ({ given, shown }) => {
    const driver = make()
    driver.session.publish(info([]))
    driver.session.setPosition(given)
    expect(driver.shown()).toEqual(shown)
  })

  it('a cleared session shows no position', () => {
    const driver = make()
    driver.session.publish(info([]))
    driver.session.setPosition({ duration: 100, position: 40, rate: 1 })
    // A position is set first, so that the null below comes from clear and not from the starting
    // state.
    driver.session.clear()
    expect(driver.shown()).toBeNull()
  })
})

describe('browser lock screen actions', () => {
  it('hands the lock screen\'s actions to the player with their offsets, and takes them all back when cleared', () => {
    const { session, fake } = browserSession()
    const log: string[] = []
    session.publish(info(log))
    // Both paths come out absolute, and sizes appears only on the picture that had it.
    expect(fake.metadata?.artwork).toEqual([{ src: 'http://app.test/media/covers/1.webp' }, { src: 'http://app.test/media/covers/1-96.webp', sizes: '96x96' }])
    // Plays the browser's part. An action without a handler is skipped silently and shows up as a
    // missing entry in the log.
    const press = (action: string, details: { seekOffset?: number; seekTime?: number } = {}): void => fake.handlers.get(action)?.({ action, ...details })
    press('play')
    press('pause')
    // Without an offset from the browser the step is 10 seconds, positive forward and negative
    // backward; the later press with 30 shows that a given offset replaces it.
    press('seekforward')
    press('seekbackward')
    press('seekforward', { seekOffset: 30 })
    press('seekto', { seekTime: 42.5 })
    // A seek without a time must not reach the player, so eight presses leave seven entries.
    press('seekto', {})
    press('stop')
    expect(log).toEqual(['play', 'pause', 'by 10', 'by -10', 'by 30', 'to 42.5', 'stop'])
    session.clear()
    // clear has to remove the handlers too, or the lock screen could still call into a player that
    // is gone.
    expect([fake.handlers.size, fake.metadata, fake.playbackState]).toEqual([0, null, 'none'])
  })
})
