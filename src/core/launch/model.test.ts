/*
 * Checks the launch window's model through a harness that stands in for windows, network and
 * device. Before each shared-setup test a new harness gets its answers, launches, and hands over
 * the model found under the app id, so a test reads what start left behind and then drives the tab
 * operations. The version tests build a harness of their own, because their answers or hooks must
 * be in place before launch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../testing'
import { tabBottomOffset, type LaunchModel } from './model'

let h: Harness
let shell: LaunchModel
const visibleTabs = () => h.windows.visibleIds().filter((id) => ['home', 'find', 'nearby', 'user_center'].includes(id))

beforeEach(async () => {
  h = createHarness()
  h.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
  h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: null })
  await h.launch()
  shell = h.model<LaunchModel>(h.settings.appId)
})

describe('start', () => {
  it('opens the long-lived windows with only the home tab shown', () => {
    expect(visibleTabs()).toEqual(['home'])
    expect(h.windows.isVisible('case_view')).toBe(false)
    expect(h.windows.isVisible('user_down')).toBe(false)
    expect(h.windows.window('case_view')?.styles).toMatchObject({ swipeBack: 'hide', hardwareAccelerated: true })
    // The player is centred: half the client width less half its own 80, here 390 / 2 - 40 = 155.
    expect(h.windows.window('audio_player')?.styles).toMatchObject({ width: 80, height: 100, left: 155, bottom: 5, zIndex: 999999, transparent: true })
    expect(h.windows.window('home')?.parent).toBe(h.settings.appId)
    expect(h.platform.device.orientation).toBe('portrait-primary')
    expect(h.platform.device.statusBar).toEqual({ background: '#ffffff', foreground: 'dark' })
    expect(h.store.getItem('first_falg')).toBe('true')
    expect(h.http.to('/api/app/CheckVersion')[0].query.Version).toBe('1.0.0')
  })

  it('makes the home tab first and the windows it does not show after it, in their order', () => {
    // Start opens home at once and queues the rest: preloaded pages, then the remaining tabs, then
    // the overlay, which is why the player comes last.
    const created = h.windows.log.filter((entry) => entry.action === 'create').map((entry) => entry.id)
    expect(created).toEqual([h.settings.appId, 'home', 'user_down', 'case_view', 'find', 'nearby', 'user_center', 'audio_player'])
  })

  // The limit is strict: on iOS a height of 680 still gives 58 and only more than that gives 88,
  // while Android gets 58 even at 900.
  it.each([
    ['ios', 600, 58],
    ['ios', 679, 58],
    ['ios', 680, 58],
    ['ios', 700, 88],
    ['android', 900, 58],
  ])('leaves the tab bar free on %s at height %d: %d px', (os, height, offset) => {
    expect(tabBottomOffset(os, height)).toBe(offset)
  })
})

describe('tabs', () => {
  it('switches tabs and keeps the mini player on top', () => {
    // A tap on the active tab returns early; without that, home would be shown and then hidden
    // again as the tab being left.
    shell.tabTap('home')
    expect(visibleTabs()).toEqual(['home'])
    shell.tabTap('find')
    expect(visibleTabs()).toEqual(['find'])
    const ids = h.windows.visibleIds()
    expect(ids[ids.length - 1]).toBe('audio_player')
    expect(shell.state.highlightedTab).toBe('find')
  })

  it('after switchTab from another window hides only the tab it named', () => {
    // switchTab only records nearby as active and hides nothing, so home stays visible beside it.
    // The later tap hides the recorded tab, nearby, and home remains.
    h.app.call(h.settings.appId, 'switchTab', 'nearby')
    h.app.openWindow({ id: 'nearby', page: 'nearby', styles: {} })
    expect(shell.state).toMatchObject({ activeTab: 'nearby', highlightedTab: 'nearby' })
    expect(visibleTabs()).toEqual(['home', 'nearby'])
    shell.tabTap('find')
    expect(visibleTabs()).toEqual(['home', 'find'])
  })
})

describe('version check', () => {
  it.each([
    ['no update', { code: 0, msg: '', data: null }, false, []],
    ['an update', { code: 0, msg: '', data: { Version: '1.1.0' } }, true, []],
    ['a transport failure', 'fail', false, ['网络访问超时']],
  ] as const)('%s', async (_, answer, cover, toasts) => {
    const fresh = createHarness()
    fresh.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
    fresh.http.on('GET', '/api/app/CheckVersion', answer)
    await fresh.launch()
    const model = fresh.model<LaunchModel>(fresh.settings.appId)
    expect(model.state.coverShown).toBe(cover)
    expect([...new Set(fresh.dialogs.toasts)]).toEqual(toasts)
    fresh.app.call(fresh.settings.appId, 'closeVer')
    expect(model.state.coverShown).toBe(false)
  })

  it('is asked only once the first screen is drawn', async () => {
    const fresh = createHarness()
    const held: (() => void)[] = []
    // Replaced before launch, because start queues its deferred work while launching; the test
    // decides when that work runs.
    fresh.windows.afterShownLoaded = (work) => held.push(work)
    fresh.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
    await fresh.launch()
    expect(fresh.http.to('/api/app/CheckVersion')).toEqual([])
    expect(fresh.http.to('/api/case/GetBTList')).toHaveLength(1)

    for (const work of held.splice(0)) work()
    await fresh.settle()
    expect(fresh.http.to('/api/app/CheckVersion').length).toBeGreaterThan(0)
  })
})
