import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'

/** The service's articles that the agreement pages show. */
export const SERVICE_AGREEMENT_ARTICLE = 3
export const PRIVACY_POLICY_ARTICLE = 626

/** The part of GET /api/news/getinfo that these pages read. */
interface ArticleAnswer {
  Context?: string | null
}

/** A page that shows one article's rich text, and nothing before it arrives or when it is refused. */
export function createArticlePage(ctx: ScreenContext, articleId: number) {
  const state = reactive({ html: '' })

  function loadData(): void {
    void ctx.apiGet<ArticleAnswer | null>(`/api/news/getinfo?id=${articleId}`, (answer) => {
      if (answer.code === 0) state.html = answer.data?.Context ?? ''
    })
  }

  ctx.initA()
  loadData()
  return { state, loadData }
}

export type ArticlePageModel = ReturnType<typeof createArticlePage>
