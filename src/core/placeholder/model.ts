import { reactive } from 'vue'
import type { ScreenContext } from '../context'

/** Stands in for a page name the app does not know (a link from the server to a page this client lacks). */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    page: ctx.page,
    params: Object.entries(ctx.params).map(([key, value]) => ({ key, value })),
  })
  ctx.initA()
  return { state, loadData: () => undefined }
}
