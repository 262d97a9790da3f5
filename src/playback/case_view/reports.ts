import type { ScreenContext } from '../../core/context'
import type { ListenReportForm, ProgressReportForm } from '../records'
import { ReportSender } from '../reportQueue'

export const PROGRESS_REPORT_PATH = '/api/caseread/read'
export const LISTEN_REPORT_PATH = '/api/case/NewCaseListen'
/** Spans this short are not sent; they stay open and go on counting. */
export const SHORTEST_SPAN_S = 2

export type Medium = 'audio' | 'video'

/**
 * The two reports the member never sees, and the open listening spans of both media.
 * A sent listening-time report closes the audio span and the video span alike. The reports go
 * through the report queue, so that one made without a network is sent once it is back.
 */
export class Reports {
  /** Milliseconds at which the current span began; 0 while none is open. */
  audioSpanStart = 0
  videoSpanStart = 0
  private readonly sender: ReportSender

  constructor(private readonly ctx: ScreenContext) {
    const { platform } = ctx
    this.sender = new ReportSender({
      queue: platform.reportQueue,
      locks: platform.locks,
      random: platform.random,
      session: ctx.session,
      post: (path, fields, handler, autoShowLogin, options) => ctx.apiPost(path, fields, handler, autoShowLogin, options),
    })
    // The course window is made at launch and lives for the run: what an earlier run or a lost
    // network left in the queue goes now, and again whenever the network comes back.
    ctx.onClose(this.sender.watch(platform.device))
  }

  spanOpen(medium: Medium): boolean {
    return (medium === 'audio' ? this.audioSpanStart : this.videoSpanStart) !== 0
  }

  openSpan(medium: Medium): void {
    if (medium === 'audio') this.audioSpanStart = this.ctx.now()
    else this.videoSpanStart = this.ctx.now()
  }

  progress(caseId: number, positionSeconds: number, medium: Medium, contextType: 1 | 2): void {
    const form: ProgressReportForm = {
      CaseID: caseId,
      Progerss: Math.floor(positionSeconds),
      ReadType: medium === 'audio' ? 0 : 1,
      ContextType: contextType,
    }
    // Only the latest position of a course and medium counts: a later report replaces a queued one.
    this.sender.send({ path: PROGRESS_REPORT_PATH, form: { ...form }, latest: `${PROGRESS_REPORT_PATH} ${form.CaseID} ${form.ReadType}` })
  }

  /** Sends the span of one medium when it is longer than 2 s; returns whether it was sent. */
  listen(medium: Medium, caseId: number, contextType: 1 | 2): boolean {
    const start = medium === 'audio' ? this.audioSpanStart : this.videoSpanStart
    if (start === 0) return false
    const span = (this.ctx.now() - start) / 1000
    if (span <= SHORTEST_SPAN_S) return false
    const form: ListenReportForm = { CaseId: caseId, ListenType: medium === 'audio' ? 0 : 1, Duration: span, ContextType: contextType }
    this.sender.send({ path: LISTEN_REPORT_PATH, form: { ...form } })
    this.audioSpanStart = 0
    this.videoSpanStart = 0
    return true
  }
}

/** A report sent at a fixed period between `start` and `stop` (the audio's progress report). */
export class RepeatingReport {
  private timer: number | null = null

  constructor(
    private readonly timers: Pick<ScreenContext, 'setInterval' | 'clearInterval'>,
    private readonly periodMs: number,
    private readonly send: () => void,
  ) {}

  /** Starts the period anew; the first report goes one period from now. */
  start(): void {
    this.stop()
    this.timer = this.timers.setInterval(this.send, this.periodMs)
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}
