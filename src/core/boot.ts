import type { Platform } from '../platform'
import type { Settings } from '../settings'
import type { ScreenRenderer } from '../platform/renderer'
import { App } from './app'
import type { PageTable } from './pageTable'

/** Starts the app: the launch window opens and builds everything else. */
export function startApp(platform: Platform, settings: Settings, pages: PageTable, renderer: ScreenRenderer | null = null): App {
  const app = new App(platform, settings, pages, renderer)
  app.openWindow({ id: settings.appId, page: 'launch', styles: {}, animation: 'none' })
  return app
}
