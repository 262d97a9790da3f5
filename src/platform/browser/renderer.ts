import { createApp } from 'vue'
import type { ScreenRenderer } from '../renderer'
import { afterNextFrame } from './frames'
import { inEnteringWindow } from './windowLayer'

/** Each window is its own Vue app, mounted in its layer. */
export const vueRenderer: ScreenRenderer = {
  async render(layer, loadView, model) {
    const view = await loadView()
    // A window sliding or fading in shows nothing of itself in its first frame: its page is drawn
    // after that frame, so that the tap's frame comes at once (its first calls have gone out already).
    if (inEnteringWindow(layer as HTMLElement)) await new Promise<void>((resolve) => afterNextFrame(resolve))
    const app = createApp(view.default, { model })
    app.config.errorHandler = (error) => console.error(error)
    app.mount(layer as HTMLElement)
    return () => app.unmount()
  },
}
