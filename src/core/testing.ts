// Before adding a screen, read CONTRIBUTING.md (how screens, tests and commits work in this tree).
import { pages } from '../pages'
import { App } from './app'
import type { ScreenModel } from './context'
import type { NavigationRequest, PageParams } from './navigation'
import { STATE_KEY, type SessionRecord } from './session'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { settings as defaultSettings, type Settings } from '../settings'

export const TEST_API = 'http://api.test'

/** The requests' paths as the screen wrote them: without the server and what the client adds (token, stamp, device). */
export function pathsAsked(h: Pick<Harness, 'http'>): string[] {
  return h.http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').replace(/[?&]token=.*$/, ''))
}

/** Lets pending promises and their handlers run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

export interface Harness {
  platform: MemoryPlatform
  app: App
  settings: Settings
  http: MemoryPlatform['http']
  clock: MemoryPlatform['clock']
  dialogs: MemoryPlatform['dialogs']
  windows: MemoryPlatform['windows']
  store: MemoryPlatform['store']
  /** Opens the launch window as the app does at start. */
  launch(): Promise<void>
  /** Opens a page in a window of its own and returns its model once loaded. */
  open<T extends ScreenModel = ScreenModel>(page: string, params?: PageParams, options?: { id?: string; source?: NavigationRequest; hidden?: boolean }): Promise<T>
  model<T extends ScreenModel = ScreenModel>(id: string): T
  /** Waits for loading windows and pending answers. */
  settle(): Promise<void>
  /** Advances the virtual clock and lets the answers it released run. */
  advance(ms: number): Promise<void>
  /** Stores a member session that ends in a week. */
  login(fields?: Partial<SessionRecord>): SessionRecord
}

export function createHarness(overrides: Partial<Settings> = {}): Harness {
  const platform = createMemoryPlatform()
  const settings: Settings = { ...defaultSettings, apiServer: TEST_API, origin: 'http://api.test', ...overrides }
  const app = new App(platform, settings, pages)
  // Settling also runs the timers already due: a task that code defers to "right after this one"
  // runs without the test's time moving on.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) {
      platform.clock.advance(0)
      await app.idle()
      await flush()
    }
  }
  const harness: Harness = {
    platform,
    app,
    settings,
    http: platform.http,
    clock: platform.clock,
    dialogs: platform.dialogs,
    windows: platform.windows,
    store: platform.store,
    async launch() {
      app.openWindow({ id: settings.appId, page: 'launch', styles: {}, animation: 'none' })
      await settle()
    },
    async open<T extends ScreenModel>(page: string, params: PageParams = {}, options: { id?: string; source?: NavigationRequest; hidden?: boolean } = {}) {
      const id = options.id ?? page
      app.openWindow({ id, page, params, source: options.source, hidden: options.hidden, styles: {} })
      await settle()
      return harness.model<T>(id)
    },
    model<T extends ScreenModel>(id: string): T {
      const model = app.model(id)
      if (!model) throw new Error(`no screen in window ${id}`)
      return model as T
    },
    settle,
    async advance(ms: number) {
      platform.clock.advance(ms)
      await settle()
    },
    login(fields = {}) {
      const expires = new Date(platform.clock.now() + 7 * 24 * 3600 * 1000)
      const pad = (n: number) => String(n).padStart(2, '0')
      const record: SessionRecord = {
        ID: 7,
        Token: 'token-abc',
        TokenTimeOut: `${expires.getFullYear()}-${pad(expires.getMonth() + 1)}-${pad(expires.getDate())} ${pad(expires.getHours())}:${pad(expires.getMinutes())}:00`,
        RealName: '林晓',
        FaceImg: '/media/avatar/7.png',
        Points: 120,
        UserName: '13800000007',
        ...fields,
      }
      platform.store.setItem(STATE_KEY, JSON.stringify(record))
      return record
    },
  }
  return harness
}
