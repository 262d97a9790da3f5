import type { ScreenContext } from '../../core/context'
import { PRIVACY_POLICY_ARTICLE, createArticlePage } from '../article'

/** The privacy policy, as the service publishes it. */
export function createModel(ctx: ScreenContext) {
  return createArticlePage(ctx, PRIVACY_POLICY_ARTICLE)
}
