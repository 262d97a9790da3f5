import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { decodeQueryValue, wholeNumberOf } from '../../core/navigation'
import { createPagedList, NO_MORE_DATA_TEXT, type LoadKind } from '../../core/pagedList'
import { onRecordChanged } from '../../core/recordChanges'
import { commentsOf, replaceDefaultAvatars } from '../../shared/commentAvatars'
import { patchCommentAuthors, patchReplyAuthors } from '../../shared/recordPatches'
import { createCommentBox, NEW_COMMENT } from '../commentBox'
import { ITEM_COMMENT, type CommentRecord, type ReplyRecord } from '../../shared/commentRecords'

/** The thread screen: one top-level comment with all its replies, answered here. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    threadId: wholeNumberOf(ctx.params.Id) ?? 0,
    replies: [] as ReplyRecord[],
    /** The header's N: the number of replies in the thread. */
    total: 0,
  })

  const box = createCommentBox(ctx, {
    guest: 'ignore',
    newItem: () => ({ ItemId: state.threadId, ItemType: ITEM_COMMENT }),
    onPosted: () => loadData(),
  })

  let kind: LoadKind = 'reload'
  /** Records in the last answer, before they were sorted into the top list and the replies. */
  let recordsInPage = 0

  /**
   * Sorts a page into the two lists. Page 1 gives the thread's comment with its first
   * replies; a later page gives the comment again with the next replies, which join the
   * reply list (the comment is not listed twice). Any other record joins the top list.
   */
  function sortPage(data: unknown): CommentRecord[] {
    const page = commentsOf(data)
    recordsInPage = page.length
    if (kind === 'reload') {
      state.replies = page.length ? [...page[0].ChildCommentList] : []
      return replaceDefaultAvatars(page, ctx.platform.random)
    }
    const shownTops = new Set(thread.state.list.map((c) => c.ID))
    const shownReplies = new Set(state.replies.map((r) => r.ID))
    const newTops: CommentRecord[] = []
    for (const record of page) {
      if (!shownTops.has(record.ID)) {
        newTops.push(record)
        continue
      }
      if (record.ID !== state.threadId && record.ID !== thread.state.list[0]?.ID) continue
      for (const reply of record.ChildCommentList) {
        if (!shownReplies.has(reply.ID)) state.replies.push(reply)
      }
    }
    return replaceDefaultAvatars(newTops, ctx.platform.random)
  }

  const thread = createPagedList<CommentRecord>(ctx, {
    path: (page) => `/api/Comment/GetListById?PageIndex=${page}&Id=${state.threadId}&itemType=1`,
    // Ends at an empty page, or once the top list or the replies hold `dataCount` records.
    isEnd: ({ list, dataCount }) =>
      recordsInPage === 0 || (typeof dataCount === 'number' && (list.length >= dataCount || state.replies.length >= dataCount)),
    firstLoad: 'reload',
    texts: { finished: NO_MORE_DATA_TEXT },
    beforeLoad: (next) => { kind = next },
    records: (answer) => sortPage(answer.data),
    onPage: (answer, loaded) => {
      if (loaded === 'reload' && thread.state.list.length) state.total = answer.dataCount ?? state.replies.length
    },
  })

  function loadData(): void {
    thread.reload()
  }

  /** The top section's reply icon and the bottom bar: a new reply to the thread. */
  function writeReply(): void {
    box.openCommentBox(NEW_COMMENT, '', state.threadId)
  }

  /** A tap on a reply: answer its author, filed under the thread's comment. */
  function replyToReply(reply: ReplyRecord): void {
    box.openCommentBox(reply.MemberId, reply.MemberName, state.threadId)
  }

  onRecordChanged(ctx, {
    // A reply to this thread posted in another window: the thread again, with it in its place.
    comment: ({ fields }) => {
      if (fields.ItemType === ITEM_COMMENT && fields.ItemId === state.threadId) loadData()
    },
    member: ({ id, fields }) => {
      patchCommentAuthors(thread.state.list, id, fields)
      patchReplyAuthors(state.replies, id, fields)
    },
  })

  ctx.initA()
  if (ctx.params.showComment === 'true') {
    writeReply()
  } else if (ctx.params.showComment === 'false') {
    box.openCommentBox(Number(wholeNumberOf(ctx.params.MemberId) ?? 0), decodeQueryValue(ctx.params.MemberName), state.threadId)
  }
  loadData()

  return {
    state,
    box,
    thread,
    loadData,
    writeReply,
    replyToReply,
    openCommentBox: box.openCommentBox,
    closeCommentBox: box.closeCommentBox,
    submitComment: box.submitComment,
  }
}

export type CommentListModel = ReturnType<typeof createModel>
