import { describe, expect, it } from 'vitest'
import type { DownloadResult } from '../downloads'
import { FakeDownloadManager } from '../memory/downloads'
import { MemoryFiles } from '../memory/files'
import { FakeAudioService, MemoryMediaSession } from '../memory/media'
import { MemoryQueue } from '../memory/durableQueue'
import { FacilityMissing } from '../types'
import type { SoonFacilities } from './soonFacilities'
import { Loading, waitingFacilities } from './waitingFacilities'

/**
 * A zero timeout runs after the queued promise callbacks, so the chained loads of a task or player
 * have finished too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const DOWNLOAD = { url: 'http://media.test/a.mp3', target: '_downloads/', timeoutSeconds: 30, retries: 0 }

/** The stand-ins over memory facilities whose code comes when `arrive()` is called, or fails `failures` times first. */
function arriving(failures = 0, options = { storedFiles: true, audioElements: true }) {
  const files = new MemoryFiles()
  const real = {
    files,
    downloads: new FakeDownloadManager(files),
    audio: new FakeAudioService(),
    mediaSession: new MemoryMediaSession(),
    reportQueue: new MemoryQueue(),
  }
  // Each started load waits here until `arrive()` takes the oldest one.
  const pending: { resolve: () => void, reject: (error: Error) => void }[] = []
  let loads = 0
  const soon = new Loading(() => new Promise<SoonFacilities>((resolve, reject) => {
    loads++
    // The cast is needed because `real` has no wake lock or updater; a test that uses those would
    // need them added.
    pending.push({ resolve: () => resolve(real as unknown as SoonFacilities), reject })
  }))
  const unlocks: string[] = []
  const waiting = waitingFacilities(soon, { ...options, unlockInTap: () => unlocks.push('tap') })
  const arrive = async () => {
    const load = pending.shift()
    // `loads` counts started loads. With `failures` = 1, the first `arrive()` sees 1 <= 1 and
    // rejects; after a new call starts a second load, 2 <= 1 is false and it resolves.
    if (loads <= failures) load?.reject(new Error('offline'))
    else load?.resolve()
    await settle()
  }
  return { waiting, real, arrive, loads: () => loads, unlocks }
}

describe('facilities whose code comes after the first screen', () => {
  it('hold the calls made before the code is in, in their order, and make later ones at once', async () => {
    const { waiting, real, arrive, loads } = arriving()
    const info = { title: '课', onPlay: () => undefined, onPause: () => undefined, onStop: () => undefined, onSeekBy: () => undefined, onSeekTo: () => undefined }
    waiting.mediaSession.publish(info)
    waiting.mediaSession.setPlaying(true)
    const pushed = waiting.reportQueue.push({ report: 1 })
    const exists = waiting.files.exists('_downloads/a.mp3')
    waiting.mediaSession.clear()
    expect(real.mediaSession.info).toBeNull()
    await arrive()
    // Null and false show that `clear` ran last, as it was called; had it overtaken `publish`, the
    // info would still be set.
    expect([real.mediaSession.info, real.mediaSession.playing]).toEqual([null, false])
    expect(await pushed).toBe((await real.reportQueue.read())[0].key)
    expect(await exists).toBe(false)
    waiting.mediaSession.publish(info)
    // No `arrive()` or await comes between: once the value is in, the call goes straight through.
    expect(real.mediaSession.info).toBe(info)
    expect(loads()).toBe(1)
  })

  it('give a download at once that starts on the real manager, with the listeners put on before', async () => {
    const { waiting, real, arrive } = arriving()
    const task = waiting.downloads.create(DOWNLOAD)
    const progress: number[] = []
    const finished: DownloadResult[] = []
    task.onProgress((bytes) => progress.push(bytes))
    // This listener is taken off before the real task exists. If it were still put on later, its
    // -1 would show up in `finished`.
    const off = task.onFinished(() => finished.push({ status: -1, localPath: '', downloaded: 0, total: 0 }))
    task.onFinished((result) => finished.push(result))
    off()
    task.start()
    // Even after `start()` the state is pending, since the start itself is held; the url comes
    // from the options.
    expect([task.url, task.state]).toEqual([DOWNLOAD.url, 'pending'])
    await arrive()
    const made = real.downloads.tasks[0]
    expect(task.state).toBe('running')
    made.progress(5, 10)
    made.finish(200)
    expect(progress).toEqual([5])
    expect(finished.map((result) => result.status)).toEqual([200])
    // Once the code is in, `create` returns the real manager's own task, not a wrapper, hence the
    // identity check.
    expect(waiting.downloads.create(DOWNLOAD)).toBe(real.downloads.tasks[1])
  })

  it('give a player at once that keeps its position and speed and plays once the service is in', async () => {
    const { waiting, real, arrive, unlocks } = arriving()
    waiting.audio.unlock()
    const player = waiting.audio.create('http://media.test/a.mp3')
    player.setRate(1.5)
    player.seekTo(30)
    player.play()
    // Before the service is in, the player answers from the values it was given; the duration is
    // null because no media has been opened.
    expect([player.position(), player.rate(), player.duration()]).toEqual([30, 1.5, null])
    await arrive()
    const made = real.audio.players[0]
    expect([made.source, made.seeks, made.rate(), made.playing]).toEqual(['http://media.test/a.mp3', [30], 1.5, true])
    expect(unlocks).toEqual(['tap'])
    // This second unlock goes to the real service, so `unlocks` keeps its single entry from the
    // early tap.
    waiting.audio.unlock()
    expect(unlocks).toEqual(['tap'])
  })

  it('fail what waited when the code cannot be had, and load again on the next call', async () => {
    const { waiting, arrive, loads } = arriving(1)
    // The expectation is attached before the load fails, so the rejection already has a handler
    // when it comes.
    const exists = expect(waiting.files.exists('_downloads/a.mp3')).rejects.toThrow('offline')
    const task = waiting.downloads.create(DOWNLOAD)
    const finished: number[] = []
    task.onFinished((result) => finished.push(result.status))
    // The held `start` is what reports the failure: a waiting task to which no such call was made
    // would stay pending, and its finished listeners would hear nothing.
    task.start()
    const player = waiting.audio.create('http://media.test/a.mp3')
    let playerFailed = false
    player.on('error', () => (playerFailed = true))
    await arrive()
    await exists
    // One failed load reaches all three waiting users: the file call rejects, the task reports
    // status 0 and the player raises its error event.
    expect([task.state, finished, playerFailed]).toEqual(['failed', [0], true])
    const again = waiting.files.exists('_downloads/a.mp3')
    await arrive()
    // The first three users shared one load and the new call started another, which makes 2.
    expect([await again, loads()]).toEqual([false, 2])
  })

  it.each([
    ['downloads', { storedFiles: false, audioElements: true }, (w: SoonFacilities) => w.downloads.create(DOWNLOAD)],
    ['audio', { storedFiles: true, audioElements: false }, (w: SoonFacilities) => w.audio.create('a.mp3')],
  ])('say at once that %s are missing where the browser has none', (_name, options, make) => {
    const { waiting } = arriving(0, options)
    // The error is thrown by `create` itself, with no `arrive()`: the answer depends on the
    // options, not on the loaded code.
    expect(() => make(waiting)).toThrow(FacilityMissing)
  })
})
