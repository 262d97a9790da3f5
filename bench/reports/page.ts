/**
 * Runs in the benchmark page: the app's report sender on the browser runtime's own pieces (IndexedDB
 * queue, Web Locks, fetch, the network notices), with the API client in front of the development server.
 */
import { ApiClient } from '../../src/core/api'
import { STATE_KEY } from '../../src/core/session'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'
import type { Dialogs } from '../../src/platform/dialogs'
import { BrowserClock, FetchHttp, LocalStore } from '../../src/platform/browser/basics'
import { BrowserDevice } from '../../src/platform/browser/device'
import { IndexedDbQueue } from '../../src/platform/browser/durableQueue'
import { BrowserLocks } from '../../src/platform/browser/locks'
import { BrowserRandom } from '../../src/platform/browser/random'
import { LISTEN_REPORT_PATH, PROGRESS_REPORT_PATH } from '../../src/playback/case_view/reports'
import { ReportSender, type Report } from '../../src/playback/reportQueue'

declare global {
  interface Window {
    benchReportsSetup(member: string): void
    benchReportsQueue(count: number): Promise<number>
    benchReportsBare(count: number): Promise<number>
  }
}

const QUEUE_DB = 'bench-reports'
const REPORT_PATHS = [PROGRESS_REPORT_PATH, LISTEN_REPORT_PATH].map((path) => path.toLowerCase())

interface Run {
  expected: number
  answered: number
  onlineAt: number
  /** When the last answer came; long tasks are counted up to it. */
  doneAt: number
  longTasks: number[]
}

/** The run being measured: from the network's return until the server has answered every queued report. */
let run: Run | null = null
/** Toasts since the run's reports were made: while the network was away, and after. */
let toasts = 0

function finish(done: Run): void {
  done.doneAt = performance.now()
  console.debug('bench:flushed', done.doneAt - done.onlineAt)
  // Long tasks are told to the observer a little after they end.
  setTimeout(() => {
    run = null
    console.debug('bench:longtasks', done.longTasks.length)
    console.debug('bench:longest', done.longTasks.length ? Math.max(...done.longTasks) : 0)
    console.debug('bench:toasts', toasts)
  }, 300)
}

/** Counts the answers of report requests as they arrive. */
class CountingHttp extends FetchHttp {
  override async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await super.request(request)
    const path = new URL(request.url, window.location.href).pathname.toLowerCase()
    if (run && REPORT_PATHS.includes(path) && ++run.answered === run.expected) finish(run)
    return response
  }
}

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (run && entry.startTime >= run.onlineAt && entry.startTime <= run.doneAt) run.longTasks.push(entry.duration)
}).observe({ type: 'longtask', buffered: false })

const queue = new IndexedDbQueue(QUEUE_DB)
let sender: ReportSender | null = null

window.benchReportsSetup = (member) => {
  const store = new LocalStore()
  store.setItem(STATE_KEY, member)
  const dialogs: Dialogs = {
    toast: () => void toasts++,
    alert: () => Promise.resolve(),
    confirm: () => Promise.resolve(0),
    prompt: () => Promise.resolve({ button: 0, text: '' }),
    actionSheet: () => Promise.resolve(-1),
    showWaiting: () => undefined,
    closeWaiting: () => undefined,
  }
  const api = new ApiClient({
    http: new CountingHttp(),
    store,
    clock: new BrowserClock(),
    device: new BrowserDevice(() => document.body, 'bench'),
    dialogs,
    apiServer: '',
    origin: '',
    showLogin: () => undefined,
  })
  sender = new ReportSender({
    queue,
    locks: new BrowserLocks(),
    random: new BrowserRandom(),
    session: api.session,
    post: (path, fields, handler, autoShowLogin, options) => api.apiPost(path, fields, handler, autoShowLogin, '', options),
  })
  // Heard before the sender hears it: the time runs from the network's return.
  window.addEventListener('online', () => {
    if (run) run.onlineAt = performance.now()
  })
  sender.watch(new BrowserDevice(() => document.body, 'bench'))
}

/** The `n`th of the reports a member makes: a progress report of each course and medium now and then, listening spans between. */
function nthReport(n: number): Report {
  // Ten progress reports, each of its own course and medium, so that none replaces another.
  const progress = n % 10 === 0
  const caseId = progress ? ((n / 10) % 5) + 1 : (n % 5) + 1
  const readType = n < 50 ? 0 : 1
  return progress
    ? { path: PROGRESS_REPORT_PATH, form: { CaseID: caseId, Progerss: 10 + n, ReadType: readType, ContextType: 2 }, latest: `${caseId} ${readType}` }
    : { path: LISTEN_REPORT_PATH, form: { CaseId: caseId, ListenType: 0, Duration: 3 + n / 10, ContextType: 1 } }
}

/**
 * Makes `count` reports while the network is away, as a member who listens offline does; resolves
 * once all are queued.
 */
window.benchReportsQueue = async (count) => {
  if (!sender) throw new Error('benchReportsSetup first')
  run = { expected: count, answered: 0, onlineAt: Number.POSITIVE_INFINITY, doneAt: Number.POSITIVE_INFINITY, longTasks: [] }
  toasts = 0
  for (let n = 0; n < count; n++) sender.send(nthReport(n))
  for (let wait = 0; wait < 200; wait++) {
    const queued = (await queue.read()).length
    if (queued >= count) return queued
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return (await queue.read()).length
}

/** The same reports sent one after another by bare `fetch`, as a floor: milliseconds for all. */
window.benchReportsBare = async (count) => {
  const token = (JSON.parse(window.localStorage.getItem(STATE_KEY) ?? '{}') as { Token?: string }).Token ?? ''
  const started = performance.now()
  for (let n = 0; n < count; n++) {
    const { path, form } = nthReport(n)
    const body = new URLSearchParams(Object.entries({ ...form, ReportId: crypto.randomUUID() }).map(([key, value]) => [key, String(value)]))
    await (await fetch(`${path}?Token=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body, cache: 'no-store' })).text()
  }
  return performance.now() - started
}
