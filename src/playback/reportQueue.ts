import type { AnswerHandler, CallOptions, FormFields } from '../core/api'
import type { Session } from '../core/session'
import { ConnectionType, type Device } from '../platform/device'
import type { DurableQueue, QueuedRecord } from '../platform/durableQueue'
import type { LockManager } from '../platform/locks'
import type { RandomSource } from '../platform/random'
import { FacilityMissing, type Unsubscribe } from '../platform/types'

/** The lock that one tab at a time holds while it sends the queue. */
const REPORT_QUEUE_LOCK = 'report-queue'
/** Reports kept at most; past it the oldest of those kept each (the listening spans) go first. */
export const MOST_QUEUED_REPORTS = 500

/** A report the member never sees: its path, its form and, where only the latest value counts, what it supersedes. */
export interface Report {
  path: string
  form: Record<string, string | number>
  /**
   * Reports with the same key replace each other in the queue (a position moves on); a report
   * without one is kept as its own (every listening span counts).
   */
  latest?: string
}

/** A report as it waits in the queue. */
interface QueuedReport extends Report {
  /** What stands for the session that made it (`sessionKey`): it is sent under that session or not at all. */
  session: string
}

/** How a report's request ended. */
type Outcome = 'answered' | 'session ended' | 'failed'

export interface ReportSenderDeps {
  queue: DurableQueue
  locks: LockManager
  random: RandomSource
  session: Pick<Session, 'getState'>
  /** The API client's POST, as a screen's context offers it. */
  post(path: string, fields: FormFields, handler: AnswerHandler, autoShowLogin: boolean, options: CallOptions): Promise<void>
}

/**
 * What stands for a session in the queue: a 53-bit hash of its token, so that the token itself is
 * not copied into another store. Tokens are long random texts: two sessions never share a hash.
 * The guest's is empty.
 */
function sessionKey(token: string): string {
  if (token === '') return ''
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ code, 2654435761)
    h2 = Math.imul(h2 ^ code, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

function isForm(value: unknown): value is Report['form'] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) &&
    Object.values(value).every((field) => typeof field === 'string' || typeof field === 'number')
}

/** A queued value as a report; null for anything this code did not write (it is dropped). */
function queuedReport(value: unknown): QueuedReport | null {
  if (typeof value !== 'object' || value === null) return null
  const { path, form, latest, session } = value as Record<string, unknown>
  if (typeof path !== 'string' || !path.startsWith('/api/') || !isForm(form) || typeof session !== 'string' || session === '') return null
  if (latest !== undefined && typeof latest !== 'string') return null
  return { path, form, session, ...(latest === undefined ? {} : { latest }) }
}

/**
 * Sends the progress and listening-time reports so that none is lost and none counts twice. Each
 * report gets a client id (`ReportId`) and goes into the durable queue before it is sent; the queue
 * is sent oldest first under a lock that every tab shares, and a report leaves it once the server
 * has answered. A transport failure or a time-out stops the sending and keeps the rest, to be sent
 * with the next report, when the network comes back, or at the next launch. The server counts an id
 * once, so a report whose answer was lost may safely go again. A report belongs to the session that
 * made it: once that session has ended it is dropped unsent. Nothing of this is ever shown.
 */
export class ReportSender {
  private flushing: Promise<void> | null = null
  private again = false

  constructor(private readonly deps: ReportSenderDeps) {}

  send(report: Report): void {
    const form = { ...report.form, ReportId: this.deps.random.uuid() }
    const token = this.deps.session.getState().Token
    // The server counts no guest's report: it goes once, as it always did, and is never kept.
    if (token === '') {
      void this.post(report.path, form)
      return
    }
    const session = sessionKey(token)
    const queued: QueuedReport = { ...report, form, session }
    this.deps.queue.push(queued, (records) => dropsFor(queued, records)).then(
      () => void this.flush(),
      // Where nothing can be kept the report still goes, once.
      () => void this.post(report.path, form),
    )
  }

  /**
   * Sends what is queued, oldest first; resolves when done. A call while this tab is sending makes
   * it look once more when it is through, so that what was queued meanwhile goes too.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true
      return this.flushing
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.again = false
          await this.deps.locks.withLock(REPORT_QUEUE_LOCK, () => this.sendQueued())
        } while (this.again)
      } catch (error) {
        if (!(error instanceof FacilityMissing)) console.warn('queued reports were not sent', error)
      } finally {
        this.flushing = null
      }
    }
    this.flushing = run()
    return this.flushing
  }

  /** Sends the queue now and whenever the network comes back; returns the stop of the watching. */
  watch(device: Pick<Device, 'onConnectionChange'>): Unsubscribe {
    // A connection of unknown kind may well carry requests: trying costs one request.
    const stop = device.onConnectionChange((type) => {
      if (type !== ConnectionType.None) void this.flush()
    })
    void this.flush()
    return stop
  }

  private async sendQueued(): Promise<void> {
    const { queue, session } = this.deps
    const ended = new Set<string>()
    for (const record of await queue.read()) {
      const report = queuedReport(record.value)
      const current = sessionKey(session.getState().Token)
      // Looked at in the same turn as the report is sent, so it goes under the session that made it or not at all.
      const outcome = !report || report.session !== current || ended.has(current) ? 'dropped' : await this.post(report.path, report.form)
      // The network is still away: this report and all after it wait, in their order.
      if (outcome === 'failed') return
      if (outcome === 'session ended') ended.add(current)
      await queue.remove([record.key])
    }
  }

  private post(path: string, form: Report['form']): Promise<Outcome> {
    let outcome: Outcome = 'failed'
    const answered: AnswerHandler = (answer) => {
      outcome = answer.code === -1 ? 'session ended' : 'answered'
    }
    return this.deps.post(path, { ...form }, answered, false, { silent: true }).then(() => outcome, () => 'failed' as const)
  }
}

/**
 * What a new report pushes out of the queue: reports of sessions that have ended, the report it
 * supersedes, and past the bound the oldest of the reports kept each (then the oldest of any kind).
 */
function dropsFor(report: QueuedReport, queued: QueuedRecord[]): number[] {
  const drops: number[] = []
  const staying: { key: number; latest?: string }[] = []
  for (const record of queued) {
    const value = queuedReport(record.value)
    if (!value || value.session !== report.session) drops.push(record.key)
    else if (report.latest !== undefined && value.latest === report.latest) drops.push(record.key)
    else staying.push({ key: record.key, latest: value.latest })
  }
  const over = staying.length + 1 - MOST_QUEUED_REPORTS
  if (over > 0) {
    const order = [...staying.filter((record) => record.latest === undefined), ...staying.filter((record) => record.latest !== undefined)]
    drops.push(...order.slice(0, over).map((record) => record.key))
    console.warn(`report queue: ${over} of the oldest queued reports dropped to keep within ${MOST_QUEUED_REPORTS}`)
  }
  return drops
}
