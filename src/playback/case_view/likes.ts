import type { FormFields } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import type { ItemChange } from '../../core/windowMessages'
import type { CollectionForm, GoodForm } from '../../shared/records'

export const TEXT_LOGIN_FIRST = '请先登录再继续进行操作'
export const TEXT_FAVOURITE_SAVED = '收藏成功'

/** Item kind of a course's likes (`TypeId`) and favourites (`Type`). */
const COURSE_ITEM = 1

/** The part of the course window's state that the like and favourite controls read and write. */
export interface LikeState {
  caseId: number
  liked: boolean
  favourite: boolean
  course: { ID: number; GoodNum: number; FavoriteNum: number }
}

type Flag = 'liked' | 'favourite'

/**
 * The like and favourite controls of the course window: each toggles its flag with the server and
 * moves its count; a second tap while a toggle is out does nothing, and an answer for a course no
 * longer shown changes nothing.
 */
export function createLikes(ctx: ScreenContext, state: LikeState) {
  const busy: Record<Flag, boolean> = { liked: false, favourite: false }

  /** Tells the other windows; a count is only told once the course's record has given it. */
  function announce(fields: ItemChange): void {
    const { GoodNum: _good, FavoriteNum: _favourites, ...flags } = fields
    ctx.announce({ kind: 'course', id: state.caseId, fields: state.course.ID === state.caseId ? fields : flags })
  }

  /** Posts the toggle of `flag` for the course shown; `flip` runs once the server agrees. */
  function toggle(flag: Flag, path: string, fields: FormFields, flip: () => void): void {
    if (busy[flag] || !state.caseId) return
    if (!ctx.session.isLoggedIn()) void ctx.dialogs.alert(TEXT_LOGIN_FIRST)
    const id = state.caseId
    busy[flag] = true
    void ctx
      .apiPost(path, fields, (answer) => {
        if (state.caseId !== id) return
        if (answer.code === 0) flip()
        else ctx.dialogs.toast(answer.msg)
      })
      .finally(() => {
        busy[flag] = false
      })
  }

  function toggleLike(): void {
    const liked = state.liked
    const form: GoodForm = { TypeId: COURSE_ITEM, ItemId: state.caseId }
    toggle('liked', liked ? '/api/good/cancelgood' : '/api/good/good', { ...form }, () => {
      state.liked = !liked
      state.course.GoodNum = (Number(state.course.GoodNum) || 0) + (liked ? -1 : 1)
      announce({ liked: state.liked, GoodNum: state.course.GoodNum })
    })
  }

  function toggleFavourite(): void {
    const favoured = state.favourite
    const form: CollectionForm = { Type: COURSE_ITEM, ItemId: state.caseId }
    toggle('favourite', '/api/collection/collection', { ...form }, () => {
      state.favourite = !favoured
      state.course.FavoriteNum = (Number(state.course.FavoriteNum) || 0) + (favoured ? -1 : 1)
      ctx.dialogs.toast(TEXT_FAVOURITE_SAVED)
      announce({ favourite: state.favourite, FavoriteNum: state.course.FavoriteNum })
    })
  }

  return { toggleLike, toggleFavourite }
}
