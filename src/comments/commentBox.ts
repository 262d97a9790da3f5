/**
 * The comment box that the comment screen and the thread screen share: one operation that
 * opens it for a new comment or for an answer to a member, the text area, and the post.
 *
 * What a member typed is not lost when a post fails: the text stays as the draft of its
 * target (a new comment, or an answer to one member on one comment) until the post is
 * stored, and comes back when the box opens again for that target. Closing the box by
 * its back arrow or the mask discards it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { CODE_OK } from '../core/envelope'
import type { CommentPosted } from '../core/windowMessages'
import { ITEM_COMMENT, type CommentForm, type CommentReplyForm } from '../shared/commentRecords'

export const BAR_PLACEHOLDER = '可以发表下意见嘛~'
export const NEW_COMMENT_PLACEHOLDER = '我来说说自己的观点'
export const REPLY_PLACEHOLDER_PREFIX = '回复:@'
export const TEXT_COMMENT_POSTED = '评论成功'
export const TEXT_COMMENT_FAILED = '评论失败,请稍后重试'
export const TEXT_REPLY_POSTED = '评论回复成功'
export const TEXT_REPLY_FAILED = '评论回复失败,请稍后重试'

/** The member to answer when the box is for a new comment. */
export const NEW_COMMENT = -1

export type ComposeMode = 'comment' | 'reply'

export interface CommentBoxOptions {
  /** A guest's tap: the login window (the comment screen) or nothing (the thread). */
  guest: 'login' | 'ignore'
  /** Item and type of a new comment. */
  newItem(): CommentPosted
  /** Runs after a post was stored. */
  onPosted(): void
}

export interface CommentBoxState {
  /** The box and its mask are shown. */
  showBox: boolean
  mode: ComposeMode
  /** For an answer: the top-level comment it is filed under. */
  commentId: number
  /** For an answer: the name of the member answered. */
  parentName: string
  placeholder: string
  /** The text area. */
  text: string
  /** Bumped at each opening: the layout scrolls to the top and focuses the text area. */
  opened: number
}

function draftKey(mode: ComposeMode, commentId: number, parentName: string): string {
  return mode === 'comment' ? 'comment' : `reply:${commentId}:${parentName}`
}

export function createCommentBox(ctx: ScreenContext, options: CommentBoxOptions) {
  const state: CommentBoxState = reactive({
    showBox: false,
    mode: 'comment' as ComposeMode,
    commentId: 0,
    parentName: '',
    placeholder: NEW_COMMENT_PLACEHOLDER,
    text: '',
    opened: 0,
  })
  const drafts = new Map<string, string>()
  const currentKey = (): string => draftKey(state.mode, state.commentId, state.parentName)

  /**
   * Opens the box: for a new comment (`memberId` -1), or to answer `memberId` named
   * `memberName` on the top-level comment `commentId`. A guest gets the login window or
   * nothing; a member does not answer himself.
   */
  function openCommentBox(memberId: number, memberName = '', commentId = 0): void {
    const me = Number(ctx.session.getState().ID ?? 0)
    if (!me) {
      if (options.guest === 'login') ctx.showLogin({ href: 'newlogin', titleType: 'native', titleText: '用户登录' })
      return
    }
    if (Number(memberId) === me) return
    if (Number(memberId) === NEW_COMMENT) {
      state.mode = 'comment'
      state.commentId = 0
      state.parentName = ''
      state.placeholder = NEW_COMMENT_PLACEHOLDER
    } else {
      state.mode = 'reply'
      state.commentId = commentId
      state.parentName = memberName
      state.placeholder = REPLY_PLACEHOLDER_PREFIX + memberName
    }
    state.text = drafts.get(currentKey()) ?? ''
    state.opened += 1
    state.showBox = true
  }

  /** The back arrow or the mask: the box closes and what was typed is gone. */
  function closeCommentBox(): void {
    drafts.delete(currentKey())
    state.text = ''
    state.showBox = false
  }

  /** "提交": the text as typed goes to the server; the box closes at once. */
  function submitComment(): void {
    if (!state.showBox) return
    const text = state.text
    const { mode, commentId, parentName } = state
    const key = currentKey()
    drafts.set(key, text)
    state.text = ''
    state.showBox = false

    const reply = mode === 'reply'
    const path = reply ? '/api/comment/commentreply' : '/api/comment/comment'
    const item: CommentPosted = reply ? { ItemId: commentId, ItemType: ITEM_COMMENT } : options.newItem()
    const fields: CommentForm | CommentReplyForm = reply
      ? { ItemId: item.ItemId, Context: text, ItemType: item.ItemType, parentName }
      : { ...item, Context: text }
    void ctx.apiPost(path, { ...fields }, (answer) => {
      if (answer.code !== CODE_OK) {
        ctx.dialogs.toast(reply ? TEXT_REPLY_FAILED : TEXT_COMMENT_FAILED)
        return
      }
      // The member may have opened the box again meanwhile and typed on: only the posted text goes.
      if (drafts.get(key) === text) drafts.delete(key)
      if (state.showBox && currentKey() === key && state.text === text) state.text = ''
      ctx.dialogs.toast(reply ? TEXT_REPLY_POSTED : TEXT_COMMENT_POSTED)
      // Every other screen that shows this item's comments, or its comment count, follows.
      ctx.announce({ kind: 'comment', id: typeof answer.data === 'number' ? answer.data : 0, fields: item })
      options.onPosted()
    })
  }

  return { state, openCommentBox, closeCommentBox, submitComment }
}

export type CommentBox = ReturnType<typeof createCommentBox>
