import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Launch from './core/launch/Launch.vue'
import { initialLaunchState, tabSlots, type LaunchModel } from './core/launch/model'
import { launchPages, traitsOf } from './core/pageTable'
import { pages } from './pages'

/**
 * The launch window's markup in its start state, rendered at build time into the page,
 * so the tab bar is drawn at first paint; the live window replaces it once it has mounted.
 */
export function renderLaunchShell(): Promise<string> {
  const idle = () => undefined
  const model: LaunchModel = { state: reactive(initialLaunchState()), tabs: tabSlots((kind) => launchPages(pages, kind), (page) => traitsOf(pages, page)), tabTap: idle, switchTab: idle, closeVer: idle, loadData: idle }
  return renderToString(createSSRApp(Launch, { model }))
}

/** The page's own early requests for the home tab's lists (see earlyRequests.ts). */
export async function renderEarlyRequests(): Promise<string> {
  const [{ settings }, { HOME_LIST_PATHS }, { earlyRequestsScript }] = await Promise.all([
    import('./settings'), import('./catalogue/home/firstCalls'), import('./core/launch/earlyRequests'),
  ])
  return `<script>${earlyRequestsScript(settings.apiServer, Object.values(HOME_LIST_PATHS), HOME_LIST_PATHS.banner)}</script>`
}

/** How long the entry waits, once loaded, for early answers still on their way. */
const EARLY_ANSWER_WAIT_MS = 30

/**
 * What stands in the page for the entry script: its preload link and the script that starts it
 * (see `entryStarterScript`); `entryUrl` is the bundler's own file name. The launch image covers the
 * screens until the home lists are in, so a short wait for answers already on their way costs nothing
 * a member sees.
 */
export async function renderEntryStart(entryUrl: string): Promise<string> {
  const { ENTRY_LINK_ID, entryStarterScript } = await import('./core/launch/earlyRequests')
  return `<link rel="modulepreload" crossorigin href="${entryUrl}" id="${ENTRY_LINK_ID}"><script>${entryStarterScript(EARLY_ANSWER_WAIT_MS)}</script>`
}
