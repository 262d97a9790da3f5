/*
 * These tests take the case_view model through a course's life: loading, likes, streamed and
 * cached audio, the sleep timer, phone calls, changes of course, video and the hand-over of a
 * download. Each test builds its own harness with fake routes, players and a simulated clock,
 * opens the mini player and the hidden course window, and then follows a link. From there it taps
 * the model's methods, sets the fake player's length and position, advances the clock and compares
 * the state, the posted forms and the dialogs. Many expectations hang on a common timetable
 * counted from the play tap: reads of the length 200 ms apart, a first position poll at 1000 ms
 * and reports 10 s apart. A changed wait in one step shifts the later steps of the same test.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { OsName } from '../../platform/device'
import type { FakeAudioPlayer } from '../../platform/memory/media'
import { FILE_LIST_KEY, readFileList } from '../downloadList'
import type { AudioPlayerModel } from '../audio_player/model'
import type { CommentRecord } from '../../shared/commentRecords'
import type { CourseRecord } from '../../shared/records'
import { TEXT_DOWNLOAD_FAILED, TEXT_LOAD_FAILED, TEXT_NO_AUDIO, TEXT_NOT_PLAYING } from './audio'
import { placeholderCourse } from '../../shared/courses'
import { BUILT_IN_AVATARS } from '../../shared/images'
import type { CaseViewModel } from './model'
import { FIRST_SCREEN_WAIT_MS } from './loading'

/**
 * The version 4 form of a UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Report ids are random, so their shape is what can be tested.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * `Video` is empty here, so a test that needs a video address gives one in `fields`, which is
 * spread last and wins.
 */
function course(id: number, fields: Partial<CourseRecord> = {}): CourseRecord {
  return {
    ...placeholderCourse(),
    ID: id,
    Title: `课程${id}`,
    NewImg: `/media/cover/${id}.png`,
    Img: `/media/wide/${id}.png`,
    Audio: `/media/audio/${id}.mp3`,
    Video: '',
    ContextTextPic: `<p>正文${id}</p>`,
    Duration: 300,
    ReadNum: 12,
    ...fields,
  }
}

/**
 * What a test gets from `setup`. The functions read the harness when they are called, so they show
 * the state of that moment and not that of the setup.
 */
interface Setup {
  h: Harness
  m: CaseViewModel
  mini: AudioPlayerModel
  /**
   * The same object that the record route reads at each request. A null stands for a course of
   * which the server has no record.
   */
  courses: Record<number, CourseRecord | null>
  /** Opens a course as a link anywhere does. */
  open(id: number, extra?: string): Promise<void>
  /**
   * The newest player made, which is a different one after a course has ended or another has
   * started; throws while there is none.
   */
  player(): FakeAudioPlayer
  /**
   * The progress forms posted so far, oldest first, with their values as text.
   */
  reports(): Record<string, string>[]
  /**
   * The listening spans posted so far, which go to another route than the progress reports.
   */
  listens(): Record<string, string>[]
}

/**
 * The routes are set before the windows open, so no call finds its route unset. Tests replace
 * single routes afterwards, before the step that asks them.
 */
async function setup(os: OsName = 'android', courses: Record<number, CourseRecord | null> = { 1: course(1), 2: course(2) }): Promise<Setup> {
  const h = createHarness()
  h.platform.device.os = os
  // An id without an entry answers null with code 0, which is a successful answer without a record
  // and not a failure.
  h.http.on('GET', '/api/case/getcaseinfo', (r) => ({ code: 0, msg: '', data: courses[Number(r.query.id)] ?? null }))
  h.http.on('GET', '/api/comment/GetListByItemId', { code: 0, msg: '', data: [], dataCount: 0 })
  h.http.on('GET', '/api/Collection/Get', { code: 0, msg: '', data: false })
  h.http.on('GET', '/api/case/GetPartList', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/case/getrecomcase', { code: 0, msg: '', data: [] })
  h.http.on('GET', '/api/Good/Get', { code: 0, msg: '', data: false })
  h.http.on('POST', '/api/caseread/read', { code: 0, msg: '', data: null })
  h.http.on('POST', '/api/case/NewCaseListen', { code: 0, msg: '', data: null })
  // The mini player has to be open before a course plays, or the tests could not see the start and
  // pause events arrive in `mini.state`.
  const mini = await h.open<AudioPlayerModel>('audio_player')
  const m = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
  return {
    h,
    m,
    mini,
    courses,
    // `extra` is added to the end of the link, for example '&acTabtype=video'. A course without a
    // record gives an empty title, which the test of the missing record relies on.
    async open(id, extra = '') {
      h.app.navigator.openPage({ href: `case_view?caseId=${id}&Title=${courses[id]?.Title ?? ''}${extra}`, sourceWebViewId: 'home' })
      await h.settle()
    },
    player() {
      const player = h.platform.audio.last
      if (!player) throw new Error('no player was created')
      return player
    },
    reports: () => h.http.to('/api/caseread/read').map((r) => r.form),
    listens: () => h.http.to('/api/case/NewCaseListen').map((r) => r.form),
  }
}

/** Taps play and lets the player load with the given length. */
async function playLoaded(s: Setup, duration = 300): Promise<FakeAudioPlayer> {
  // The tap leaves the building of the player to the next task, so the player exists after
  // settling. When this returns, the clock stands 200 ms after the tap; the tests add 800 to reach
  // the first position poll.
  s.m.audioPlaySwitch()
  await s.h.settle()
  const player = s.player()
  player.setDuration(duration)
  await s.h.advance(200)
  return player
}

describe('opening a course', () => {
  it('shows the title at once, then the record, and ignores an event without a course id', async () => {
    const s = await setup()
    // Without a course id there is nothing to load: the id stays 0 and no request goes out.
    s.h.app.fire('case_view', 'get_detail', { Title: 'x' })
    await s.h.settle()
    expect(s.m.state.caseId).toBe(0)
    expect(s.h.http.requests).toHaveLength(0)

    // The title arrives percent-encoded and is checked before settling, so what is seen here comes
    // from the event and not from the server.
    s.h.app.fire('case_view', 'get_detail', { caseId: '1', Title: '%E8%AF%BE%E7%A8%8B%E4%B8%80', Img: '/w.png' })
    expect(s.m.state.course.Title).toBe('课程一')
    expect(s.m.state.detailText).toBe('loading...')
    await s.h.settle()
    expect(s.m.state.course.ID).toBe(1)
    expect(s.m.state.detailText).toBe('<p>正文1</p>')
    // Both lists are sorted because this test is about which six calls are made, not about their
    // order.
    expect(s.h.http.requests.map((r) => r.path).sort()).toEqual(
      ['/api/Collection/Get', '/api/Good/Get', '/api/case/GetPartList', '/api/case/getcaseinfo', '/api/case/getrecomcase', '/api/comment/GetListByItemId'].sort(),
    )
  })

  it('a course link pressed sends the course\'s calls ahead, and its tap shows their answers without asking again', async () => {
    const s = await setup()
    // A window to hold the links; the course calls go out because a link in it is pressed, before
    // the course window is told anything.
    await s.h.open('placeholder_source', {}, { id: 'home' })
    // The second link has no usable course id, so the six requests counted below belong to course
    // 2 alone.
    s.h.windows.showLinks('home', ['case_view?caseId=2&Title=x', 'case_view?caseId=x'], true)
    const ahead = s.h.http.requests.map((r) => r.url)
    expect(ahead).toHaveLength(6)
    await s.open(2)
    // The list is the same as before the tap: the opening took the answers already asked for.
    expect(s.h.http.requests.map((r) => r.url)).toEqual(ahead)
    expect(s.m.state.course.ID).toBe(2)
  })

  it('shows the record with its comments, and waits for comments that do not come only a moment', async () => {
    const s = await setup()
    // This route does not answer at all, so the comments can neither arrive nor fail.
    s.h.http.on('GET', '/api/comment/GetListByItemId', 'hang')
    await s.open(1)
    // The record is in by now but held back for its comments, which is why the id is still 0. The
    // wait then counts from the first of the two answers.
    expect(s.m.state.course.ID).toBe(0)
    await s.h.advance(FIRST_SCREEN_WAIT_MS)
    expect(s.m.state.course.ID).toBe(1)
    expect(s.m.state.detailText).toBe('<p>正文1</p>')
  })

  it('keeps the event title for a missing record, refuses a record without audio, drops answers of a course left', async () => {
    // One course for each outcome: no record, a record without an audio address, and a complete
    // one.
    const s = await setup('android', { 1: null, 2: course(2, { Audio: '' }), 3: course(3) })
    await s.open(1)
    expect(s.m.state.course.Title).toBe('')
    expect(s.m.state.detailText).toBe('loading...')

    await s.open(2)
    expect(s.h.dialogs.alerts).toEqual([TEXT_NO_AUDIO])
    // The refused record is not taken into the state, so the id stays 0 although the server
    // answered.
    expect(s.m.state.course.ID).toBe(0)

    let release: () => void = () => undefined
    // The answer for course 3 is held until `release` is called, while course 1 answers at once.
    // That lets the older load finish last.
    s.h.http.on('GET', '/api/case/getcaseinfo', (r) =>
      Number(r.query.id) === 3 ? new Promise((resolve) => (release = () => resolve({ code: 0, msg: '', data: course(3) }))) : { code: 0, msg: '', data: course(1, { Title: '课程1' }) },
    )
    // Both events fire without settling between them, so the load of course 3 is still out when
    // that of course 1 begins.
    s.h.app.fire('case_view', 'get_detail', { caseId: '3' })
    s.h.app.fire('case_view', 'get_detail', { caseId: '1' })
    await s.h.settle()
    // The late record carries the number of an older load and is dropped; otherwise the window for
    // course 1 would show course 3.
    release()
    await s.h.settle()
    expect(s.m.state.caseId).toBe(1)
    expect(s.m.state.course.Title).toBe('课程1')
  })

  it('previews three comments with built-in avatars for default ones, and the parts of a series', async () => {
    const s = await setup()
    // Even indexes carry the default picture and odd ones a picture of their own, so the three
    // previewed comments contain both kinds.
    const comments: CommentRecord[] = Array.from({ length: 7 }, (_, i) => ({
      ID: i + 1, MemberId: 10 + i, MemberName: `会员${i}`, MemberFaceImg: i % 2 === 0 ? '/images/defaultUpic.png' : '/a.png',
      Context: '好', CreateTime: '2026-12-01 08:00:00', ChildCommentList: [],
    }))
    s.h.http.on('GET', '/api/comment/GetListByItemId', { code: 0, msg: '', data: comments, dataCount: 7 })
    s.h.http.on('GET', '/api/case/GetPartList', { code: 0, msg: '', data: [course(1, { PartNo: 1 }), course(2, { PartNo: 2 })] })
    await s.open(1)
    const shown = s.m.shown.previewComments
    expect(shown.map((c) => c.ID)).toEqual([1, 2, 3])
    // The replacement is picked at random, so the test asks for membership in the built-in list.
    // The member's own picture in the next comment stays.
    expect(BUILT_IN_AVATARS).toContain(shown[0].MemberFaceImg)
    expect(shown[1].MemberFaceImg).toBe('/a.png')
    expect(s.m.shown.showParts).toBe(true)
    expect(s.m.commentHref(comments[0])).toBe('comment?showComment=false&MemberId=10&MemberName=会员0&ID=1&itemId=1&itemTitle=课程1')

    // A failing answer leaves the parts alone, unlike the recommended courses, which are emptied:
    // the two parts of course 1 are still there after course 2 opens.
    s.h.http.on('GET', '/api/case/GetPartList', { code: 1, msg: 'x', data: null })
    await s.open(2)
    expect(s.m.state.parts).toHaveLength(2)
  })
})

describe('like and favourite', () => {
  // The two routes name the item kind differently, `TypeId` for likes and `Type` for favourites;
  // both send 1. The form values are compared as text.
  it.each([
    { op: 'toggleLike' as const, path: '/api/good/good', fields: { TypeId: '1', ItemId: '1' } },
    { op: 'toggleFavourite' as const, path: '/api/collection/collection', fields: { Type: '1', ItemId: '1' } },
  ])('$op: a guest is told to log in and the request goes all the same; a refusal shows its message', async ({ op, path, fields }) => {
    const s = await setup()
    await s.open(1)
    // Code 2 stands for a refusal by the server: its message becomes a toast and neither flag
    // turns.
    s.h.http.on('POST', path, { code: 2, msg: '操作失败', data: null })
    // The login alert is not waited for, so the request follows in the same call.
    s.m[op]()
    await s.h.settle()
    expect(s.h.dialogs.alerts).toEqual(['请先登录再继续进行操作'])
    expect(s.h.http.to(path)[0].form).toEqual(fields)
    expect(s.h.dialogs.toasts).toEqual(['操作失败'])
    expect(s.m.state.liked || s.m.state.favourite).toBe(false)
  })

  it('flips like with its count, and favourite both ways with the same toast', async () => {
    const s = await setup()
    s.h.login()
    await s.open(1)
    s.h.http.on('POST', '/api/good/good', { code: 0, msg: '', data: null })
    s.h.http.on('POST', '/api/good/cancelgood', { code: 0, msg: '', data: null })
    s.h.http.on('POST', '/api/collection/collection', { code: 0, msg: '', data: null })
    // The second tap comes while the first request is out and is dropped. Without that the like
    // would be posted twice and the count could move twice.
    s.m.toggleLike()
    s.m.toggleLike()
    await s.h.settle()
    expect(s.h.http.to('/api/good/good')).toHaveLength(1)
    expect([s.m.state.liked, s.m.state.course.GoodNum]).toEqual([true, 1])
    // Now the flag is set, so the other route is used and the count goes from 1 back to 0.
    s.m.toggleLike()
    await s.h.settle()
    expect([s.m.state.liked, s.m.state.course.GoodNum]).toEqual([false, 0])
    s.m.toggleFavourite()
    await s.h.settle()
    // The same route serves both directions, and the toast is the same when the favourite is taken
    // away.
    s.m.toggleFavourite()
    await s.h.settle()
    expect(s.m.state.favourite).toBe(false)
    expect(s.h.dialogs.toasts).toEqual(['收藏成功', '收藏成功'])
    expect(s.h.dialogs.alerts).toEqual([])
  })
})

describe('audio on Android: streamed', () => {
  it('runs the timer schedule: loading until the duration, position each second, a report every 10 s until the pause', async () => {
    const s = await setup('android')
    await s.open(1)
    s.m.audioPlaySwitch()
    // Checked before settling: the sound has to be unlocked within the tap itself, as a browser
    // may refuse playback begun outside the member's gesture.
    expect(s.h.platform.audio.unlocked).toBe(1)
    await s.h.settle()
    const player = s.player()
    expect(player.source).toBe('/media/audio/1.mp3')
    expect(player.playing).toBe(true)
    // The player already plays, yet the button shows loading until the first position poll.
    expect(s.m.audio.playButton).toBe('loading')
    expect(s.m.shown.cacheText).toBe('缓冲中')
    expect(s.mini.state).toMatchObject({ caseId: 1, title: '课程1', image: '/media/cover/1.png', paused: false })

    player.setDuration(300)
    // One read of the length later the 300 s are known, and the buffering text changes while the
    // button still waits.
    await s.h.advance(200)
    expect(s.m.audio.duration).toBe(300)
    expect(s.m.shown.cacheText).toBe('缓冲完毕')

    player.setPosition(4)
    // 200 + 800 ms makes 1000 ms since the tap, the time of the first position poll, which also
    // turns the button.
    await s.h.advance(800)
    expect(s.m.audio.position).toBe(4)
    expect(s.m.audio.playButton).toBe('pause')

    player.setPosition(9.7)
    // This reaches 10 s after the tap and so the first report. The position 9.7 is cut to '9'.
    await s.h.advance(9000)
    expect(s.reports()).toEqual([{ CaseID: '1', Progerss: '9', ReadType: '0', ContextType: '2', ReportId: expect.stringMatching(UUID) }])
    await s.h.advance(10000)
    expect(s.reports()).toHaveLength(2)

    s.m.audioPlaySwitch()
    expect(s.mini.state.paused).toBe(true)
    expect(s.m.audio.playButton).toBe('play')
    // Three more reports would fall into these 30 s if the pause had left the timer running.
    await s.h.advance(30000)
    expect(s.reports()).toHaveLength(2)
    // A streamed course leaves no file behind, so nothing is entered in the list of downloads.
    expect(readFileList(s.h.platform.pageStore)).toEqual([])
  })

  it('out of sight the poll and the reports go on, and the time drawn catches up once the window is seen again', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    player.setPosition(30)
    // The poll sees 30 s within this second, which gives both rounds below the same starting
    // label.
    await s.h.advance(1000)
    expect(s.m.shown.timeLabel).toBe('00:30/05:00')

    // Hidden behind another window, then with the app in the background: nothing new is drawn.
    const steps: [() => void, () => void][] = [
      [() => s.h.windows.hide('case_view'), () => s.h.windows.show('case_view')],
      [() => s.h.platform.device.background.emit(), () => s.h.platform.device.foreground.emit()],
    ]
    for (const [away, back] of steps) {
      away()
      // Moves from 30 to 40 s. The model's position follows, while the label and the slider stay
      // at 30 as long as nobody sees them.
      player.setPosition(player.position() + 10)
      await s.h.advance(1000)
      expect(s.m.audio.position).toBe(player.position())
      expect([s.m.shown.timeLabel, s.m.progress.sliderValue]).toEqual(['00:30/05:00', 30])
      back()
      // Read without advancing the clock: the return itself redraws, so the member does not see
      // the old time until the next poll.
      expect([s.m.shown.timeLabel, s.m.progress.sliderValue]).toEqual([`00:${player.position()}/05:00`, player.position()])
      s.h.windows.hide('case_view')
      s.h.windows.show('case_view')
      // Puts the drawn time back to 30 s, so the second way of leaving starts from the same label
      // as the first.
      player.setPosition(30)
      await s.h.advance(1000)
    }
    s.h.windows.hide('case_view')
    player.setPosition(57)
    // Ten seconds hold one report, whatever the phase of the timer at this point; it carries 57
    // although the label was not redrawn.
    await s.h.advance(10000)
    expect(s.reports().at(-1)?.Progerss).toBe('57')
  })

  it('starts loading the stream inside the tap and builds the player in the next task; a second tap meanwhile counts as one while loading', async () => {
    const s = await setup('android')
    await s.open(1)
    s.m.audioPlaySwitch()
    // Loading must begin before the tap's own call ends, while the player is still to be built.
    expect(s.h.platform.audio.preloaded).toEqual(['/media/audio/1.mp3'])
    expect(s.h.platform.audio.players).toHaveLength(0)
    // Between the tap and the player's creation this tap must neither start a second player nor
    // count as a pause.
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.h.platform.audio.players).toHaveLength(1)
    expect([s.player().source, s.player().playing, s.m.audio.playButton, s.mini.state.paused]).toEqual(['/media/audio/1.mp3', true, 'loading', false])
  })

  it('a server that stops answering mid-play is never shown, and playback goes on', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    // The route fails from here on, after the start. Reports at 10, 20 and 30 s are still tried,
    // and no failure reaches the dialogs or opens the login window.
    s.h.http.on('POST', '/api/caseread/read', 'fail')
    await s.h.advance(30000)
    expect(s.reports()).toHaveLength(3)
    expect(s.h.dialogs.toasts).toEqual([])
    expect(s.h.dialogs.alerts).toEqual([])
    expect([player.playing, s.m.audio.playButton, s.h.windows.visibleIds().includes('newlogin')]).toEqual([true, 'pause', false])
  })

  it('sends a span only when it is longer than 2 s, and then the whole of it', async () => {
    const s = await setup('android')
    await s.open(1)
    await playLoaded(s)
    await s.h.advance(800) // the first position poll opens the span, 1000 ms after the tap
    // The span is 1.5 s long at the pause, under the limit of 2 s, so it is not sent.
    await s.h.advance(1500)
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.listens()).toEqual([])
    s.m.audioPlaySwitch()
    // The 1.5 s were kept, not thrown away: 1.5 + 10 gives the '11.5' posted at the second pause.
    await s.h.advance(10000)
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.listens()).toEqual([{ CaseId: '1', ListenType: '0', Duration: '11.5', ContextType: '1', ReportId: expect.stringMatching(UUID) }])
  })

  it('ends 2 s before the end, fires payPaused, and starts again from the beginning', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s, 100)
    // The course ends at 100 - 2 = 98 s. At 97.5 the poll lets it go on; at 98 the next one ends
    // it.
    player.setPosition(97.5)
    await s.h.advance(800)
    expect(player.stopped).toBe(false)
    player.setPosition(98)
    await s.h.advance(1000)
    expect(player.stopped).toBe(true)
    expect(s.mini.state.paused).toBe(true)
    expect(s.m.audio.paused).toBe(true)
    expect(s.m.audio.playButton).toBe('play')

    // The ended player is not used again: the tap makes a second one, and the position near the
    // end is not resumed.
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.h.platform.audio.players).toHaveLength(2)
    expect(s.player().position()).toBe(0)
  })

  it('steps 10 s within the file: forward near the end stops at the duration, and the next poll ends it', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s, 100)
    player.setPosition(3)
    // 3 - 10 = -7 is held to 0.
    s.m.audioProChange('-')
    await s.h.settle()
    expect(player.seeks).toEqual([0])
    player.setPosition(95)
    // 95 + 10 = 105 is held to the length, 100. The step itself does not end the course; the poll
    // a second later finds the position past 98 and does.
    s.m.audioProChange('+')
    await s.h.settle()
    expect(player.seeks).toEqual([0, 100])
    expect(player.playing).toBe(true)
    expect(s.m.audio.playButton).toBe('pause')
    await s.h.advance(1000)
    expect(player.stopped).toBe(true)
  })

  it('gives a load up after 61 reads without a duration', async () => {
    const s = await setup('android')
    await s.open(1)
    s.m.audioPlaySwitch()
    await s.h.settle()
    // The first read comes with the player, without a wait, so 59 steps of 200 ms bring the count
    // to 60. The 61st read, 200 ms later, gives up.
    await s.h.advance(60 * 200 - 200) // reads 1..60
    expect(s.h.dialogs.alerts).toEqual([])
    expect(s.m.audio.playButton).toBe('loading')
    await s.h.advance(200)
    expect(s.h.dialogs.alerts).toEqual([TEXT_LOAD_FAILED])
    expect(s.player().stopped).toBe(true)
    // The count of failed reads is back at 0, so the next attempt has its full number of reads
    // again.
    expect([s.m.audio.cacheState, s.m.audio.playButton, s.m.audio.failedReads]).toEqual([1, 'play', 0])

    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.h.platform.audio.players).toHaveLength(2)
  })

  it('drags the slider: the poll stops while dragging, the release seeks whole seconds', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    // The dragged value is kept to three decimals, 42.123, while the bubble shows whole seconds.
    s.m.sliderMove(42.1234)
    player.setPosition(1)
    // Three polls would have fallen into this time and pulled the slider back to 1 s under the
    // member's finger.
    await s.h.advance(3000)
    expect(s.m.audio.position).toBe(42.123)
    expect(s.m.shown.bubble).toBe('00:42')
    // The release cuts 42.123 to 42 for the player and starts the poll again, as the 43 below
    // shows.
    s.m.sliderRelease()
    expect(player.seeks).toEqual([42])
    player.setPosition(43)
    await s.h.advance(1000)
    expect(s.m.audio.position).toBe(43)
  })
})

describe('audio elsewhere: downloaded into the cache first', () => {
  it('shows the kilobytes, ignores play taps, records a finished entry at the end, then plays the cached file', async () => {
    const s = await setup('ios')
    // An older entry is put into the list first, to show that the new one is added after it, at
    // index 1, and does not replace it.
    s.h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify([{ caseId: 9, Type: 'video', downloadStatus: 3 }]))
    await s.open(1)
    s.m.audioPlaySwitch()
    await s.h.settle()
    const task = s.h.platform.downloads.last!
    expect(task.options).toEqual({ url: '/media/audio/1.mp3', target: '_downloads/audio/1.mp3', timeoutSeconds: 10, retries: 2, retryIntervalSeconds: 0 })
    expect(s.m.shown.cacheText).toBe('缓冲中')
    // Bytes are shown as kilobytes: 2048 / 1024 = 2 and 10240 / 1024 = 10.
    task.progress(2048, 10240)
    expect(s.m.shown.cacheText).toBe('缓冲中(2/10)')
    // The count of unlocks stays at the 1 of the first tap, so this tap is ignored as a whole, and
    // no player appears before the file is there.
    s.m.audioPlaySwitch()
    expect(s.h.platform.audio.unlocked).toBe(1)
    expect(s.h.platform.audio.players).toHaveLength(0)

    task.progress(10240, 10240)
    // Status 200 completes the download. The playback follows by itself, because it was a play tap
    // that had asked for the file.
    task.finish(200)
    await s.h.settle()
    const list = readFileList(s.h.platform.pageStore)
    expect(list[1]).toEqual({
      caseId: 1, Title: '课程1', Img: '/media/cover/1.png', IoFilePath: '_downloads/audio/1.mp3', downloadStatus: 3,
      totalSize: 10240, downSize: 10240, taskId: '', Type: 'audio', Duration: 300,
    })
    expect(s.player().source).toBe('_downloads/audio/1.mp3')
    expect(s.player().playing).toBe(true)

    // Coming back to course 1 shows it as buffered without a tap: the finished entry in the list
    // is found while the course opens.
    await s.open(2)
    await s.open(1)
    expect(s.m.shown.cacheText).toBe('缓冲完毕')
  })

  it('a failed cache download alerts with its status and plays nothing', async () => {
    const s = await setup('ios')
    await s.open(1)
    s.m.audioPlaySwitch()
    await s.h.settle()
    // A download can finish with an error status; the number is added to the alert's text.
    s.h.platform.downloads.last!.finish(404)
    await s.h.settle()
    expect(s.h.dialogs.alerts).toEqual([`${TEXT_DOWNLOAD_FAILED}404`])
    expect([s.m.audio.cacheState, s.m.audio.paused, s.m.audio.playButton]).toEqual([1, true, 'play'])
    expect(s.h.platform.audio.players).toHaveLength(0)
    // Two reports would be due in 20 s if the failed start had left a timer running.
    await s.h.advance(20000)
    expect(s.reports()).toEqual([])
  })

  it('the cache control downloads on Android too and plays nothing', async () => {
    const s = await setup('android')
    await s.open(1)
    // Unlike a play tap, this asks for the file alone, so the address changes to the cached copy
    // and no player is made.
    s.m.cacheTap()
    await s.h.settle()
    s.h.platform.downloads.last!.finish(200)
    await s.h.settle()
    expect(s.m.shown.cacheText).toBe('缓冲完毕')
    expect(s.m.audio.address).toBe('_downloads/audio/1.mp3')
    expect(s.h.platform.audio.players).toHaveLength(0)

    // From now on the course plays from the cache, also after it was opened again.
    await s.open(2)
    await s.open(1)
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(s.player().source).toBe('_downloads/audio/1.mp3')
  })
})

describe('the sleep timer', () => {
  // The pause comes one second after the chosen minutes are over: 10 × 60 + 1 = 601 and 2 × 60 + 1
  // = 121. An empty or zero custom text counts as no minutes and leaves the one second.
  it.each([
    { choice: 10, custom: '', pausesAfter: 601 },
    { choice: -2, custom: '', pausesAfter: 1 },
    { choice: -2, custom: '0', pausesAfter: 1 },
    { choice: -2, custom: '2', pausesAfter: 121 },
  ])('choice $choice (custom "$custom") pauses $pausesAfter s later', async ({ choice, custom, pausesAfter }) => {
    const s = await setup('android')
    await s.open(1)
    // An hour of audio is longer than the longest countdown here, so it is the timer that pauses
    // and not the end of the file.
    const player = await playLoaded(s, 3600)
    s.m.setCustomSleepText(custom)
    s.m.chooseSleep(choice)
    // Stops one second short, to show that the pause is not early; the next second must bring it.
    await s.h.advance(pausesAfter * 1000 - 1000)
    expect(player.playing).toBe(true)
    await s.h.advance(1000)
    expect(player.playing).toBe(false)
    expect(s.m.audio.playButton).toBe('play')
  })

  it('says nothing plays when nothing plays; "不开启" cancels the countdown', async () => {
    const s = await setup('android')
    await s.open(1)
    s.m.chooseSleep(10)
    expect(s.h.dialogs.toasts).toEqual([TEXT_NOT_PLAYING])
    const player = await playLoaded(s, 3600)
    s.m.chooseSleep(10)
    s.m.chooseSleep(-1)
    // 700 s is past the 601 s at which the cancelled countdown would have paused.
    await s.h.advance(700000)
    expect(player.playing).toBe(true)
    expect(s.m.sleep.choice).toBe(-1)
  })

  it('"until the current audio has finished" lets the audio play to its end', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s, 100)
    player.setPosition(50)
    s.m.chooseSleep(0)
    // 50 s are left at normal speed, so after 30 s the countdown has not run out. The position
    // then jumps to 98, and the course ends as it would without a timer.
    await s.h.advance(30000)
    expect(player.playing).toBe(true)
    player.setPosition(98)
    await s.h.advance(1000)
    expect(player.stopped).toBe(true)
  })
})

describe('phone calls on Android', () => {
  // Both rows are silent during the call. Afterwards only the sound that the call interrupted
  // comes back; a pause the member chose stays.
  it.each([
    { memberPaused: false, during: false, after: true },
    { memberPaused: true, during: false, after: false },
  ])('member paused: $memberPaused', async ({ memberPaused, during, after }) => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    if (memberPaused) s.m.audioPlaySwitch()
    s.h.platform.device.phoneState.emit('ringing')
    await s.h.settle()
    expect(player.playing).toBe(during)
    s.h.platform.device.phoneState.emit('idle')
    await s.h.settle()
    expect(player.playing).toBe(after)
  })

  it('a call while nothing plays changes nothing', async () => {
    const s = await setup('android')
    await s.open(1)
    s.h.platform.device.phoneState.emit('ringing')
    // The end of the call must not start a course that was not playing before it, nor raise an
    // alert.
    s.h.platform.device.phoneState.emit('idle')
    await s.h.settle()
    expect(s.h.dialogs.alerts).toEqual([])
    expect(s.h.platform.audio.players).toHaveLength(0)
  })
})

describe('the player across courses', () => {
  it('opening B while A plays: B shows stopped, A plays on unreported, and the mini player brings A back', async () => {
    const s = await setup('android')
    await s.open(1)
    const a = await playLoaded(s)
    a.setPosition(30)
    await s.h.advance(800)
    // Opening does not stop the player: course 2 shows a panel at rest while the sound of course 1
    // goes on.
    await s.open(2)
    expect(s.m.state.course.ID).toBe(2)
    expect([s.m.audio.position, s.m.audio.paused, s.m.audio.playButton]).toEqual([0, true, 'play'])
    expect(a.playing).toBe(true)
    expect(s.mini.state.caseId).toBe(1)
    // The number is taken after course 2 opened, so the comparison covers just the 20 s in which
    // course 1 plays behind it.
    const before = s.reports().length
    a.setPosition(50)
    await s.h.advance(20000)
    expect(s.reports()).toHaveLength(before)
    expect(s.m.audio.position).toBe(0)

    s.mini.tap()
    await s.h.settle()
    expect(s.m.state.caseId).toBe(1)
    // The panel takes 50 s and the length straight from the running player, without waiting for a
    // poll. The following second shows that the poll runs again.
    expect([s.m.audio.position, s.m.audio.duration, s.m.audio.paused, s.m.audio.playButton]).toEqual([50, 300, false, 'pause'])
    a.setPosition(51)
    await s.h.advance(1000)
    expect(s.m.audio.position).toBe(51)
  })

  it('playing B stops A with its span reported and starts a player for B', async () => {
    const s = await setup('android')
    await s.open(1)
    const a = await playLoaded(s)
    // The span opened 1000 ms after the tap and is 4.2 s long by now, above the 2 s under which it
    // would not be sent.
    await s.h.advance(5000)
    await s.open(2)
    // It is the play tap, not the opening, that stops course 1. The span must go out under the id
    // of course 1, although course 2 is shown.
    s.m.audioPlaySwitch()
    await s.h.settle()
    expect(a.stopped).toBe(true)
    expect(s.listens()).toEqual([expect.objectContaining({ CaseId: '1', ListenType: '0' })])
    expect(s.player().source).toBe('/media/audio/2.mp3')
    expect(s.mini.state.caseId).toBe(2)
  })

  it('choosing another part pauses the audio and loads the part without playing it', async () => {
    const s = await setup('android')
    s.h.http.on('GET', '/api/case/GetPartList', { code: 0, msg: '', data: [course(1, { PartNo: 1 }), course(2, { PartNo: 2 })] })
    await s.open(1)
    const a = await playLoaded(s)
    // This is the part already shown, so the choice changes nothing and the sound goes on.
    s.m.choosePart(s.m.state.parts[0])
    expect(a.playing).toBe(true)
    s.m.choosePart(s.m.state.parts[1])
    await s.h.settle()
    expect(a.playing).toBe(false)
    expect(s.m.state.course.ID).toBe(2)
    // Still the one player of the first part: the new part waits for a play tap.
    expect(s.h.platform.audio.players).toHaveLength(1)
  })

  it('publishes the playing course to the lock screen, whose controls pause and step', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    const session = s.h.platform.mediaSession
    expect(session.info?.title).toBe('课程1')
    expect(session.playing).toBe(true)
    session.info?.onPause()
    expect([player.playing, s.m.audio.playButton, session.playing]).toEqual([false, 'play', false])
    player.setPosition(20)
    // The course is paused at this point. The step from 20 to 10 s goes through the panel, which
    // also lets the sound play again.
    session.info?.onSeekBy(-10)
    await s.h.settle()
    expect(player.seeks).toEqual([10])
    expect(player.playing).toBe(true)
  })
})

describe('video', () => {
  // Gives the course a video address and taps the tab as the member would. No clock time passes in
  // here, so the caller's waits count from that tap.
  async function videoSetup(os: OsName) {
    const s = await setup(os, { 1: course(1, { Video: '/media/video/1.mp4' }) })
    await s.open(1)
    s.m.tabTap('video')
    return s
  }

  it('pauses the course audio when it starts and hides the invite button', async () => {
    const s = await setup('android')
    await s.open(1)
    const player = await playLoaded(s)
    // Makes the audio span long enough to be sent when the video interrupts it.
    await s.h.advance(5000)
    s.m.tabTap('video')
    s.m.videoPlay()
    await s.h.settle()
    expect(player.playing).toBe(false)
    expect(s.mini.state.paused).toBe(true)
    expect(s.listens()).toHaveLength(1)
    expect([s.m.video.inviteShown, s.m.audio.playButton, s.m.shown.partsAnimated]).toEqual([false, 'play', true])
  })

  // Android reports at each ten seconds of the video and again at the pause, iOS at the pause
  // alone. At 35 s the pause sends '30' on both.
  it.each([
    { os: 'android' as const, running: ['10', '20', '30'], atPause: ['10', '20', '30', '30'] },
    { os: 'ios' as const, running: [], atPause: ['30'] },
  ])('$os: reports while playing and at the pause', async ({ os, running, atPause }) => {
    const s = await videoSetup(os)
    s.m.videoPlay()
    // Video time and clock move together, 250 ms a step, so the result is the same as in real
    // playback up to 35 s.
    for (let t = 0.25; t <= 35; t += 0.25) {
      s.m.videoTimeUpdate(t)
      await s.h.advance(250)
    }
    expect(s.reports().map((r) => r.Progerss)).toEqual(running)
    expect(s.reports().every((r) => r.ReadType === '1' && r.ContextType === '2')).toBe(true)
    s.m.videoPause()
    await s.h.settle()
    expect(s.reports().map((r) => r.Progerss)).toEqual(atPause)
    expect(s.listens()).toEqual([expect.objectContaining({ CaseId: '1', ListenType: '1', ContextType: '2' })])
  })

  it('a pause 1 s after the start sends no span; switching to the audio tab stops the video', async () => {
    const s = await videoSetup('android')
    s.m.videoPlay()
    s.m.videoTimeUpdate(0.2)
    // One second is not above the limit of 2 s, so this pause posts nothing.
    await s.h.advance(1000)
    s.m.videoPause()
    expect(s.listens()).toEqual([])
    s.m.videoPlay()
    await s.h.advance(5000)
    // Leaving the tab counts as a pause: the video stops, and the time played is posted once.
    s.m.tabTap('audio')
    await s.h.settle()
    expect(s.m.video.playing).toBe(false)
    expect(s.listens()).toHaveLength(1)
  })

  it('keeps the screen on only on a tapped video tab', async () => {
    const s = await videoSetup('android')
    const lock = s.h.platform.wakeLock
    // The lock is taken exactly one second after the tab was tapped: not at 999 ms, but at 1000.
    await s.h.advance(999)
    expect(lock.held).toBe(false)
    await s.h.advance(1)
    expect(lock.held).toBe(true)
    s.m.videoFullScreen(true)
    await s.h.settle()
    expect(s.h.platform.device.orientation).toBe('landscape')
    s.m.tabTap('audio')
    await s.h.advance(1000)
    expect(lock.held).toBe(false)

    // The link chooses the video tab by itself. Without a tap the screen lock is not asked for,
    // even after two seconds.
    await s.open(1, '&acTabtype=video')
    expect(s.m.state.tab).toBe('video')
    await s.h.advance(2000)
    expect(lock.held).toBe(false)
  })
})

describe('the download control under the video', () => {
  // The member's record decides, not the code alone: code 0 with null data hands nothing over and
  // opens no login window, while code -1 does open it.
  it.each([
    { answer: { code: 0, msg: '', data: { ID: 7 } }, handed: true, login: false },
    { answer: { code: 0, msg: '', data: null }, handed: false, login: false },
    { answer: { code: -1, msg: '请登录', data: null }, handed: false, login: true },
  ])('member record $answer.code / $answer.data: handed over $handed', async ({ answer, handed, login }) => {
    const s = await setup('android', { 1: course(1, { Video: '/media/video/1.webm', Duration: 65 }) })
    const calls: string[] = []
    // The download window has to be open for the call to reach it. Its `setDown` is replaced by
    // one that keeps the text it receives.
    await s.h.open('user_down', {}, { hidden: true })
    s.h.model<{ setDown(json: string): void }>('user_down').setDown = (json: string) => calls.push(json)
    s.h.http.on('GET', '/api/member/getloginmemberinfo', answer)
    await s.open(1)
    s.m.tabTap('video')
    s.m.downloadTap()
    await s.h.settle()
    // The entry travels as JSON text and is parsed for the comparison. The video tab puts the
    // video's address and `Type` into it, and the sizes start at 0.
    expect(calls.map((json) => JSON.parse(json))).toEqual(handed ? [{
      caseId: 1, Title: '课程1', Img: '/media/cover/1.png', IoFilePath: '/media/video/1.webm', downloadStatus: 1,
      totalSize: 0, downSize: 0, taskId: '', Type: 'video', Duration: 65,
    }] : [])
    expect(s.h.windows.visibleIds().includes('newlogin')).toBe(login)
  })
})
