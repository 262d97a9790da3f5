/**
 * Records of the comment calls: the comment and reply records that every comment
 * list delivers, the item types, and the forms of the two posts. Field names are
 * exactly as the server delivers and expects them. Imported by the client and by
 * the development server (types only).
 */

/** A reply under a top-level comment (element of `ChildCommentList`). */
export interface ReplyRecord {
  ID: number
  MemberId: number
  MemberName: string
  /** The server's default avatar has "defaultUpic" in its address. */
  MemberFaceImg: string
  Context: string
  /** "YYYY-MM-DD HH:mm:ss" */
  CreateTime: string
  /** Display name of the member whom the reply answers. */
  ParentName: string
}

/** A top-level comment, as GET /api/comment/GetListByItemId and /api/Comment/GetListById deliver it. */
export interface CommentRecord {
  ID: number
  MemberId: number
  MemberName: string
  MemberFaceImg: string
  Context: string
  CreateTime: string
  /** Always present, possibly empty; in the server's order. */
  ChildCommentList: ReplyRecord[]
}

/** Item kinds of comments, likes and favourites: 1 course, 5 article, 6 a top-level comment. */
export type ItemType = 1 | 5 | 6

export const ITEM_COURSE = 1
export const ITEM_ARTICLE = 5
/** A post whose item is a top-level comment: a reply filed under it. */
export const ITEM_COMMENT = 6

/** Longest comment or reply text the service stores, in characters. */
export const COMMENT_MAX_LENGTH = 500

/** Form of POST /api/comment/comment: a comment on an item, or (type 6) a reply to a top-level comment. */
export interface CommentForm {
  ItemId: number | string
  Context: string
  ItemType: number | string
}

/** Form of POST /api/comment/commentreply: an answer to a member, filed under a top-level comment. */
export interface CommentReplyForm extends CommentForm {
  /** Display name of the member answered. */
  parentName: string
}
