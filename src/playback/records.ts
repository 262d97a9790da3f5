/**
 * Records of the course service's answers and forms used by the course window,
 * its players and sharing. Field names are exactly as the server delivers them.
 * Imported by the client and by the development server (types only).
 */

/**
 * A course as list answers deliver it (home sections, course lists, parts,
 * recommended courses, previews, search results). Lists leave the two long
 * markup texts out.
 */
export interface CourseSummary {
  ID: number
  Title: string
  /** One-line description: the text of a shared course card. */
  Subtitle: string
  /** Wide picture: the video's poster. */
  Img: string
  /** Portrait cover: audio tab, shares, posters, mini player, download entries. */
  NewImg: string
  /** Audio file address; empty when the course has none. */
  Audio: string
  /** Video file address; empty when the course has none. */
  Video: string
  /** "YYYY-MM-DD HH:mm:ss"; the part before the first blank is the date. */
  ShelfTime: string
  ReadNum: number
  CommentNum: number
  GoodNum: number
  FavoriteNum: number
  /** Number of the part within its series (1 for a single course). */
  PartNo: number
  /** Length in seconds. */
  Duration: number
  CategoryId: number
  CategoryName: string
}

/** The `data` of GET /api/case/getcaseinfo?id=N. */
export interface CourseRecord extends CourseSummary {
  /** Course text as markup (offline playback). */
  Context: string
  /** Course text with its pictures, as markup (the detail section). */
  ContextTextPic: string
}

/** An element of GET /api/case/GetPartList?id=N: a part of the series, itself a course. */
export type PartRecord = CourseSummary

/** An element of GET /api/case/getrecomcase?Size=N. */
export type RecommendedCourse = CourseSummary

export type { CommentRecord, ItemType, ReplyRecord } from '../comments/records'

/** Form of POST /api/good/good and /api/good/cancelgood. */
export interface GoodForm {
  TypeId: number | string
  ItemId: number | string
}

/** Form of POST /api/collection/collection (toggles the favourite). */
export interface CollectionForm {
  Type: number | string
  ItemId: number | string
}

/** Form of POST /api/caseread/read: the progress report. The spelling `Progerss` is the server's. */
export interface ProgressReportForm {
  CaseID: number | string
  /** Position in whole seconds. */
  Progerss: number | string
  /** 0 audio, 1 video. */
  ReadType: number | string
  /** 2 when the course has the medium of the report, else 1. */
  ContextType: number | string
}

/** Form of POST /api/case/NewCaseListen: the listening-time report. */
export interface ListenReportForm {
  CaseId: number | string
  /** 0 audio, 1 video. */
  ListenType: number | string
  /** Span in seconds, with fraction. */
  Duration: number | string
  ContextType: number | string
}

/** Form of POST /api/member/CreateCaseImgPromote; the answer's `data` is the poster's address. */
export interface CasePosterForm {
  ImgUrl: string
  CaseId: number | string
}

/** Form of POST /api/share/addshare; the answer's `data` is true when the share earned the day's reward. */
export interface ShareForm {
  /** 1 course, 2 article, 4 invitation poster. */
  Type: number | string
  Title: string
  ObjectId: number | string
  Address: string
  /** The message's pictures (for a picture: the local file on the device), joined by commas. */
  Img: string
  Channel: string
  UUID: string
}

/** Points of the day's first share. */
export const SHARE_REWARD_POINTS = 5
/** The points history's note for the day's first share. */
export const SHARE_REWARD_NOTE = '每日首次分享'
