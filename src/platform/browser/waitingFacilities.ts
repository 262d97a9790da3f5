/**
 * Stand-ins for the facilities of `soonFacilities.ts` while their code is on its way: each call is
 * held, in the order it came, and made on the real facility once that is in (at once after that).
 * A synchronous call gets its answer at once: an object that holds its own calls likewise, or what
 * the real one would answer before it has done anything.
 */
import type { AudioPlayer, AudioPlayerEvent, AudioService, MediaSession } from '../media'
import type { DownloadManager, DownloadOptions, DownloadResult, DownloadState, DownloadTask } from '../downloads'
import type { FileSystem } from '../files'
import type { Updater, WakeLock } from '../device'
import type { DurableQueue } from '../durableQueue'
import { FacilityMissing, type Unsubscribe } from '../types'
import type { SoonFacilities } from './soonFacilities'

interface Step<T> {
  work: (value: T) => void
  failed: (error: unknown) => void
}

/**
 * A value that is loaded once, on the first call that needs it; calls before it is in wait in their
 * order. A failed load fails the calls that waited for it and is tried again on the next call.
 */
export class Loading<T> {
  private value: T | null = null
  private loading = false
  private readonly waiting: Step<T>[] = []

  constructor(private readonly load: () => Promise<T>) {}

  /** Runs `work` with the value, at once when it is in; `failed` hears of a load that failed. */
  run(work: (value: T) => void, failed: (error: unknown) => void = (error) => console.warn('facility not loaded', error)): void {
    if (this.value !== null && this.waiting.length === 0) {
      work(this.value)
      return
    }
    this.waiting.push({ work, failed })
    this.start()
  }

  /** What `work` answers, once the value is in. */
  call<R>(work: (value: T) => R | Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => this.run((value) => {
      try {
        resolve(work(value))
      } catch (error) {
        reject(error)
      }
    }, reject))
  }

  /** Starts loading, when nothing has started it yet. */
  start(): void {
    if (this.loading || this.value !== null) return
    this.loading = true
    this.load().then((value) => {
      this.value = value
      this.loading = false
      // A step may add steps of its own: they come after those that waited before it.
      while (this.waiting.length > 0) this.waiting.shift()?.work(value)
    }, (error: unknown) => {
      this.loading = false
      for (const step of this.waiting.splice(0)) step.failed(error)
    })
  }

  /** The value, when it is in. */
  now(): T | null {
    return this.value
  }
}

/** A listener put on the real object once it is there; unsubscribing works before and after. */
function hold<T>(loading: Loading<T>, subscribe: (real: T) => Unsubscribe): Unsubscribe {
  let off: Unsubscribe | null = null
  let gone = false
  loading.run((real) => {
    if (!gone) off = subscribe(real)
  }, () => undefined)
  return () => {
    gone = true
    off?.()
  }
}

/** A download made on the real manager once its code is in; until then it is pending. */
class WaitingDownloadTask implements DownloadTask {
  private readonly task: Loading<DownloadTask>
  private readonly finishedListeners = new Set<(result: DownloadResult) => void>()
  private failedState: DownloadState | null = null

  constructor(readonly id: string, private readonly options: DownloadOptions, soon: Loading<SoonFacilities>) {
    this.task = new Loading(() => soon.call(({ downloads }) => downloads.create(options)))
    this.task.start()
  }

  get url(): string {
    return this.options.url
  }

  get state(): DownloadState {
    return this.task.now()?.state ?? this.failedState ?? 'pending'
  }

  start(): void {
    this.steer((task) => task.start())
  }

  pause(): void {
    this.steer((task) => task.pause())
  }

  resume(): void {
    this.steer((task) => task.resume())
  }

  abort(): void {
    this.steer((task) => task.abort(), 'aborted')
  }

  onProgress(listener: (downloaded: number, total: number) => void): Unsubscribe {
    return hold(this.task, (task) => task.onProgress(listener))
  }

  onFinished(listener: (result: DownloadResult) => void): Unsubscribe {
    this.finishedListeners.add(listener)
    const off = hold(this.task, (task) => task.onFinished(listener))
    return () => {
      this.finishedListeners.delete(listener)
      off()
    }
  }

  /**
   * A download whose code cannot be had fails as one without a connection does; an abort needs no
   * code and ends it.
   */
  private steer(work: (task: DownloadTask) => void, whenMissing: DownloadState = 'failed'): void {
    this.task.run(work, () => {
      if (this.task.now() || this.failedState === 'aborted') return
      this.failedState = whenMissing
      if (whenMissing !== 'failed') return
      for (const listener of [...this.finishedListeners]) listener({ status: 0, localPath: '', downloaded: 0, total: 0 })
    })
  }
}

/** A player made on the real audio service once its code is in; until then it holds its calls. */
class WaitingAudioPlayer implements AudioPlayer {
  private readonly player: Loading<AudioPlayer>
  private readonly errorListeners = new Set<() => void>()
  private stopped = false
  private at = 0
  private speed = 1

  constructor(readonly source: string, soon: Loading<SoonFacilities>) {
    this.player = new Loading(() => soon.call(({ audio }) => audio.create(source)))
    // A player that cannot be made is one whose file cannot play.
    this.player.run(() => undefined, (error) => {
      if (this.stopped) return
      console.warn('audio unavailable', source, error)
      for (const listener of [...this.errorListeners]) listener()
    })
  }

  /** A call that waited for a load that failed has been told of already, as the player's error. */
  private steer(work: (player: AudioPlayer) => void): void {
    if (!this.stopped) this.player.run(work, () => undefined)
  }

  play(): void {
    this.steer((player) => player.play())
  }

  pause(): void {
    this.steer((player) => player.pause())
  }

  resume(): void {
    this.steer((player) => player.resume())
  }

  stop(): void {
    this.steer((player) => player.stop())
    this.stopped = true
  }

  seekTo(seconds: number): void {
    if (!this.player.now()) this.at = seconds
    this.steer((player) => player.seekTo(seconds))
  }

  setRate(rate: number): void {
    if (!this.player.now() && rate > 0) this.speed = rate
    this.steer((player) => player.setRate(rate))
  }

  rate(): number {
    return this.player.now()?.rate() ?? this.speed
  }

  position(): number {
    const player = this.player.now()
    if (player) return player.position()
    return this.stopped ? 0 : this.at
  }

  duration(): number | null {
    return this.stopped ? null : this.player.now()?.duration() ?? null
  }

  on(event: AudioPlayerEvent, listener: () => void): Unsubscribe {
    if (event === 'error') this.errorListeners.add(listener)
    const off = hold(this.player, (player) => player.on(event, listener))
    return () => {
      this.errorListeners.delete(listener)
      off()
    }
  }
}

export interface WaitingFacilityOptions {
  /** Where the browser keeps files of the app's own: without it downloads are missing. */
  storedFiles: boolean
  /** Sound on the page's media elements: without it players are missing. */
  audioElements: boolean
  /** Plays a moment of silence on the element that the audio service will use, inside the member's tap. */
  unlockInTap: () => void
}

let waitingDownloads = 0

/** The facilities of `soonFacilities.ts`, each call waiting for their code (see `Loading`). */
export function waitingFacilities(soon: Loading<SoonFacilities>, options: WaitingFacilityOptions): SoonFacilities {
  const files: FileSystem = {
    exists: (path) => soon.call(({ files }) => files.exists(path)),
    list: (folder) => soon.call(({ files }) => files.list(folder)),
    remove: (path) => soon.call(({ files }) => files.remove(path)),
    localUrl: (path) => soon.call(({ files }) => files.localUrl(path)),
    readBlob: (path) => soon.call(({ files }) => files.readBlob(path)),
    persist: () => soon.call(({ files }) => files.persist()),
  }
  const downloads: DownloadManager = {
    create(task) {
      if (!options.storedFiles) throw new FacilityMissing('下载')
      return soon.now()?.downloads.create(task) ?? new WaitingDownloadTask(`download-${Date.now().toString(36)}-w${waitingDownloads++}`, task, soon)
    },
    discard: (task) => soon.call(({ downloads }) => downloads.discard(task)),
  }
  const audio: AudioService = {
    unlock() {
      const real = soon.now()?.audio
      if (real) return real.unlock()
      // Sound may start only inside the tap: the element is allowed to sound now, and the service takes it over.
      options.unlockInTap()
    },
    preload(source, start) {
      if (!soon.now()) options.unlockInTap()
      return soon.call(({ audio }) => audio.preload(source, start))
    },
    prepare: (source, start) => soon.run(({ audio }) => audio.prepare(source, start), () => undefined),
    create(source) {
      if (!options.audioElements) throw new FacilityMissing('音频播放')
      return soon.now()?.audio.create(source) ?? new WaitingAudioPlayer(source, soon)
    },
  }
  const mediaSession: MediaSession = {
    publish: (info) => soon.run(({ mediaSession }) => mediaSession.publish(info)),
    setPlaying: (playing) => soon.run(({ mediaSession }) => mediaSession.setPlaying(playing)),
    setPosition: (position) => soon.run(({ mediaSession }) => mediaSession.setPosition(position)),
    clear: () => soon.run(({ mediaSession }) => mediaSession.clear()),
  }
  const wakeLock: WakeLock = {
    acquire: () => soon.call(({ wakeLock }) => wakeLock.acquire()),
    release: () => soon.run(({ wakeLock }) => wakeLock.release(), () => undefined),
  }
  const updater: Updater = {
    install: (localPath) => soon.call(({ updater }) => updater.install(localPath)),
    confirmStarted: () => soon.call(({ updater }) => updater.confirmStarted()),
  }
  const reportQueue: DurableQueue = {
    read: () => soon.call(({ reportQueue }) => reportQueue.read()),
    push: (value, drop) => soon.call(({ reportQueue }) => reportQueue.push(value, drop)),
    remove: (keys) => soon.call(({ reportQueue }) => reportQueue.remove(keys)),
  }
  return { files, downloads, audio, mediaSession, wakeLock, updater, reportQueue }
}
