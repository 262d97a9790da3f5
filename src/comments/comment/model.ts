import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { decodeQueryValue, wholeNumberOf, type PageParams } from '../../core/navigation'
import { createPagedList, emptyOrCount, NO_MORE_DATA_TEXT, type LoadKind } from '../../core/pagedList'
import { onRecordChanged } from '../../core/recordChanges'
import { commentsOf, replaceDefaultAvatars } from '../../shared/commentAvatars'
import { patchCommentAuthors } from '../../shared/recordPatches'
import { createCommentBox, NEW_COMMENT } from '../commentBox'
import { ITEM_COMMENT, ITEM_COURSE, type CommentRecord, type ReplyRecord } from '../../shared/commentRecords'

/** Replies shown under a comment; the rest are in its thread. */
export const SHOWN_REPLIES = 3
export const EMPTY_TEXT = '快来抢占沙发'

/** The item type of the page parameters: a whole number, 1 (a course) when absent. */
export function itemTypeOf(text: string | undefined): number {
  return wholeNumberOf(text) ?? ITEM_COURSE
}

/** A page of the item's top-level comments. */
function commentPagePath(itemId: number, itemType: number, page: number): string {
  return `/api/Comment/GetListByItemId?PageIndex=${page}&ItemId=${itemId}&itemType=${itemType}`
}

/** The comment link pressed: page 1 goes out before the tap opens the screen. */
export function firstCalls(params: PageParams): string[] {
  return [commentPagePath(wholeNumberOf(params.itemId) ?? 0, itemTypeOf(params.itemType), 1)]
}

/** The comment screen: every top-level comment on one course or article, with writing and answering. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    itemId: wholeNumberOf(ctx.params.itemId) ?? 0,
    itemType: itemTypeOf(ctx.params.itemType),
    /** The number of top-level comments: the header's N. */
    total: 0,
  })

  const box = createCommentBox(ctx, {
    guest: 'login',
    newItem: () => ({ ItemId: state.itemId, ItemType: state.itemType }),
    onPosted: () => loadData(),
  })

  let kind: LoadKind = 'reload'
  const comments = createPagedList<CommentRecord>(ctx, {
    path: (page) => commentPagePath(state.itemId, state.itemType, page),
    isEnd: emptyOrCount,
    firstLoad: 'reload',
    texts: { finished: NO_MORE_DATA_TEXT },
    beforeLoad: (next) => { kind = next },
    records: (answer) => {
      // Page 1 of an item without comments leaves the list empty and the header as it was.
      if (kind === 'reload' && !((answer.dataCount ?? 0) > 0)) return []
      return replaceDefaultAvatars(commentsOf(answer.data), ctx.platform.random)
    },
    onPage: (answer, loaded) => {
      if (loaded === 'reload' && (answer.dataCount ?? 0) > 0) state.total = answer.dataCount ?? 0
    },
  })

  /** Page 1 again: at opening, after a post, and by a reload request. */
  function loadData(): void {
    comments.reload()
  }

  function shownReplies(comment: CommentRecord): ReplyRecord[] {
    return comment.ChildCommentList.slice(0, SHOWN_REPLIES)
  }

  function hasMoreReplies(comment: CommentRecord): boolean {
    return comment.ChildCommentList.length > SHOWN_REPLIES
  }

  function threadHref(comment: CommentRecord): string {
    return `comment_list?itemType=6&Id=${comment.ID}`
  }

  /** A tap on a comment: answer its author on it. */
  function replyToComment(comment: CommentRecord): void {
    box.openCommentBox(comment.MemberId, comment.MemberName, comment.ID)
  }

  /** A tap on a reply: answer the reply's author, filed under the comment above it. */
  function replyToReply(comment: CommentRecord, reply: ReplyRecord): void {
    box.openCommentBox(reply.MemberId, reply.MemberName, comment.ID)
  }

  /** The bottom bar: a new comment on the item. */
  function writeComment(): void {
    box.openCommentBox(NEW_COMMENT)
  }

  onRecordChanged(ctx, {
    // A comment on this item, or a reply under a comment shown here, posted in another window
    // (the thread above, say): page 1 again, so that it shows in its place.
    comment: ({ fields }) => {
      const onItem = fields.ItemType === state.itemType && fields.ItemId === state.itemId
      const underShown = fields.ItemType === ITEM_COMMENT && comments.state.list.some((comment) => comment.ID === fields.ItemId)
      if (onItem || underShown) loadData()
    },
    member: ({ id, fields }) => patchCommentAuthors(comments.state.list, id, fields),
  })

  ctx.initA()
  if (ctx.params.showComment === 'true') {
    writeComment()
  } else if (ctx.params.showComment === 'false') {
    const commentId = wholeNumberOf(ctx.params.ID)
    if (commentId !== undefined) {
      box.openCommentBox(Number(wholeNumberOf(ctx.params.MemberId) ?? 0), decodeQueryValue(ctx.params.MemberName), commentId)
    }
  }
  loadData()

  return {
    state,
    box,
    comments,
    loadData,
    shownReplies,
    hasMoreReplies,
    threadHref,
    replyToComment,
    replyToReply,
    writeComment,
    openCommentBox: box.openCommentBox,
    closeCommentBox: box.closeCommentBox,
    submitComment: box.submitComment,
  }
}

export type CommentModel = ReturnType<typeof createModel>
