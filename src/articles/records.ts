/**
 * Records of the article calls: articles, course previews and the article poster's form.
 * Field names are exactly as the server delivers and expects them. Imported by the client
 * and by the development server (types only).
 */
import type { CourseSummary } from '../playback/records'

/**
 * An article (GET /api/news/getlist, /api/news/newssearch, /api/News/GetInfo;
 * the agreement pages read `Context` of articles 3 and 626).
 */
export interface ArticleRecord {
  ID: number
  CategoryId: number
  Title: string
  /** One-line summary: the text of a shared card. */
  SubTitle: string
  /** The article's main picture. */
  ImgUrl: string
  /** Small picture for share cards. */
  NewImgThumbnail: string
  /** Label text (the server's spelling). */
  Lable: string
  Creater: string
  CreateTime: string
  CommentNum: number
  GoodNum: number
  /** Markup; list answers deliver it empty. */
  Context: string
}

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
