import type { Platform } from '../platform'
import type { Settings } from '../settings'
import { App, type ScreenRenderer } from './app'

/** Starts the app: the launch window opens and builds everything else. */
export function startApp(platform: Platform, settings: Settings, renderer: ScreenRenderer | null = null): App {
  const app = new App(platform, settings, renderer)
  app.openWindow({ id: settings.appId, page: 'launch', styles: {}, animation: 'none' })
  return app
}
