import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { queryValue, wholeNumberOf } from '../../core/navigation'
import { commentsOf } from '../../shared/commentAvatars'
import { ITEM_ARTICLE, type CommentRecord } from '../../shared/commentRecords'
import { GOOD_TYPE_ARTICLE } from '../records'
import type { ArticleRecord, GoodForm } from '../../shared/records'
import { createArticleSharing } from './sharing'

export const EMPTY_COMMENTS_TEXT = '暂无评论，去抢沙发吧!'

export function emptyArticle(): ArticleRecord {
  return { ID: 0, CategoryId: 0, Title: '', SubTitle: '', ImgUrl: '', NewImgThumbnail: '', Lable: '', Creater: '', CreateTime: '', CommentNum: 0, GoodNum: 0, Context: '' }
}

function isArticle(data: unknown): data is ArticleRecord {
  return typeof data === 'object' && data !== null && typeof (data as { ID?: unknown }).ID === 'number'
}

/** The article screen: the text, its selected comments, likes and sharing. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    articleId: wholeNumberOf(ctx.params.nid) ?? 0,
    article: emptyArticle(),
    comments: [] as CommentRecord[],
    liked: false,
    /** A like or unlike is on its way: the icon takes no further taps. */
    liking: false,
  })

  const sharing = createArticleSharing(ctx, { articleId: () => state.articleId, article: () => state.article })

  const commentBase = computed(() => `comment?itemType=${ITEM_ARTICLE}&itemId=${state.articleId}&itemTitle=${queryValue(state.article.Title)}`)
  const shown = reactive({
    writeCommentHref: computed(() => `comment?showComment=true&itemType=${ITEM_ARTICLE}&itemId=${state.articleId}&itemTitle=${queryValue(state.article.Title)}`),
    commentsHref: commentBase,
  })

  /** The reply icon of a comment and its "查看更多": the comment screen of the article. */
  function replyHref(comment: CommentRecord): string {
    return `${commentBase.value}&MemberId=${comment.MemberId}`
  }

  function loadData(): void {
    const id = state.articleId
    void ctx.apiGet<ArticleRecord | null>(`/api/News/GetInfo?id=${id}`, (answer) => {
      if (isArticle(answer.data)) state.article = { ...emptyArticle(), ...answer.data }
    })
    void ctx.apiGet<CommentRecord[] | null>(`/api/comment/GetListByItemId?ItemType=${ITEM_ARTICLE}&ItemId=${id}`, (answer) => {
      if (answer.data !== null && answer.data !== undefined) state.comments = commentsOf(answer.data)
    })
    void ctx.apiGet<boolean>(`/api/Good/Get?TypeId=${GOOD_TYPE_ARTICLE}&ItemId=${id}`, (answer) => {
      state.liked = answer.data === true
    })
  }

  /** The like icon: like or unlike; `GoodNum` follows the flag. */
  function toggleLike(): void {
    if (state.liking || state.articleId === 0) return
    const wasLiked = state.liked
    state.liking = true
    const form: GoodForm = { TypeId: GOOD_TYPE_ARTICLE, ItemId: state.articleId }
    void ctx.apiPost(wasLiked ? '/api/good/cancelgood' : '/api/good/good', { ...form }, (answer) => {
      if (answer.code !== CODE_OK) {
        void ctx.dialogs.alert(answer.msg)
        return
      }
      state.liked = !wasLiked
      state.article.GoodNum = Math.max(0, Number(state.article.GoodNum || 0) + (wasLiked ? -1 : 1))
    }).finally(() => { state.liking = false })
  }

  ctx.initA()
  loadData()

  return { state, shown, sharing, replyHref, toggleLike, loadData }
}

export type FindContentModel = ReturnType<typeof createModel>
