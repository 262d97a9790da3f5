import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { queryValue, wholeNumberOf, type PageParams } from '../../core/navigation'
import { onRecordChanged } from '../../core/recordChanges'
import type { ItemChange, RecordChange } from '../../core/windowMessages'
import { commentsOf } from '../../shared/commentAvatars'
import { ITEM_ARTICLE, ITEM_COMMENT, type CommentRecord } from '../../shared/commentRecords'
import { patchCommentAuthors, patchCountedRows } from '../../shared/recordPatches'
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

const articlePath = (id: number): string => `/api/News/GetInfo?id=${id}`
const commentsPath = (id: number): string => `/api/comment/GetListByItemId?ItemType=${ITEM_ARTICLE}&ItemId=${id}`
const likedPath = (id: number): string => `/api/Good/Get?TypeId=${GOOD_TYPE_ARTICLE}&ItemId=${id}`

/** An article link pressed: the article, its comments and the like go out before the tap opens the screen. */
export function firstCalls(params: PageParams): string[] {
  const id = wholeNumberOf(params.nid)
  return id === undefined ? [] : [articlePath(id), commentsPath(id), likedPath(id)]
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

  /** Only the latest request for the comments fills them: an older answer may come after it. */
  let commentsAsked = 0

  function loadComments(): void {
    const asked = ++commentsAsked
    void ctx.apiGet<CommentRecord[] | null>(commentsPath(state.articleId), (answer) => {
      if (asked !== commentsAsked) return
      if (answer.data !== null && answer.data !== undefined) state.comments = commentsOf(answer.data)
    })
  }

  function loadData(): void {
    const id = state.articleId
    void ctx.apiGet<ArticleRecord | null>(articlePath(id), (answer) => {
      if (isArticle(answer.data)) state.article = { ...emptyArticle(), ...answer.data }
    })
    loadComments()
    void ctx.apiGet<boolean>(likedPath(id), (answer) => {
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
      // The count is the article's only once it is here; before that only the like is known.
      const fields: ItemChange = state.article.ID === state.articleId ? { GoodNum: state.article.GoodNum, liked: state.liked } : { liked: state.liked }
      ctx.announce({ kind: 'article', id: state.articleId, fields })
    }).finally(() => { state.liking = false })
  }

  /**
   * The article's counts and like follow changes made in other windows. A comment on it also shows
   * among the selected ones, which only the server can say: they are asked for once more; so they
   * are for a reply under one of them.
   */
  function heard(change: RecordChange): void {
    // Until the article is here its counts are the answer's to give, not a change's.
    patchCountedRows([state.article], 'article', change)
    if (change.kind === 'article' && change.id === state.articleId && typeof change.fields.liked === 'boolean') state.liked = change.fields.liked
    if (change.kind !== 'comment') return
    const { ItemType, ItemId } = change.fields
    const onArticle = ItemType === ITEM_ARTICLE && ItemId === state.articleId
    if (onArticle || (ItemType === ITEM_COMMENT && state.comments.some((comment) => comment.ID === ItemId))) loadComments()
  }

  onRecordChanged(ctx, {
    article: heard,
    comment: heard,
    member: ({ id, fields }) => patchCommentAuthors(state.comments, id, fields),
  })

  ctx.initA()
  loadData()

  return { state, shown, sharing, replyHref, toggleLike, loadData }
}

export type FindContentModel = ReturnType<typeof createModel>
