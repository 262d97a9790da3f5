import { createApp } from 'vue'
import type { ScreenRenderer } from '../../core/app'

/** Each window is its own Vue app, mounted in its layer. */
export const vueRenderer: ScreenRenderer = {
  async render(layer, entry, model) {
    const view = await entry.view()
    const app = createApp(view.default, { model })
    app.config.errorHandler = (error) => console.error(error)
    app.mount(layer as HTMLElement)
    return () => app.unmount()
  },
}
