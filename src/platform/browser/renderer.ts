import { createApp } from 'vue'
import type { ScreenRenderer } from '../renderer'

/** Each window is its own Vue app, mounted in its layer. */
export const vueRenderer: ScreenRenderer = {
  async render(layer, loadView, model) {
    const view = await loadView()
    const app = createApp(view.default, { model })
    app.config.errorHandler = (error) => console.error(error)
    app.mount(layer as HTMLElement)
    return () => app.unmount()
  },
}
