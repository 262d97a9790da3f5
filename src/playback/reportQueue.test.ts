/*
 * Drives the report sender in two settings and checks what it keeps, what it sends and in what
 * order. The first group builds bare senders over an in-memory queue with scripted answers; the
 * second plays audio in the course window and hands the app's requests to a development server,
 * whose tables are then read. The usual course of a test is to go offline, make reports, let
 * pending work settle, clear the recorded requests and come back online, so that only the
 * resending is counted. `send` returns nothing to await, so a test must settle before it looks at
 * the queue or the requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../core/testing'
import { STATE_KEY } from '../core/session'
import { ConnectionType } from '../platform/device'
import { QueueLocks } from '../platform/locks'
import { MemoryQueue } from '../platform/memory/durableQueue'
import type { RecordedRequest, ScriptedAnswer } from '../platform/memory/http'
import { TEST_START, testServer, type TestServer } from '../../server/testing'
import type { CaseViewModel } from './case_view/model'
import { LISTEN_REPORT_PATH, PROGRESS_REPORT_PATH } from './case_view/reports'
import { MOST_QUEUED_REPORTS, ReportSender, type Report } from './reportQueue'

/**
 * The `latest` key joins course and medium, so audio and video positions of one course wait side
 * by side: `progress(1, 20)` replaces `progress(1, 10)` under "progress 1 0", while `progress(1,
 * 30, 1)` stays under "progress 1 1".
 */
const progress = (caseId: number, at: number, readType = 0): Report => ({
  path: PROGRESS_REPORT_PATH,
  form: { CaseID: caseId, Progerss: at, ReadType: readType, ContextType: 2 },
  latest: `progress ${caseId} ${readType}`,
})
/**
 * Carries no `latest` key, so a span never replaces another one, and spans are the first to go
 * when the queue is over its bound.
 */
const span = (caseId: number, seconds: number): Report => ({ path: LISTEN_REPORT_PATH, form: { CaseId: caseId, ListenType: 0, Duration: seconds, ContextType: 1 } })

/** What a queued or sent report is known by here: its path's kind, course and figure. */
const named = (path: string, form: Record<string, unknown>): string =>
  path.toLowerCase() === PROGRESS_REPORT_PATH.toLowerCase() ? `progress ${form.CaseID} ${form.ReadType} @${form.Progerss}` : `span ${form.CaseId} ${form.Duration}s`

/** A tab of the app with a report sender; tabs made from one `device` share its queue and its locks. */
function tab(device = { queue: new MemoryQueue(), locks: new QueueLocks() }) {
  const h = createHarness()
  const sender = new ReportSender({
    ...device,
    random: h.platform.random,
    session: h.app.api.session,
    post: (path, fields, handler, autoShowLogin, options) => h.app.api.apiPost(path, fields, handler, autoShowLogin, '', options),
  })
  // Watching also flushes at once, so a sender starts working here, before a test has queued
  // anything.
  const stop = sender.watch(h.platform.device)
  const network = (online: boolean, answer: ScriptedAnswer = { code: 0, msg: '', data: null }) => {
    // The answer is scripted before the connection changes, because a change to Wifi makes the
    // watching sender flush, and its requests have to meet the new answer rather than the old one.
    h.http.on('POST', /^\/api\//, online ? answer : 'fail')
    h.platform.device.setConnection(online ? ConnectionType.Wifi : ConnectionType.None)
  }
  network(true)
  return {
    h,
    device,
    sender,
    stop,
    network,
    /** The reports sent, by what they are and the token they went under. */
    sent: (): string[] => h.http.requests.map((r) => `${named(r.path, r.form)} ${r.query.Token}`),
    // Reads the device's queue and not something of this tab alone: for tabs made from one
    // `device` the result is the same whichever of them is asked.
    queued: (): string[] => device.queue.values().map((value) => {
      const { path, form } = value as { path: string; form: Record<string, unknown> }
      return named(path, form)
    }),
  }
}

describe('the report queue', () => {
  it('keeps the latest progress of each course and medium and every span; past its bound the oldest spans go, with a diagnostic', async () => {
    const t = tab()
    t.h.login({ Token: 'tk-a' })
    t.network(false)
    for (const report of [progress(1, 10), span(1, 4.5), progress(1, 30, 1), progress(1, 20), progress(2, 5)]) t.sender.send(report)
    await t.h.settle()
    // The position 20 went to the end when it pushed out the position 10, so a superseding report
    // takes a new place in the order and does not inherit the old one.
    expect(t.queued()).toEqual(['span 1 4.5s', 'progress 1 1 @30', 'progress 1 0 @20', 'progress 2 0 @5'])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Four reports already wait, so 498 more make 502, two past the bound of 500. The 497th push
    // drops the span of 4.5 s, the 498th drops the span of 1 s for course 3; the three progress
    // reports stay although they are older. Each of these two pushes warns once.
    for (let n = 1; n <= MOST_QUEUED_REPORTS - 2; n++) t.sender.send(span(3, n))
    await t.h.settle()
    expect(t.queued()).toHaveLength(MOST_QUEUED_REPORTS)
    expect(t.queued().slice(0, 4)).toEqual(['progress 1 1 @30', 'progress 1 0 @20', 'progress 2 0 @5', 'span 3 2s'])
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
    expect(t.h.dialogs.toasts).toEqual([])
  })

  it('with no notice of the network coming back, the next report takes the queue along, oldest first', async () => {
    const t = tab()
    t.h.login({ Token: 'tk-a' })
    t.network(false)
    t.sender.send(span(1, 3))
    t.sender.send(progress(1, 40))
    await t.h.settle()
    // Scripts a working answer without touching the device's connection, so the watcher is not
    // called and only the next `send` can start the flush.
    t.h.http.reset()
    t.h.http.on('POST', /^\/api\//, { code: 0, msg: '', data: null })
    t.sender.send(span(1, 7))
    await t.h.settle()
    expect(t.sent()).toEqual(['span 1 3s tk-a', 'progress 1 0 @40 tk-a', 'span 1 7s tk-a'])
    expect(t.queued()).toEqual([])
  })

  it('a report that fails again on the way back holds those after it, so that the server still gets them in order', async () => {
    const t = tab()
    t.h.login({ Token: 'tk-a' })
    t.network(false)
    for (let n = 1; n <= 3; n++) t.sender.send(span(1, n))
    await t.h.settle()
    t.h.http.reset()
    let dropped = false
    const arrived: string[] = []
    t.h.http.on('POST', /^\/api\//, (request) => {
      if (!dropped) {
        dropped = true
        return 'fail'
      }
      arrived.push(named(request.path, request.form))
      return { code: 0, msg: '', data: null }
    })
    // Sets the connection directly, since `network(true)` would also script a plain answer for the
    // same paths in place of the one that fails once.
    t.h.platform.device.setConnection(ConnectionType.Wifi)
    await t.h.settle()
    // The first span's failure ends the pass before the second and third are tried, so all three
    // still wait. The fourth span then starts a new pass from the oldest.
    expect(t.queued()).toHaveLength(3)
    t.sender.send(span(1, 4))
    await t.h.settle()
    expect(arrived).toEqual(['span 1 1s', 'span 1 2s', 'span 1 3s', 'span 1 4s'])
  })

  it.each([
    { name: 'the member logs out', end: (h: Harness) => h.app.api.session.setState() },
    { name: 'another member logs in', end: (h: Harness) => h.login({ ID: 8, Token: 'tk-b' }) },
    { name: 'the server says the session has ended', end: () => undefined, answer: { code: -1, msg: '请先登录', data: null } },
  ])('a queue left by member A is never sent under another session when $name, and goes with the session', async ({ end, answer }) => {
    const t = tab()
    t.h.login({ Token: 'tk-a' })
    t.network(false)
    t.sender.send(span(1, 5))
    t.sender.send(progress(1, 50))
    await t.h.settle()
    // In the first two cases the current token no longer hashes to the key stored with the
    // reports, so they are removed unsent. In the third nothing changes on the client: the answer
    // code -1 to the first report marks the session as ended, and the second report is dropped in
    // the same pass.
    end(t.h)
    t.h.http.reset()
    t.network(true, answer)
    await t.h.settle()
    expect(t.queued()).toEqual([])
    // Only the server's own word that the session ended costs a request: the first report's.
    expect(t.sent()).toEqual(answer ? ['span 1 5s tk-a'] : [])
    // The sender posts with `autoShowLogin` false, so even the answer that the session has ended
    // opens no login window over what the member is doing.
    expect(t.h.windows.exists('newlogin')).toBe(false)
  })

  it('two tabs coming back online at once send the queue once, in order', async () => {
    const first = tab()
    const second = tab(first.device)
    for (const t of [first, second]) {
      // Both tabs need the same token: a report is sent only where the current session's key
      // equals its own, and a tab under another session would remove the shared reports instead.
      t.h.login({ Token: 'tk-a' })
      t.network(false)
    }
    for (let n = 1; n <= 5; n++) first.sender.send(span(1, n))
    await first.h.settle()
    for (const t of [first, second]) t.h.http.reset()
    first.network(true)
    second.network(true)
    await Promise.all([first.h.settle(), second.h.settle()])
    // Each harness records its own requests, so the two lists are joined. The shared lock lets one
    // tab empty the queue while the other waits and then finds nothing to send; without it both
    // could read the same five spans and send them twice.
    expect([...first.sent(), ...second.sent()]).toEqual(['span 1 1s tk-a', 'span 1 2s tk-a', 'span 1 3s tk-a', 'span 1 4s tk-a', 'span 1 5s tk-a'])
    expect(first.queued()).toEqual([])
  })

  it('where nothing can be kept a report still goes, once; a guest\'s report goes once and is never kept', async () => {
    const t = tab()
    t.device.queue.missing = true
    t.h.login({ Token: 'tk-a' })
    t.sender.send(span(1, 5))
    await t.h.settle()
    // The queue works again before the guest's report is made, so its absence from the queue comes
    // from the rule for guests and not from missing storage. That report fails offline, yet is
    // tried only once, under an empty token.
    t.device.queue.missing = false
    t.h.app.api.session.setState()
    t.network(false)
    t.sender.send(span(2, 6))
    await t.h.settle()
    expect(t.sent()).toEqual(['span 1 5s tk-a', 'span 2 6s '])
    expect(t.queued()).toEqual([])
    expect(t.h.dialogs.toasts).toEqual([])
  })
})

describe('reports of the course window against the development server', () => {
  let server: TestServer
  let member = ''
  let memberId = 0
  beforeAll(async () => {
    server = await testServer()
    const record = await server.login('13700137003')
    member = JSON.stringify(record)
    memberId = record.ID ?? 0
  })
  afterAll(async () => { await server.app.close() })

  /** The app logged in with the course window open on course 1; requests reach the server while the network is there. */
  async function app(queue?: MemoryQueue) {
    const h = createHarness()
    // The queue is put in place before the window opens, so that a launch can start with reports
    // left by an earlier run.
    if (queue) h.platform.reportQueue = queue
    h.clock.set(TEST_START)
    h.store.setItem(STATE_KEY, member)
    let mode: 'online' | 'offline' | 'answers lost' = 'online'
    const reach = (request: RecordedRequest): Promise<{ status: number; body: string }> => {
      const url = new URL(request.url)
      return server.app.inject({
        method: request.method as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers: request.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: request.method === 'POST' ? request.body : undefined,
      }).then((res) => ({ status: res.statusCode, body: res.body }))
    }
    h.http.fallbackTo(async (request) => {
      if (mode === 'offline') return 'fail'
      // The server handles the request before the mode is looked at, so with "answers lost" it has
      // counted the report by the time the app sees a failure. Offline, the request never gets
      // this far.
      const answer = await reach(request)
      return mode === 'answers lost' ? 'fail' : answer
    })
    const m = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
    h.app.fire('case_view', 'get_detail', { caseId: '1' })
    await h.settle()
    return {
      h,
      m,
      /** Lets the queue's sending run to its end: each report is a round trip to the server. */
      async drained() {
        // Stops after 100 rounds even if reports remain, so a stuck queue shows up in the test's
        // own expectations and not as an endless loop.
        for (let round = 0; round < 100 && h.platform.reportQueue.values().length > 0; round++) await h.settle()
      },
      network(next: typeof mode) {
        mode = next
        h.platform.device.setConnection(next === 'offline' ? ConnectionType.None : ConnectionType.Wifi)
      },
      spans: () => h.http.to(LISTEN_REPORT_PATH).map((r) => r.form),
    }
  }

  const counted = () => server.db.prepare('SELECT duration FROM case_listens WHERE member_id = ? AND case_id = 1 ORDER BY id').all(memberId).map((row) => (row as { duration: number }).duration)
  // Every harness counts its UUIDs from the same start: the server forgets the ids of a test before.
  const clear = () => {
    for (const table of ['case_listens', 'case_reads', 'report_ids']) server.db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId)
  }

  it('30 spans and their progress made offline over 5 minutes arrive once each, in order, when the network returns', async () => {
    clear()
    const a = await app()
    a.network('offline')
    a.m.audioPlaySwitch()
    await a.h.settle()
    const player = a.h.platform.audio.last
    player?.setDuration(600)
    await a.h.advance(200)
    for (let n = 1; n <= 30; n++) {
      player?.setPosition(n * 10)
      // Ten seconds of playing and a pause: a progress report, then a span (from the first position poll on).
      await a.h.advance(10_000)
      a.m.audioPlaySwitch()
      await a.h.settle()
      a.m.audioPlaySwitch()
      await a.h.settle()
    }
    expect(counted()).toEqual([])
    a.h.http.reset()
    a.network('online')
    await a.drained()

    const arrived = a.spans()
    const ids = arrived.map((form) => form.ReportId)
    // The memory runtime's UUIDs count up as the reports are made: in order, each once.
    expect(ids).toEqual([...new Set(ids)].sort())
    expect(ids).toHaveLength(30)
    // The rows are read in the order they were inserted, so equality shows that no span was lost,
    // doubled or reordered. Form fields arrive as text, hence the conversion.
    expect(counted()).toEqual(arrived.map((form) => Number(form.Duration)))
    // The position moved on while it waited: only its latest report went.
    expect(a.h.http.to(PROGRESS_REPORT_PATH).map((r) => r.form.Progerss)).toEqual(['300'])
    expect(server.db.prepare('SELECT last_position FROM case_reads WHERE member_id = ? AND case_id = 1').get(memberId)).toEqual({ last_position: 300 })
    expect(a.h.dialogs.toasts).toEqual([])
  })

  it('a report whose answer is lost goes again with its id and the server counts it once; the next launch sends what a run left', async () => {
    clear()
    const a = await app()
    a.network('answers lost')
    a.m.audioPlaySwitch()
    await a.h.settle()
    a.h.platform.audio.last?.setDuration(600)
    await a.h.advance(5200)
    a.m.audioPlaySwitch()
    await a.h.settle()
    // Counted by the server but failed for the app, so the span is still queued and will go again
    // with the `ReportId` it was given when it was made.
    expect(counted()).toHaveLength(1)
    a.network('online')
    await a.drained()
    const [lost, again] = a.spans()
    expect(again).toEqual(lost)
    expect(counted()).toHaveLength(1)

    // A run that ends offline with a span queued; the next launch of the app sends it.
    a.network('offline')
    a.m.audioPlaySwitch()
    await a.h.advance(6000)
    a.m.audioPlaySwitch()
    await a.h.settle()
    const left = a.h.platform.reportQueue
    expect(left.values()).toHaveLength(1)
    // The second app loads the same stored member state, so its token gives the same session key
    // as the span left behind; under a different token the span would be dropped unsent.
    const next = await app(new MemoryQueue(left.saved))
    await next.drained()
    expect(next.spans()).toHaveLength(1)
    expect(counted()).toHaveLength(2)
    expect(next.h.platform.reportQueue.values()).toEqual([])
  })
})
