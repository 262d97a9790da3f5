/**
 * Records of the course service's answers used by the catalogue screens
 * (home, course lists, search, history, favourites, course posters).
 * Field names are exactly as the server delivers them. Types only: imported
 * by the client and by the development server.
 */
import type { CourseSummary } from '../shared/records'

/** A course label of GET /api/caselabel/getlist?size=N. */
export interface LabelRecord {
  ID: number
  Name: string
}

/**
 * A row of the course lists: GET /api/case/GetBTList (must-listen),
 * /api/case/getrecomcase (latest), /api/case/GetListByCaseLabel,
 * /api/case/category, /api/case/NewCaseSearch, /api/case/GetPreviewList.
 */
export type CourseListRow = CourseSummary

/** A hot word of GET /api/case/gethotword?size=N. */
export interface HotWordRecord {
  ID: number
  KeyWord: string
}

// The players read the same history to resume a course: the record lives where both reach it.
export type { ReadRecord } from '../shared/readHistory'

/** A favourite of GET /api/collection/getmycollection?pageindex=N. */
export interface FavoriteRecord {
  /** The favourite's own id, used for removal. */
  ID: number
  /** The course's id. */
  ItemId: number
  Type: number
  Title: string
  Img: string
  NewImg: string
  CategoryName: string
  ReadNum: number
  /** The course's number within its series, or null for a single course. */
  PartNo: number | null
}

/** One element of the `CollList` of POST /api/collection/DeleteCollection. */
export interface DeleteCollectionItem {
  ID: number | string
  Type: number | string
}

/** A poster of GET /api/CasePromote/GetSysVipPromoteList?CaseName=..&caseId=N&Type=0. */
export interface CasePosterRecord {
  CaseImgUrl: string
}

/** An element of GET /api/CasePromote/GetSysVipPromoteList: one poster of a course per design of the service. */
export interface CasePosterRecord {
  /** Address of the composed poster picture. */
  CaseImgUrl: string
  /** The design the poster is made from. */
  TemplateId: number
}
