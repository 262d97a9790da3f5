import './styles/app.css'
import { startApp } from './core/boot'
import { createBrowserPlatform } from './platform/browser'
import { vueRenderer } from './platform/browser/renderer'
import { settings } from './settings'

const frame = document.getElementById('device') as HTMLElement
const windows = document.getElementById('windows') as HTMLElement
const platform = createBrowserPlatform({ frame, windows, version: settings.appVersion, sandbox: settings.sandbox })
// The build drew the launch window into the page; the live one takes its place once mounted.
platform.windows.onLoaded(settings.appId, () => document.getElementById('launch-shell')?.remove())
startApp(platform, settings, vueRenderer)

// The installed web app keeps its shell for use without a network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = (): void => void navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('service worker', error))
  // The page may have finished loading before this script ran.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register)
}
