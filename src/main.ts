import './styles/app.css'
import { startApp } from './core/boot'
import { pages } from './pages'
import { createBrowserPlatform } from './platform/browser'
import { registerAppWorker } from './platform/browser/appWorker'
import { vueRenderer } from './platform/browser/renderer'
import { settings } from './settings'

// The benchmarks compare the first paint (the prerendered tab bar) with this moment.
performance.mark('app-start')
const frame = document.getElementById('device') as HTMLElement
const windows = document.getElementById('windows') as HTMLElement
const platform = createBrowserPlatform({ frame, windows, version: settings.appVersion, sandbox: settings.sandbox, updatePublicKey: settings.updatePublicKey, apiServer: settings.apiServer })
// The build drew the launch window into the page; the live one takes its place once mounted.
platform.windows.onLoaded(settings.appId, () => document.getElementById('launch-shell')?.remove())
// This version has started once it has drawn its first screen: an update that brought it is kept, and
// what it replaced can go.
platform.windows.onLoaded(settings.appId, () => platform.windows.afterShownLoaded(
  () => void platform.updater.confirmStarted().catch((error: unknown) => console.warn('update', error)),
))
startApp(platform, settings, pages, vueRenderer)

/** Runs `then` once the launch image has left the page (at once when there is none). */
function afterLaunchImage(then: () => void): void {
  const launchImage = document.getElementById('launch-image')
  if (!launchImage?.parentElement) {
    then()
    return
  }
  const watch = new MutationObserver(() => {
    if (launchImage.isConnected) return
    watch.disconnect()
    then()
  })
  watch.observe(launchImage.parentElement, { childList: true })
}

// The tab's icon and the web app's manifest come after the first screen's requests (see index.html).
afterLaunchImage(() => {
  const icon = document.getElementById('page-icon')
  icon?.setAttribute('type', 'image/svg+xml')
  icon?.setAttribute('href', '/icon.svg')
  const manifest = document.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = '/manifest.webmanifest'
  document.head.append(manifest)
})

// The installed web app keeps its shell for use without a network. Its worker fetches every screen
// when it installs: registered once the launch image is gone, so that it never competes with the
// first screen for the network or the processor.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  afterLaunchImage(registerAppWorker)
}
