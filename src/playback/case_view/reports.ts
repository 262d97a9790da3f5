import type { ScreenContext } from '../../core/context'
import type { ListenReportForm, ProgressReportForm } from '../records'

export const PROGRESS_REPORT_PATH = '/api/caseread/read'
export const LISTEN_REPORT_PATH = '/api/case/NewCaseListen'
/** Spans this short are not sent; they stay open and go on counting. */
export const SHORTEST_SPAN_S = 2

export type Medium = 'audio' | 'video'

const ignore = (): void => undefined

/**
 * The two reports the member never sees, and the open listening spans of both media.
 * A sent listening-time report closes the audio span and the video span alike.
 */
export class Reports {
  /** Milliseconds at which the current span began; 0 while none is open. */
  audioSpanStart = 0
  videoSpanStart = 0

  constructor(private readonly ctx: ScreenContext) {}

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
    // Answers are ignored; a transport failure shows the client's toast and nothing else.
    void this.ctx.apiPost(PROGRESS_REPORT_PATH, { ...form }, ignore, false)
  }

  /** Sends the span of one medium when it is longer than 2 s; returns whether it was sent. */
  listen(medium: Medium, caseId: number, contextType: 1 | 2): boolean {
    const start = medium === 'audio' ? this.audioSpanStart : this.videoSpanStart
    if (start === 0) return false
    const span = (this.ctx.now() - start) / 1000
    if (span <= SHORTEST_SPAN_S) return false
    const form: ListenReportForm = { CaseId: caseId, ListenType: medium === 'audio' ? 0 : 1, Duration: span, ContextType: contextType }
    void this.ctx.apiPost(LISTEN_REPORT_PATH, { ...form }, ignore, false)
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
