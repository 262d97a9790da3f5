/*
 * Tests the offline player's model against a harness with a fake audio player, lock screen, phone,
 * network and stores. setup() writes the download list, answers the course text request, opens a
 * hidden course window that records pause requests, and then opens case_local, which loads its
 * entry while it is being created. played() presses play and lets the clock run until times have
 * been copied. After that the tests move the fake player or emit device events, and compare the
 * model's state with what reached the player, the lock screen and the store.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { ConnectionType } from '../../platform/device'
import { FILE_LIST_KEY, type DownloadEntry } from '../downloadList'
import { readSavedPositions, savePosition } from '../audio/resume'
import { PLAYBACK_RATE_KEY } from '../audio/speed'
import { TEXT_AUDIO_ERROR, TEXT_LOADING, type CaseLocalModel } from './model'

/**
 * A download that can be played: findEntry accepts only downloadStatus 3. Duration 300 is the
 * length used where neither the player nor a saved position knows one.
 */
const audioEntry = (fields: Partial<DownloadEntry> = {}): DownloadEntry => ({
  caseId: 5, Title: '课程5', Img: '/media/cover/5.png', IoFilePath: '_downloads/audio/5.wav', downloadStatus: 3,
  totalSize: 10, downSize: 10, taskId: '', Type: 'audio', Duration: 300, ...fields,
})
/**
 * The caller's fields are spread last, so they can override even the path and the type set here.
 */
const videoEntry = (fields: Partial<DownloadEntry> = {}): DownloadEntry => audioEntry({ IoFilePath: '_downloads/5.webm', Type: 'video', ...fields })

async function setup(list: unknown[], caseId = '5', os: 'android' | 'ios' = 'android') {
  const h = createHarness()
  h.platform.device.os = os
  // The list and the text answer must be in place before case_local opens, because createModel
  // calls loadData itself.
  h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify(list))
  h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: { ID: 5, Context: '<p>正文</p>' } })
  const pauses: string[] = []
  // playSwitch and videoPlay send audioPause only while case_view is open; hidden is enough for
  // that.
  await h.open('case_view', {}, { hidden: true })
  h.model<{ audioPause(): void }>('case_view').audioPause = () => pauses.push('audioPause')
  const m = await h.open<CaseLocalModel>('case_local', { caseId })
  return { h, m, pauses, player: () => h.platform.audio.last }
}

/**
 * Expects a paused player, since playSwitch toggles. The length becomes known only after the
 * press, and the second on the clock lets the position watch copy it into the state.
 */
async function played(h: Harness, m: CaseLocalModel, duration = 300) {
  m.playSwitch()
  const player = h.platform.audio.last!
  player.setDuration(duration)
  await h.advance(1000)
  return player
}

describe('finding the download', () => {
  it.each([
    { name: 'audio first', list: [audioEntry(), videoEntry()], view: 'audio', players: 1 },
    { name: 'video first', list: [videoEntry(), audioEntry()], view: 'video', players: 0 },
    { name: 'course id stored as text', list: [videoEntry({ caseId: '5' as unknown as number })], view: 'video', players: 0 },
  ])('$name: plays the first entry of the course in list order', async ({ list, view, players }) => {
    // Course 6 stands first in the list, so taking the first entry without comparing ids would
    // fail here.
    const { h, m } = await setup([audioEntry({ caseId: 6 }), ...list])
    expect(m.state.viewType).toBe(view)
    expect(h.platform.audio.players).toHaveLength(players)
    if (view === 'audio') expect(h.platform.audio.last?.source).toBe('_downloads/audio/5.wav')
    else expect(m.state.mediaAddress).toBe('memory://_downloads/5.webm')
    expect(m.state.text).toBe('<p>正文</p>')
    // Loading must not start playback; a video entry creates no audio player, hence the fallback
    // to false.
    expect(h.platform.audio.last?.playing ?? false).toBe(false)
  })

  // In the second row the list does hold course 5, but an empty parameter ends loadData before the
  // list is read.
  it.each([
    { name: 'no entry of the course', list: [audioEntry({ caseId: 6 })], caseId: '5' },
    { name: 'no course id', list: [audioEntry()], caseId: '' },
  ])('$name: says the course was removed from the downloads', async ({ list, caseId }) => {
    const { h, m } = await setup(list, caseId)
    expect([m.state.removed, m.state.entry, h.platform.audio.players.length]).toEqual([true, null, 0])
  })
})

describe('the audio box', () => {
  it('plays and pauses with a pause request to the course window each time, reporting nothing and leaving the mini player alone', async () => {
    const { h, m, pauses } = await setup([audioEntry()])
    const player = await played(h, m)
    player.setPosition(42)
    await h.advance(1000)
    expect([player.playing, m.state.paused, m.state.position, m.state.duration, m.progress.timeLabel]).toEqual([true, false, 42, 300, '00:42/05:00'])
    m.playSwitch()
    expect([player.playing, m.state.paused]).toEqual([false, true])
    // One request for the play and one for the pause: playSwitch calls the course window after
    // either branch.
    expect(pauses).toEqual(['audioPause', 'audioPause'])
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    // The lock screen shows the stored course, paused with the box.
    expect([h.platform.mediaSession.info?.title, h.platform.mediaSession.playing]).toEqual(['课程5', false])
  })

  it('stays at the end when the audio has ended, and back 10 s near the start goes to 0', async () => {
    const { h, m } = await setup([audioEntry()])
    const player = await played(h, m, 100)
    player.setPosition(100)
    player.emit('ended')
    expect([m.state.paused, m.state.position]).toEqual([true, 100])
    // Time passes to show that no later position sample moves the slider away from the end.
    await h.advance(3000)
    expect(m.state.position).toBe(100)

    // Each step starts from the player's own position: 4 - 10 is held at 0, and the next step goes
    // from there to 10. Below, 95 + 10 is held at the player's length of 100, not the entry's 300.
    player.setPosition(4)
    m.step('-')
    m.step('+')
    expect(player.seeks).toEqual([0, 10])
    player.setPosition(95)
    m.step('+')
    expect(player.seeks.at(-1)).toBe(100)
  })

  it('moves playback to the slider when it is let go', async () => {
    const { h, m } = await setup([audioEntry()])
    const player = await played(h, m)
    m.sliderMove(120.4)
    // Dragging stops the position poll, so the player's 3 must not replace the 120.4 under the
    // finger. Letting go seeks to the whole second, 120.
    player.setPosition(3)
    await h.advance(2000)
    expect(m.state.position).toBe(120.4)
    m.sliderRelease()
    expect(player.seeks).toEqual([120])
  })

  it('a file that cannot load alerts once the member has pressed play', async () => {
    const { h, m } = await setup([audioEntry()])
    // No press yet, so the error is only remembered. The press tells it once and clears it; a
    // later error alerts at once.
    h.platform.audio.last!.emit('error')
    expect(h.dialogs.alerts).toEqual([])
    m.playSwitch()
    expect(h.dialogs.alerts).toEqual([TEXT_AUDIO_ERROR])
    h.platform.audio.last!.emit('error')
    expect(h.dialogs.alerts).toEqual([TEXT_AUDIO_ERROR, TEXT_AUDIO_ERROR])
  })

  it('closing the window ends playback', async () => {
    const { h, m } = await setup([audioEntry()])
    const player = await played(h, m)
    h.app.back('case_local')
    await h.settle()
    expect(player.stopped).toBe(true)
  })
})

describe('speed, resuming and the lock screen', () => {
  it('starts where the member left the course, at the member\'s speed, and the lock screen controls it to its end', async () => {
    const { h, m } = await setup([audioEntry()])
    // Writing these after the window has opened still works: the first press reads the saved
    // position and the speed from the store again. 130.4 becomes a seek to 130, which the toast
    // shows as 2:10.
    savePosition(h.store, { caseId: 5, medium: 'audio', position: 130.4, duration: 300, at: 0 })
    h.store.setItem(PLAYBACK_RATE_KEY, '1.5')
    const player = await played(h, m)
    const session = h.platform.mediaSession
    expect([player.seeks, player.rate(), h.dialogs.toasts]).toEqual([[130], 1.5, ['从上次的 2:10 继续播放']])
    expect([session.info?.title, session.playing, session.position]).toEqual(['课程5', true, { duration: 300, position: 130, rate: 1.5 }])

    // Choosing a speed stores it as text and applies it to the player, which also publishes the
    // position again with the new rate.
    m.speed.chooseSpeed(2)
    expect([player.rate(), session.position?.rate, h.store.getItem(PLAYBACK_RATE_KEY)]).toEqual([2, 2, '2'])
    player.setPosition(295)
    // The lock screen handler uses only the sign of the seconds and takes the usual 10 s step: 295
    // + 10 is held at 300.
    session.info?.onSeekBy(10)
    expect([player.seeks.at(-1), session.position?.position]).toEqual([300, 300])
    session.info?.onPause()
    expect([player.playing, m.state.paused, session.playing]).toEqual([false, true, false])
    // The pause saves at once, and the single record shows that 300 replaced the 130.4 of the same
    // course and medium.
    expect(readSavedPositions(h.store)).toMatchObject([{ caseId: 5, medium: 'audio', position: 300 }])
  })

  // No length was saved, so the entry's 300 decides: 295 is too near the end to resume and
  // playback begins without a seek, while 60 is resumed.
  it.each([
    { name: '5 s before the end of the download', position: 295, duration: null, seeks: [] },
    { name: 'the middle', position: 60, duration: null, seeks: [60] },
  ])('audio saved at $name', async ({ position, duration, seeks }) => {
    const { h, m } = await setup([audioEntry()])
    savePosition(h.store, { caseId: 5, medium: 'audio', position, duration, at: 0 })
    expect((await played(h, m)).seeks).toEqual(seeks)
  })

  it('a video view that has played nothing yet starts at the saved position, and its position is kept', async () => {
    const { h, m } = await setup([videoEntry()])
    savePosition(h.store, { caseId: 5, medium: 'video', position: 50, duration: 300, at: 0 })
    m.videoPlay({ position: 0, fresh: true })
    expect([m.state.videoSeek?.at, h.dialogs.toasts]).toEqual([50, ['从上次的 0:50 继续播放']])
    // Reported as paused, so 64 is saved immediately instead of waiting for the 10 s interval.
    m.videoTimeUpdate(64, 300, true)
    m.videoPlay({ position: 64, fresh: false })
    // A start that is not fresh makes no new seek request, so the serial stays at 1 and the video
    // is not sent back.
    expect(m.state.videoSeek?.serial).toBe(1)
    expect(readSavedPositions(h.store)).toMatchObject([{ caseId: 5, medium: 'video', position: 64 }])
  })
})

describe('the network', () => {
  it.each([
    { type: ConnectionType.None, offline: true },
    { type: ConnectionType.Unknown, offline: true },
    { type: ConnectionType.Wifi, offline: false },
    { type: ConnectionType.Ethernet, offline: false },
    { type: ConnectionType.Cell2G, offline: false },
    { type: ConnectionType.Cell4G, offline: false },
    { type: ConnectionType.Cell5G, offline: false },
  ])('connection $type: no-network notice $offline', async ({ type, offline }) => {
    const { h, m } = await setup([audioEntry()])
    const fetched = () => h.http.to('/api/case/getcaseinfo').length
    h.platform.device.setConnection(type)
    await h.settle()
    expect(m.state.offline).toBe(offline)
    // Opening the window fetched once. A usable connection adds a second fetch; None and Unknown
    // only show the notice.
    expect(fetched()).toBe(offline ? 1 : 2)
  })

  it('opened without a network the text waits, then a connection brings it; playback goes on when the network goes', async () => {
    // Built without setup() because the first text request has to fail. No course window is open
    // either, so playing here also covers the branch that skips audioPause.
    const h = createHarness()
    h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify([audioEntry()]))
    h.http.on('GET', '/api/case/getcaseinfo', 'fail')
    const m = await h.open<CaseLocalModel>('case_local', { caseId: '5' })
    expect(m.state.text).toBe(TEXT_LOADING)
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    const player = await played(h, m)
    h.platform.device.setConnection(ConnectionType.None)
    await h.settle()
    expect([m.state.offline, player.playing]).toEqual([true, true])
    // The new answer has to be registered before the connection changes, since that change fetches
    // straight away.
    h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: { ID: 5, Context: '<p>回来了</p>' } })
    h.platform.device.setConnection(ConnectionType.Wifi)
    await h.settle()
    expect([m.state.offline, m.state.text]).toEqual([false, '<p>回来了</p>'])
  })

  it('an answer without data leaves the text as it was', async () => {
    const h = createHarness()
    h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify([videoEntry()]))
    h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: null })
    const m = await h.open<CaseLocalModel>('case_local', { caseId: '5' })
    // Null data returns before the text or the offline flag is touched, so the loading text
    // remains.
    expect(m.state.text).toBe(TEXT_LOADING)
  })
})

describe('phone calls on Android', () => {
  // Ringing pauses, offhook does nothing and idle presses the play switch, so the audio that was
  // paused before the call plays after it too. A video entry ignores all three, and paused keeps
  // its initial true.
  it.each([
    { name: 'playing audio', entry: audioEntry(), playFirst: true, afterRing: false, afterIdle: true },
    { name: 'paused audio', entry: audioEntry(), playFirst: false, afterRing: false, afterIdle: true },
    { name: 'a video entry', entry: videoEntry(), playFirst: false, afterRing: false, afterIdle: false },
  ])('$name', async ({ entry, playFirst, afterRing, afterIdle }) => {
    const { h, m } = await setup([entry])
    if (playFirst) await played(h, m)
    const phone = h.platform.device.phoneState
    phone.emit('ringing')
    expect(!m.state.paused).toBe(afterRing)
    phone.emit('offhook')
    expect(!m.state.paused).toBe(afterRing)
    phone.emit('idle')
    expect(!m.state.paused).toBe(afterIdle)
  })

  it('the video starting pauses the audio player and the course window', async () => {
    const { m, pauses } = await setup([videoEntry()])
    // Without a start argument videoPlay stops after the pause requests and looks up no saved
    // position.
    m.videoPlay()
    expect(pauses).toEqual(['audioPause'])
  })
})
