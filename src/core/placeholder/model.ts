import { reactive } from 'vue'
import type { ScreenContext } from '../context'
import { isKnownPage } from '../../pages'

/** Stands in for a screen that is not built yet, or for a page name the app does not know. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    page: ctx.page,
    known: isKnownPage(ctx.page),
    params: Object.entries(ctx.params).map(([key, value]) => ({ key, value })),
  })
  ctx.initA()
  return { state, loadData: () => undefined }
}
