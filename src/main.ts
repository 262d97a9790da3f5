import './styles/app.css'
import { startApp } from './core/boot'
import { createBrowserPlatform } from './platform/browser'
import { serviceWorkerUrl } from './platform/browser/updater'
import { vueRenderer } from './platform/browser/renderer'
import { settings } from './settings'

// The benchmarks compare the first paint (the prerendered tab bar) with this moment.
performance.mark('app-start')
const frame = document.getElementById('device') as HTMLElement
const windows = document.getElementById('windows') as HTMLElement
const platform = createBrowserPlatform({ frame, windows, version: settings.appVersion, sandbox: settings.sandbox, updatePublicKey: settings.updatePublicKey, apiServer: settings.apiServer })
// The build drew the launch window into the page; the live one takes its place once mounted.
platform.windows.onLoaded(settings.appId, () => document.getElementById('launch-shell')?.remove())
// This version has started: an update that brought it is kept, and what it replaced can go.
platform.windows.onLoaded(settings.appId, () => void platform.updater.confirmStarted().catch((error: unknown) => console.warn('update', error)))
startApp(platform, settings, vueRenderer)

// The installed web app keeps its shell for use without a network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = (): void => void navigator.serviceWorker.register(serviceWorkerUrl(settings.appVersion, import.meta.env.VITE_APP_PACKAGED === 'true')).catch((error: unknown) => console.warn('service worker', error))
  // The page may have finished loading before this script ran.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register)
}
