import type { ScreenContext } from '../../core/context'
import { SERVICE_AGREEMENT_ARTICLE, createArticlePage } from '../article'

/** The member service agreement, as the service publishes it. */
export function createModel(ctx: ScreenContext) {
  return createArticlePage(ctx, SERVICE_AGREEMENT_ARTICLE)
}
