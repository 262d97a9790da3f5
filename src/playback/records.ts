/**
 * Records of the course service's answers and forms used by the course window,
 * its players and sharing. Field names are exactly as the server delivers them.
 * Imported by the client and by the development server (types only).
 */
import type { CourseSummary } from '../shared/records'

/** An element of GET /api/case/GetPartList?id=N: a part of the series, itself a course. */
export type PartRecord = CourseSummary

/** An element of GET /api/case/getrecomcase?Size=N. */
export type RecommendedCourse = CourseSummary

/** Form of POST /api/caseread/read: the progress report. The spelling `Progerss` is the server's. */
export interface ProgressReportForm {
  CaseID: number | string
  /** Position in whole seconds. */
  Progerss: number | string
  /** 0 audio, 1 video. */
  ReadType: number | string
  /** 2 when the course has the medium of the report, else 1. */
  ContextType: number | string
  /** The client's id of this report (a UUID): a report that arrives again is counted once. */
  ReportId?: string
}

/** Form of POST /api/case/NewCaseListen: the listening-time report. */
export interface ListenReportForm {
  CaseId: number | string
  /** 0 audio, 1 video. */
  ListenType: number | string
  /** Span in seconds, with fraction. */
  Duration: number | string
  ContextType: number | string
  /** The client's id of this report (a UUID), as in the progress report. */
  ReportId?: string
}

/** Form of POST /api/member/CreateCaseImgPromote; the answer's `data` is the poster's address. */
export interface CasePosterForm {
  ImgUrl: string
  CaseId: number | string
}
