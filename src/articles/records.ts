/**
 * Records of the article calls: articles, course previews and the article poster's form.
 * Field names are exactly as the server delivers and expects them. Imported by the client
 * and by the development server (types only).
 */
import type { CourseSummary } from '../shared/records'

/** The article category of the discover tab. */
export const DISCOVER_CATEGORY = 4

/**
 * A course preview of GET /api/case/GetPreviewList?pageindex=N: a course that goes online at
 * `ShelfTime` ("YYYY-MM-DD HH:mm:ss"), or went online then.
 */
export type PreviewRecord = CourseSummary

/** Form of POST /api/member/CreateNewsImgPromote; the answer's `data` is the poster's address. */
export interface ArticlePosterForm {
  /** The picture to build on: the article's main picture or a picture of its text. */
  ImgUrl: string
  NewsId: number | string
}

/** Item kind of an article's likes (`TypeId`). */
export const GOOD_TYPE_ARTICLE = 6
