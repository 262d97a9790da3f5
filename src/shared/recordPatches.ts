/**
 * How the screens patch what they show from an announced record change: the counts of article and
 * course rows, and the name and picture of a member's own comments and replies.
 */
import type { ItemChange, MemberChange, RecordChange } from '../core/windowMessages'
import { ITEM_ARTICLE, ITEM_COURSE, type CommentRecord, type ReplyRecord } from './commentRecords'

/** A row that shows an item's counts. */
export interface CountedRow {
  ID: number
  CommentNum: number
  GoodNum: number
  FavoriteNum?: number
}

const COUNTS = ['GoodNum', 'CommentNum', 'FavoriteNum'] as const satisfies readonly (keyof ItemChange & keyof CountedRow)[]

/**
 * Patches the rows of articles (or courses) that a change is about: the counts the change gives are
 * taken as they stand; a comment posted under the item counts its `CommentNum` one on. Answers
 * whether a row was patched.
 */
export function patchCountedRows(rows: readonly CountedRow[], kind: 'article' | 'course', change: RecordChange): boolean {
  let patched = false
  if (change.kind === kind) {
    for (const row of rows) {
      if (row.ID !== change.id) continue
      for (const count of COUNTS) {
        const value = change.fields[count]
        if (typeof value === 'number' && (count !== 'FavoriteNum' || count in row)) row[count] = value
      }
      patched = true
    }
  } else if (change.kind === 'comment' && change.fields.ItemType === (kind === 'article' ? ITEM_ARTICLE : ITEM_COURSE)) {
    for (const row of rows) {
      if (row.ID !== change.fields.ItemId) continue
      row.CommentNum = (Number(row.CommentNum) || 0) + 1
      patched = true
    }
  }
  return patched
}

function patchAuthor(record: CommentRecord | ReplyRecord, memberId: number, fields: MemberChange): void {
  if (record.MemberId !== memberId) return
  if (typeof fields.RealName === 'string') record.MemberName = fields.RealName
  if (typeof fields.FaceImg === 'string' && fields.FaceImg !== '') record.MemberFaceImg = fields.FaceImg
}

/**
 * The member's new name and picture on their own comments and on their replies under any comment
 * (the name a reply answers stays as it was written).
 */
export function patchCommentAuthors(comments: readonly CommentRecord[], memberId: number, fields: MemberChange): void {
  for (const comment of comments) {
    patchAuthor(comment, memberId, fields)
    for (const reply of comment.ChildCommentList ?? []) patchAuthor(reply, memberId, fields)
  }
}

/** The same for a list of replies of its own (the thread screen's). */
export function patchReplyAuthors(replies: readonly ReplyRecord[], memberId: number, fields: MemberChange): void {
  for (const reply of replies) patchAuthor(reply, memberId, fields)
}
