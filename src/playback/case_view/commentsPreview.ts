import { computed } from 'vue'
import { queryValue } from '../../core/navigation'
import type { CommentRecord, ReplyRecord } from '../../shared/commentRecords'

export const PREVIEW_COMMENTS = 3
export const PREVIEW_REPLIES = 3

/** What the comments preview reads of the course window's state. */
export interface PreviewState {
  caseId: number
  course: { Title: string }
  comments: CommentRecord[]
}

/** The selected comments under the course: the first three with three replies each, and the links to the comment screens. */
export function createCommentsPreview(state: PreviewState) {
  const previewComments = computed(() =>
    state.comments.slice(0, PREVIEW_COMMENTS).map((comment) => ({
      ...comment,
      replies: (comment.ChildCommentList ?? []).slice(0, PREVIEW_REPLIES),
    })),
  )
  const writeCommentHref = computed(() => `comment?showComment=true&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`)
  const commentsHref = computed(() => `comment?itemType=1&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`)

  function commentHref(comment: CommentRecord, reply?: ReplyRecord): string {
    const author = reply ?? comment
    return (
      `comment?showComment=false&MemberId=${author.MemberId}&MemberName=${queryValue(author.MemberName)}` +
      `&ID=${comment.ID}&itemId=${state.caseId}&itemTitle=${queryValue(state.course.Title)}`
    )
  }

  function repliesHref(comment: CommentRecord): string {
    return `comment_list?itemType=6&Id=${comment.ID}`
  }

  return { previewComments, writeCommentHref, commentsHref, commentHref, repliesHref }
}
