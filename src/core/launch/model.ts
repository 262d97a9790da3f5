import { reactive } from 'vue'
import type { TabId } from '../windowMessages'
import type { ScreenContext } from '../context'
import { FIRST_CALL_KEY } from '../session'
import type { WindowTraits } from '../windowTraits'

export interface TabSlot {
  id: TabId
  label: string
}

/** The tab bar's slots: the pages the page table marks as tabs, in its order. */
export function tabSlots(launchPages: (kind: 'tab') => string[], windowTraits: (page: string) => WindowTraits): TabSlot[] {
  return launchPages('tab').map((id) => {
    const { launch } = windowTraits(id)
    return { id: id as TabId, label: typeof launch === 'object' ? launch.tab : id }
  })
}

/** Space left below the tab windows for the tab bar: taller on iPhones with a home indicator. */
export function tabBottomOffset(os: string, clientHeight: number): number {
  return os === 'ios' && clientHeight > 680 ? 88 : 58
}

/** The shell as it stands before start: also what the build prerenders into the page. */
export function initialLaunchState() {
  return {
    activeTab: 'home' as TabId,
    highlightedTab: 'home' as TabId,
    clientWidth: 0,
    clientHeight: 0,
    bottomOffset: 58,
    coverShown: false,
  }
}

/** The launch window: tab bar, the long-lived windows, the version check. */
export function createModel(ctx: ScreenContext) {
  const { device } = ctx.platform
  const state = reactive(initialLaunchState())
  const tabs = tabSlots(ctx.launchPages, ctx.windowTraits)
  const [firstTab, ...laterTabs] = tabs

  function tabTap(id: TabId): void {
    if (id === state.activeTab) return
    state.highlightedTab = id
    ctx.show(id)
    for (const overlay of ctx.launchPages('overlay')) ctx.show(overlay)
    ctx.hide(state.activeTab)
    state.activeTab = id
  }

  function switchTab(id: TabId): void {
    if (!tabs.some((tab) => tab.id === id)) return
    state.activeTab = id
    state.highlightedTab = id
  }

  function closeVer(): void {
    state.coverShown = false
  }

  function checkVersion(): void {
    ctx.store.setItem(FIRST_CALL_KEY, 'true')
    const version = device.installedVersion()
    // Asked once the first screen is drawn: a check in the background leaves the line to the pictures
    // that the first screen is still loading.
    ctx.afterFirstScreen(() => void ctx.apiGet(`/api/app/CheckVersion?Version=${version}`, (answer) => {
      if (answer.data !== null && answer.data !== undefined) state.coverShown = true
    }))
  }

  function openTab(tab: TabSlot): void {
    if (!ctx.isOpen(tab.id)) {
      ctx.openWindow({ id: tab.id, page: tab.id, parent: ctx.windowId, hidden: tab.id !== 'home', animation: 'none', styles: { top: 0, bottom: state.bottomOffset } })
    } else {
      if (tab.id !== 'home') ctx.hide(tab.id)
      ctx.attachChild(ctx.windowId, tab.id)
    }
  }

  function openOverlay(page: string): void {
    if (ctx.isOpen(page)) ctx.close(page)
    ctx.openWindow({
      id: page,
      page,
      parent: ctx.windowId,
      animation: 'none',
      styles: { transparent: true, width: 80, height: 100, left: state.clientWidth / 2 - 40, bottom: 5, zIndex: 999999 },
    })
  }

  function start(): void {
    ctx.initA()
    const size = device.clientSize()
    state.clientWidth = size.width
    state.clientHeight = size.height
    state.bottomOffset = tabBottomOffset(device.os, size.height)
    void device.lockOrientation('portrait-primary').catch(() => undefined)
    device.setStatusBar({ background: '#ffffff', foreground: 'dark' })

    openTab(firstTab)
    // The first screen comes first: the windows it does not show are made once it is drawn, in their
    // order, or as soon as anything asks for one of them.
    ctx.afterFirstScreen(() => {
      for (const page of ctx.launchPages('preloaded')) {
        ctx.openWindow({ id: page, page, hidden: true, styles: { swipeBack: 'hide', hardwareAccelerated: true } })
      }
      for (const tab of laterTabs) openTab(tab)
      for (const page of ctx.launchPages('overlay')) openOverlay(page)
    })
    checkVersion()
  }

  start()
  return { state, tabs, tabTap, switchTab, closeVer, loadData: () => undefined }
}

export type LaunchModel = ReturnType<typeof createModel>
