/**
 * Mapping of stored rows to the records the service delivers, shared by the
 * route plugins. Every statement here takes its values as parameters.
 *
 * Media addresses are stored and delivered as absolute paths from the server
 * origin ("/media/audio/3.wav"): the client is served from the same origin,
 * and such a path works unchanged behind the development proxy.
 */
import type { DB } from './db'
import type { CourseRecord, CourseSummary, ArticleRecord } from '../src/shared/records'
import type { CommentRecord, ReplyRecord } from '../src/shared/commentRecords'
import { localDateTime } from './clock'

export interface CourseRow {
  id: number
  title: string
  subtitle: string
  img: string
  new_img: string
  audio: string
  video: string
  context: string
  context_text_pic: string
  shelf_time: string
  read_num: number
  comment_num: number
  good_num: number
  favorite_num: number
  series_id: number | null
  part_no: number
  duration: number
  category_id: number
  category_name: string
}

/** Columns of a course with its category's name; append WHERE / ORDER BY. */
export const COURSE_SELECT = `SELECT c.*, cat.name AS category_name FROM courses c JOIN categories cat ON cat.id = c.category_id`

export function courseSummary(r: CourseRow): CourseSummary {
  return {
    ID: r.id,
    Title: r.title,
    Subtitle: r.subtitle,
    Img: r.img,
    NewImg: r.new_img,
    Audio: r.audio,
    Video: r.video,
    ShelfTime: r.shelf_time,
    ReadNum: r.read_num,
    CommentNum: r.comment_num,
    GoodNum: r.good_num,
    FavoriteNum: r.favorite_num,
    PartNo: r.part_no,
    Duration: r.duration,
    CategoryId: r.category_id,
    CategoryName: r.category_name,
  }
}

export function courseRecord(r: CourseRow): CourseRecord {
  return { ...courseSummary(r), Context: r.context, ContextTextPic: r.context_text_pic }
}

/** The publication moment as the stored text, for "shelf_time <= now" comparisons. */
export function nowText(nowMs: number): string {
  return localDateTime(nowMs)
}

/** A published course by id, or undefined (unknown, or not yet online). */
export function publishedCourse(db: DB, id: number, nowMs: number): CourseRow | undefined {
  return db.prepare(`${COURSE_SELECT} WHERE c.id = ? AND c.shelf_time <= ?`).get(id, nowText(nowMs)) as CourseRow | undefined
}

/** The name a member is shown by: nickname, else WeChat nickname, else the masked number. */
export const MEMBER_NAME_SQL = `COALESCE(NULLIF(m.real_name, ''), NULLIF(m.wx_nick, ''), substr(m.user_name, 1, 3) || '****' || substr(m.user_name, 8))`

export interface CommentRow {
  id: number
  item_id: number
  member_id: number
  member_name: string
  member_face_img: string
  context: string
  parent_name: string
  created_at: string
}

export const COMMENT_SELECT = `SELECT cm.id, cm.item_id, cm.member_id, ${MEMBER_NAME_SQL} AS member_name, m.face_img AS member_face_img,
  cm.context, cm.parent_name, cm.created_at FROM comments cm JOIN members m ON m.id = cm.member_id`

/**
 * Top-level comments by their ids' order, each with all its replies (oldest
 * first), as comment records.
 */
export function commentRecords(db: DB, tops: CommentRow[]): CommentRecord[] {
  if (tops.length === 0) return []
  // One placeholder per id: the statement's shape depends on the count only.
  const marks = tops.map(() => '?').join(',')
  const replies = db.prepare(`${COMMENT_SELECT} WHERE cm.item_type = 6 AND cm.item_id IN (${marks}) ORDER BY cm.created_at, cm.id`)
    .all(...tops.map((t) => t.id)) as CommentRow[]
  const byTop = new Map<number, ReplyRecord[]>()
  for (const r of replies) {
    const reply: ReplyRecord = {
      ID: r.id,
      MemberId: r.member_id,
      MemberName: r.member_name,
      MemberFaceImg: r.member_face_img,
      Context: r.context,
      CreateTime: r.created_at,
      ParentName: r.parent_name,
    }
    const arr = byTop.get(r.item_id)
    if (arr) arr.push(reply)
    else byTop.set(r.item_id, [reply])
  }
  return tops.map((t) => ({
    ID: t.id,
    MemberId: t.member_id,
    MemberName: t.member_name,
    MemberFaceImg: t.member_face_img,
    Context: t.context,
    CreateTime: t.created_at,
    ChildCommentList: byTop.get(t.id) ?? [],
  }))
}

/** One page of the top-level comments of an item, newest first, and their number. */
export function commentPage(db: DB, itemType: number, itemId: number, limit: number, offset: number): { rows: CommentRecord[], count: number } {
  const tops = db.prepare(`${COMMENT_SELECT} WHERE cm.item_type = ? AND cm.item_id = ? ORDER BY cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?`)
    .all(itemType, itemId, limit, offset) as CommentRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE item_type = ? AND item_id = ?').get(itemType, itemId) as { n: number }
  return { rows: commentRecords(db, tops), count: n }
}

export interface ArticleRow {
  id: number
  category_id: number
  title: string
  sub_title: string
  img_url: string
  new_img_thumbnail: string
  lable: string
  creater: string
  created_at: string
  context: string
  comment_num: number
  good_num: number
}

export function articleRecord(r: ArticleRow, withContext: boolean): ArticleRecord {
  return {
    ID: r.id,
    CategoryId: r.category_id,
    Title: r.title,
    SubTitle: r.sub_title,
    ImgUrl: r.img_url,
    NewImgThumbnail: r.new_img_thumbnail,
    Lable: r.lable,
    Creater: r.creater,
    CreateTime: r.created_at,
    CommentNum: r.comment_num,
    GoodNum: r.good_num,
    Context: withContext ? r.context : '',
  }
}
