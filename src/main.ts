import './styles/app.css'
import { startApp } from './core/boot'
import { createBrowserPlatform } from './platform/browser'
import { vueRenderer } from './platform/browser/renderer'
import { settings } from './settings'

const frame = document.getElementById('device') as HTMLElement
const windows = document.getElementById('windows') as HTMLElement
const platform = createBrowserPlatform({ frame, windows, version: settings.appVersion })
startApp(platform, settings, vueRenderer)
