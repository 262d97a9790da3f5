import type { ScreenContext } from '../../core/context'
import { onRecordChanged } from '../../core/recordChanges'
import { ITEM_COMMENT, ITEM_COURSE, type CommentRecord } from '../../shared/commentRecords'
import { patchCommentAuthors, patchCountedRows } from '../../shared/recordPatches'
import type { CourseRecord } from '../../shared/records'

/** What the course window shows of the records other windows change. */
export interface ChangedState {
  caseId: number
  course: CourseRecord
  comments: CommentRecord[]
  liked: boolean
  favourite: boolean
}

/** What the course window does about changes it cannot patch from the event alone. */
export interface ChangeActions {
  /** A comment was posted under the course, or a reply under a comment it previews. */
  reloadComments(): void
  /** The course's audio was downloaded or deleted elsewhere: its cache state is looked up again. */
  recheckCache(): void
}

/** The course window follows likes, favourites, comments, the member's name and downloads made in other windows. */
export function followRecordChanges(ctx: ScreenContext, state: ChangedState, actions: ChangeActions): void {
  onRecordChanged(ctx, {
    course(change) {
      if (change.id !== state.caseId) return
      if (state.course.ID === state.caseId) patchCountedRows([state.course], 'course', change)
      if (typeof change.fields.liked === 'boolean') state.liked = change.fields.liked
      if (typeof change.fields.favourite === 'boolean') state.favourite = change.fields.favourite
    },
    comment(change) {
      const { ItemType, ItemId } = change.fields
      const onCourse = ItemType === ITEM_COURSE && ItemId === state.caseId && state.caseId !== 0
      const underPreview = ItemType === ITEM_COMMENT && state.comments.some((comment) => comment.ID === ItemId)
      if (!onCourse && !underPreview) return
      if (onCourse && state.course.ID === state.caseId) patchCountedRows([state.course], 'course', change)
      actions.reloadComments()
    },
    member(change) {
      patchCommentAuthors(state.comments, change.id, change.fields)
    },
    download(change) {
      if (change.id === state.caseId && change.fields.Type === 'audio') actions.recheckCache()
    },
  })
}
