/*
 * These tests play a course through the case_view model on a fake platform and check its speed,
 * its resuming and its lock-screen controls. Routes and stored values go in first, then the
 * windows open, a link shows a course, and a tap starts a fake player whose length and position
 * the test sets by hand. Time is simulated: advancing the harness clock runs the model's polls and
 * reports, and settling lets pending answers arrive. Expectations therefore depend on the order of
 * these steps and on the milliseconds already spent since the tap. The device's store is the one
 * thing carried from one harness to the next, which is how a restart is played out.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { OsName } from '../../platform/device'
import type { FakeAudioPlayer } from '../../platform/memory/media'
import type { RecordedRequest } from '../../platform/memory/http'
import { placeholderCourse } from '../../shared/courses'
import type { CourseRecord } from '../../shared/records'
import { POSITIONS_KEY, readSavedPositions, savePosition, type Medium } from '../audio/resume'
import { PLAYBACK_RATE_KEY } from '../audio/speed'
import type { CaseViewModel } from './model'

/**
 * The id is part of the title and of each address, so a wrong course shows up in a failed
 * comparison. `fields` is spread last and so wins over the defaults.
 */
function course(id: number, fields: Partial<CourseRecord> = {}): CourseRecord {
  return {
    ...placeholderCourse(),
    ID: id, Title: `课程${id}`, NewImg: `/media/cover/${id}.png`, Img: `/media/wide/${id}.png`,
    Audio: `/media/audio/${id}.mp3`, Video: `/media/video/${id}.mp4`, ContextTextPic: '', Duration: 300, ...fields,
  }
}

/** The learning history of one medium as the server pages it: ten records a page. */
type History = Partial<Record<Medium, { caseId: number; progress: number }[]>>

/**
 * The stored values are copied before the windows open because the model takes its speed from them
 * while it is created: the restart test reads the rate before a course is open. The routes too
 * must stand before the first link is followed.
 */
async function setup(options: { os?: OsName; store?: Map<string, string>; history?: History; login?: boolean } = {}) {
  const h = createHarness()
  h.platform.device.os = options.os ?? 'android'
  for (const [key, value] of options.store ?? []) h.store.setItem(key, value)
  if (options.login) h.login()
  h.http.on('GET', '/api/case/getcaseinfo', (r) => ({ code: 0, msg: '', data: course(Number(r.query.id)) }))
  h.http.on('GET', '/api/comment/GetListByItemId', { code: 0, msg: '', data: [], dataCount: 0 })
  h.http.on('GET', '/api/Collection/Get', { code: 0, msg: '', data: false })
  h.http.on('GET', '/api/case/GetPartList', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/case/getrecomcase', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/Good/Get', { code: 0, msg: '', data: false })
  h.http.on('POST', '/api/caseread/read', { code: 0, msg: '', data: null })
  h.http.on('POST', '/api/case/NewCaseListen', { code: 0, msg: '', data: null })
  // Pages as the server does: with eleven audio records, page 2 is slice(10, 20) and holds the one
  // left over, while `dataCount` stays 11 so that the caller can tell there is more to ask for.
  h.http.on('GET', '/api/CaseRead/GetMyRead', (r: RecordedRequest) => {
    const records = (options.history?.[r.query.ReadType === '1' ? 'video' : 'audio'] ?? [])
      .map((read, i) => ({ ID: i + 1, Progress: read.progress, ReadType: Number(r.query.ReadType), UpdateTime: '2026-12-01 08:00:00', Case: course(read.caseId) }))
    const page = Number(r.query.pageindex)
    return { code: 0, msg: '', data: records.slice((page - 1) * 10, page * 10), dataCount: records.length }
  })
  // The mini player's window comes first, as the hand-over fires its start and pause events at it.
  // The course window starts hidden and is brought up by a link.
  await h.open('audio_player')
  const m = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
  // The newest player is looked up at each call, since another course gets a player of its own.
  // Throwing names the cause when a tap has created none.
  const player = (): FakeAudioPlayer => {
    const last = h.platform.audio.last
    if (!last) throw new Error('no player was created')
    return last
  }
  return {
    h,
    m,
    player,
    // The title is encoded because it travels inside a query string. After settling, both the
    // record and its comments are in, so the first screen needs no extra waiting time.
    async open(id: number) {
      h.app.navigator.openPage({ href: `case_view?caseId=${id}&Title=${encodeURIComponent(`课程${id}`)}`, sourceWebViewId: 'home' })
      await h.settle()
    },
    /** Taps play and lets the player load with the given length. */
    async play(duration = 300) {
      // The order matters: the tap builds its player in a later task, so settling comes before
      // `player()`. The length is set next, and 200 ms is one step of the reads that wait for it.
      m.audioPlaySwitch()
      await h.settle()
      player().setDuration(duration)
      await h.advance(200)
      return player()
    },
    // Gives the history requests as "ReadType:pageindex", so '0:2' is the second page of the audio
    // history and '1:1' the first page of the video history.
    historyAsked: () => h.http.to('/api/CaseRead/GetMyRead').map((r) => `${r.query.ReadType}:${r.query.pageindex}`),
  }
}

/** What a restart keeps: the device's store. */
const storeOf = (h: Harness): Map<string, string> => new Map(h.store.data)

/**
 * Writes through `savePosition` in a throwaway harness, so the stored text has the form that the
 * reading side expects. The test tables call this while the tests are being collected; `setup`
 * copies the entries and leaves the map as it was.
 */
function savedStore(caseId: number, medium: Medium, position: number, duration: number | null = 300): Map<string, string> {
  const h = createHarness()
  savePosition(h.store, { caseId, medium, position, duration, at: 0 })
  return storeOf(h)
}

describe('playback speed', () => {
  // The clock stands at 200 ms after the first tap when `play` returns. The waits of 800 and 9000
  // ms below bring it to 10 s, where the first report is due.
  it('a speed set while playing holds for the next course and after a restart; reports keep the media position and wall-clock spans', async () => {
    const s = await setup()
    await s.open(1)
    const first = await s.play()
    expect([first.rate(), s.m.speed.state.rate]).toEqual([1, 1])
    s.m.speed.openSpeedSheet()
    s.m.speed.chooseSpeed(2)
    expect([first.rate(), s.m.speed.state.sheetOpen, s.h.store.getItem(PLAYBACK_RATE_KEY)]).toEqual([2, false, '2'])
    expect(s.h.platform.mediaSession.position).toMatchObject({ rate: 2, duration: 300 })

    // Ten seconds of the member's time play twenty of the file: the report sends the file's position, the span the time.
    await s.h.advance(800)
    // The poll 1000 ms after the tap has just opened the listening span, so the next 9000 ms make
    // it 9 s long. The report carries the file's 20 s instead.
    first.setPosition(20)
    await s.h.advance(9000)
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.h.http.to('/api/caseread/read').map((r) => r.form.Progerss)).toEqual(['20'])
    expect(s.h.http.to('/api/case/NewCaseListen').map((r) => r.form.Duration)).toEqual(['9'])

    // A second course gets a new player, which has to be given the chosen speed again.
    await s.open(2)
    expect((await s.play()).rate()).toBe(2)

    // A new harness with a copy of the store stands for the restart. The rate is checked before a
    // course opens, so it can come from the store alone.
    const restarted = await setup({ store: storeOf(s.h) })
    expect(restarted.m.speed.state.rate).toBe(2)
    await restarted.open(1)
    expect((await restarted.play()).rate()).toBe(2)
    // On Android the sound starts inside the tap, already at the member's speed.
    expect(restarted.h.platform.audio.preloadStarts.at(-1)).toMatchObject({ rate: 2 })
  })

  // '3' is a number but not accepted as a speed, and 'fast' is no number; both fall back to 1
  // instead of reaching the player.
  it.each([
    { stored: '1.5', shown: 1.5 },
    { stored: '3', shown: 1 },
    { stored: 'fast', shown: 1 },
  ])('a stored speed of "$stored" plays at $shown', async ({ stored, shown }) => {
    const s = await setup({ store: new Map([[PLAYBACK_RATE_KEY, stored]]) })
    await s.open(1)
    expect((await s.play()).rate()).toBe(shown)
  })

  // The file has 100 - 40 = 60 s left, and the countdown runs in the member's time: 60 / 2 = 30 s
  // at double speed, 60 / 0.75 = 80 s when slowed down.
  it.each([
    { rate: 1, seconds: 60 },
    { rate: 2, seconds: 30 },
    { rate: 0.75, seconds: 80 },
  ])('"until the current audio has finished" at $rate× counts down $seconds s', async ({ rate, seconds }) => {
    const s = await setup({ store: new Map([[PLAYBACK_RATE_KEY, String(rate)]]) })
    await s.open(1)
    const player = await s.play(100)
    // No time passes before the choice, so no poll has seen the 40 s: the countdown must ask the
    // player itself for its position.
    player.setPosition(40)
    s.m.chooseSleep(0)
    expect(s.m.sleep.seconds).toBe(seconds)
    // The countdown follows the audio: at the end the audio stops.
    player.setPosition(98)
    // 98 is the length of 100 less the 2 s at which a course counts as finished, and one position
    // poll falls within this second.
    await s.h.advance(1000)
    expect(player.stopped).toBe(true)
    expect(s.m.audio.playButton).toBe('play')
  })
})

describe('resuming where the member left a course', () => {
  // A position is used from 10 s on and not within the last seconds: 9 and 295 of 300 start at the
  // beginning. 125.6 is cut to whole seconds, 125. `asked` shows that a device record spares the
  // server's question, and that the second page is asked for when ten other courses fill the
  // first.
  it.each([
    { name: 'the device\'s record, logged out', store: savedStore(1, 'audio', 125.6), login: false, history: {}, seek: 125, asked: [] },
    { name: 'the server\'s record when the device has none', store: new Map(), login: true, history: { audio: [{ caseId: 1, progress: 65 }] }, seek: 65, asked: ['0:1'] },
    {
      name: 'the server\'s record on its second page', store: new Map(), login: true,
      history: { audio: [...Array.from({ length: 10 }, (_, i) => ({ caseId: 100 + i, progress: 50 })), { caseId: 1, progress: 70 }] }, seek: 70, asked: ['0:1', '0:2'],
    },
    { name: 'the device\'s record over the server\'s', store: savedStore(1, 'audio', 30), login: true, history: { audio: [{ caseId: 1, progress: 200 }] }, seek: 30, asked: [] },
    { name: 'the server knowing the video only', store: new Map(), login: true, history: { video: [{ caseId: 1, progress: 65 }] }, seek: null, asked: ['0:1'] },
    { name: '5 s before the end', store: savedStore(1, 'audio', 295), login: false, history: {}, seek: null, asked: [] },
    { name: '5 s before the end on the server', store: new Map(), login: true, history: { audio: [{ caseId: 1, progress: 295 }] }, seek: null, asked: ['0:1'] },
    { name: 'the first 10 s', store: savedStore(1, 'audio', 9), login: false, history: {}, seek: null, asked: [] },
  ])('$name', async ({ store, login, history, seek, asked }) => {
    const s = await setup({ store, login, history })
    await s.open(1)
    const player = await s.play()
    expect(player.seeks).toEqual(seek === null ? [] : [seek])
    // The expected text is built as minutes and two-digit seconds: 125 gives 2 and 5, so "2:05".
    expect(s.h.dialogs.toasts).toEqual(seek === null ? [] : [`从上次的 ${Math.floor(seek / 60)}:${String(seek % 60).padStart(2, '0')} 继续播放`])
    // The sound plays in each case; finding no usable position must not hold up the start.
    expect([s.m.audio.resumed, player.playing]).toEqual([seek !== null, true])
    expect(s.historyAsked()).toEqual(asked)
  })

  // Reading ahead belongs to streaming, so the iOS row, where the file is downloaded first,
  // expects none. The position and the speed go along, so that the later start inside the tap fits
  // what was prepared.
  it.each([
    { os: 'android' as const, store: savedStore(1, 'audio', 125), prepared: [{ source: '/media/audio/1.mp3', start: { position: 125, rate: 1.25 } }] },
    { os: 'android' as const, store: new Map<string, string>(), prepared: [] },
    { os: 'ios' as const, store: savedStore(1, 'audio', 125), prepared: [] },
  ])('$os: a streamed course left midway has its file read ahead at the position when it opens ($prepared.length)', async ({ os, store, prepared }) => {
    // The member is logged in, so the empty history list at the end is not just the result of a
    // missing login.
    const s = await setup({ os, store: new Map([...store, [PLAYBACK_RATE_KEY, '1.25']]), login: true })
    await s.open(1)
    expect(s.h.platform.audio.prepared).toEqual(prepared)
    // Opening asks the server nothing: only a play does.
    expect(s.historyAsked()).toEqual([])
  })

  it('asks the server once per opening, and seeks a sound that has started only while it is still near the start', async () => {
    const s = await setup({ login: true, history: { audio: [{ caseId: 1, progress: 65 }] } })
    let answer: () => void = () => undefined
    const history = s.h.http.to.bind(s.h.http)
    // Replaces the route by one that answers when the test says so. Each request puts its own
    // resolver into `answer`, so a later call releases the newest request.
    s.h.http.on('GET', '/api/CaseRead/GetMyRead', () => new Promise((resolve) => (answer = () => resolve({ code: 0, msg: '', data: [
      { ID: 1, Progress: 65, ReadType: 0, UpdateTime: '', Case: course(1) }], dataCount: 1 }))))
    await s.open(1)
    // The player is made and loaded while the history answer is still out: a slow server does not
    // delay the sound.
    const player = await s.play()
    player.setPosition(12)
    answer()
    await s.h.settle()
    // The sound has gone past the first seconds meanwhile: the answer does not move it.
    expect(player.seeks).toEqual([])

    // The first tap pauses, which stores the 12 s on the device, and the second plays on. Neither
    // asks the server again within this opening.
    s.m.audioPlaySwitch()
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(history('/api/CaseRead/GetMyRead')).toHaveLength(1)

    // Another course plays (and is looked up); course 1 opened again starts where the device's record says, without the server.
    await s.open(2)
    await s.play()
    // This releases the question about course 2. Its list holds course 1 alone, so nothing is
    // found for course 2.
    answer()
    await s.open(1)
    const again = await s.play()
    // The 12 s come from the device, although the server's record says 65. The two requests
    // counted below are one each for courses 1 and 2.
    expect(again.seeks).toEqual([12])
    expect(history('/api/CaseRead/GetMyRead').map((r) => r.query.pageindex)).toHaveLength(2)
  })

  it('"从头播放" takes a resumed course back to its beginning and is offered no more', async () => {
    const s = await setup({ store: savedStore(1, 'audio', 125) })
    await s.open(1)
    const player = await s.play()
    expect(s.m.audio.resumed).toBe(true)
    s.m.playFromStart()
    // The seek to 125 is the resume and the one to 0 the tap on the control. The stored position
    // turns 0 at once; had 125 stayed, the next opening would resume there again.
    expect([player.seeks, s.m.audio.position, s.m.audio.resumed, player.playing]).toEqual([[125, 0], 0, false, true])
    expect(readSavedPositions(s.h.store)).toMatchObject([{ caseId: 1, medium: 'audio', position: 0 }])
  })

  it('keeps the position poll\'s value at most every 10 s and at every pause, within a bounded record', async () => {
    const s = await setup()
    await s.open(1)
    const player = await s.play()
    // Reads the store afresh at each call, so the expectations see what was written and not what
    // the model holds in memory.
    const saved = (): number | undefined => readSavedPositions(s.h.store).find((e) => e.caseId === 1)?.position
    player.setPosition(1)
    await s.h.advance(800)
    expect(saved()).toBe(1)
    player.setPosition(9)
    // Course 1 was stored at 1000 ms, so 8 s have passed here and 9 s after the next wait. Both
    // polls leave the record alone; the one at 11,000 ms is 10 s later and writes 11.
    await s.h.advance(8000)
    expect(saved()).toBe(1)
    player.setPosition(11)
    await s.h.advance(1000)
    expect(saved()).toBe(1)
    await s.h.advance(1000)
    expect(saved()).toBe(11)
    player.setPosition(14.5)
    // A pause writes without waiting for the ten seconds and keeps the fraction.
    s.m.audioPlaySwitch()
    expect(saved()).toBe(14.5)

    // With course 1 these are 201 entries, one more than the record holds, and course 1, written
    // first, gives way.
    for (let id = 2; id <= 201; id++) savePosition(s.h.store, { caseId: id, medium: 'audio', position: 60, duration: 300, at: id })
    const ids = readSavedPositions(s.h.store).map((e) => e.caseId)
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([200, 2, 201])
    // Text that is not valid JSON reads as an empty list, so a damaged record costs the positions
    // but does not stop the playback.
    s.h.store.setItem(POSITIONS_KEY, '{broken')
    expect(readSavedPositions(s.h.store)).toEqual([])
  })

  it('a video resumes on its tab: from the device, from the server, and again after the tab was left', async () => {
    const s = await setup({ login: true, history: { video: [{ caseId: 1, progress: 75 }] } })
    await s.open(1)
    s.m.tabTap('video')
    // `fresh` marks a view that starts from its beginning, which is when a position is looked up.
    // 75 s gives the text "1:15".
    s.m.videoPlay({ position: 0, duration: 300, fresh: true })
    await s.h.settle()
    expect(s.m.video.seek).toMatchObject({ at: 75 })
    expect(s.h.dialogs.toasts).toEqual(['从上次的 1:15 继续播放'])
    expect(s.historyAsked()).toEqual(['1:1'])

    // Feeds quarter-second updates without moving the clock, so the ten-second rule cannot have
    // stored the 90. Leaving the tab must keep it.
    for (let t = 75; t <= 90; t += 0.25) s.m.videoTimeUpdate(t, 300)
    s.m.tabTap('audio')
    s.m.tabTap('video')
    s.m.videoPlay({ position: 0, duration: 300, fresh: true })
    // There is no settling before this check: the device's record is read within the call, without
    // the server.
    expect(s.m.video.seek).toMatchObject({ at: 90 })
    // A view that played before and was paused starts where it is.
    s.m.videoPause()
    // Because `fresh` is false, the view keeps its 3 s and the earlier seek request of 90 stays as
    // it was.
    s.m.videoPlay({ position: 3, duration: 300, fresh: false })
    expect(s.m.video.seek).toMatchObject({ at: 90 })
    expect(s.historyAsked()).toEqual(['1:1'])
  })
})

describe('the lock screen and headphones', () => {
  it('shows the length, position and speed at every change, and its seek forward near the end stays within the length', async () => {
    const s = await setup()
    await s.open(1)
    const session = s.h.platform.mediaSession
    const player = await s.play(100)
    // The cover in `NewImg` comes first and the wide picture in `Img` second; the order is part of
    // what is published.
    expect(session.info?.artwork).toEqual([{ src: '/media/cover/1.png' }, { src: '/media/wide/1.png' }])
    expect(session.position).toEqual({ duration: 100, position: 0, rate: 1 })

    player.setPosition(95)
    // The shown course takes the panel's own ten-second step: 95 + 10 = 105 is held to the length,
    // 100.
    session.info?.onSeekBy(10)
    await s.h.settle()
    expect(player.seeks).toEqual([100])
    expect(session.position).toEqual({ duration: 100, position: 100, rate: 1 })
    // Position 100 is past the finishing point of 98, so the next poll stops the player, and the
    // lock screen is cleared as well.
    await s.h.advance(1000)
    expect([player.stopped, session.info, session.position]).toEqual([true, null, null])
  })

  it('its slider moves the player to whole seconds, its stop pauses and clears it, and both reach a course played while another is shown', async () => {
    const s = await setup()
    await s.open(1)
    const session = s.h.platform.mediaSession
    const player = await s.play()
    // 42.7 is cut to 42. The panel and the lock screen follow within the call, before a poll has
    // run.
    session.info?.onSeekTo(42.7)
    expect([player.seeks, s.m.audio.position, session.position?.position]).toEqual([[42], 42, 42])

    await s.open(2)
    // 400 is held to the length of 300. The player heard is still that of course 1, so the panel
    // of course 2 keeps its position 0.
    session.info?.onSeekTo(400)
    expect([player.seeks, s.m.audio.position, session.position?.position]).toEqual([[42, 300], 0, 300])
    // No time has passed since the seek to 300, so the poll has not ended the course and there is
    // still a playing player to pause.
    session.info?.onStop()
    expect([player.playing, session.info, session.playing]).toEqual([false, null, false])
  })
})
