// Before adding a screen, read CONTRIBUTING.md (how screens, tests and commits work in this tree).
import type { EffectScope } from 'vue'
import type { Platform } from '../platform'
import type { TimerId } from '../platform/clock'
import type { Dialogs } from '../platform/dialogs'
import type { KeyValueStore } from '../platform/storage'
import type { Unsubscribe } from '../platform/types'
import type { Animation, CreateWindow, WindowStyles } from '../platform/windows'
import type { Settings } from '../settings'
import type { AnswerHandler, CallOptions, FormFields } from './api'
import type { RecordChange, WindowCallName, WindowCalls, WindowEventName, WindowEvents } from './windowMessages'
import type { LaunchKind, WindowTraits } from './windowTraits'
import type { NavigationRequest, PageParams } from './navigation'
import type { Session } from './session'

/** A request from code: the source window defaults to the calling window. */
export type OpenRequest = Omit<NavigationRequest, 'sourceWebViewId'> & { sourceWebViewId?: string }

/** Opening a window with exact styles, as the launch shell does. */
export interface OpenWindow extends Omit<CreateWindow, 'page'> {
  page: string
  params?: PageParams
  source?: NavigationRequest
}

/** Everything a screen reaches outside itself. */
export interface ScreenContext {
  readonly windowId: string
  readonly page: string
  /** The page parameters without `source`. */
  readonly params: PageParams
  /** The navigation request that opened this window. */
  readonly source: NavigationRequest | undefined
  readonly platform: Platform
  readonly settings: Settings
  readonly session: Session
  readonly dialogs: Dialogs
  readonly store: KeyValueStore
  readonly pageStore: KeyValueStore
  /** Stopped when the window closes: put watchers and computed values in it. */
  readonly scope: EffectScope

  now(): number
  /** Timers owned by the window: cleared when it closes. */
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void

  apiGet<T = unknown>(path: string, handler: AnswerHandler<T>, autoShowLogin?: boolean, options?: CallOptions): Promise<void>
  apiPost<T = unknown>(path: string, fields: FormFields, handler: AnswerHandler<T>, autoShowLogin?: boolean, options?: CallOptions): Promise<void>

  openPage(request: OpenRequest): void
  showLogin(request: OpenRequest): void
  /** Installs the delegated tap handling of links and of the header's back control. */
  initA(): void

  on<E extends WindowEventName>(event: E, handler: (payload: WindowEvents[E]) => void): Unsubscribe
  /** Tells every other open window, hidden and covered ones too, that a record changed. */
  announce(change: RecordChange): void
  fire<E extends WindowEventName>(windowId: string, event: E, ...payload: WindowEvents[E] extends undefined ? [] : [WindowEvents[E]]): void
  call<C extends WindowCallName>(windowId: string, operation: C, ...args: WindowCalls[C]): void
  isOpen(windowId: string): boolean
  /** What the page table says of a page's window. */
  windowTraits(page: string): WindowTraits
  /** The pages whose windows the launch makes, of one kind, in the page table's order. */
  launchPages(kind: LaunchKind): string[]

  openWindow(window: OpenWindow): void
  /**
   * Runs `work` once the first screen is drawn and the page is idle; sooner when a call, an event or a
   * link asks for a window that is not open yet, so that the windows `work` opens are there for it.
   */
  afterFirstScreen(work: () => void): void
  show(windowId?: string, animation?: Animation): void
  hide(windowId?: string, animation?: Animation): void
  /** Closes a window, after `delayMs` when given. */
  close(windowId?: string, delayMs?: number): void
  attachChild(parentId: string, childId: string): void
  setWindowStyles(windowId: string, styles: Partial<WindowStyles>): void
  /** The back action: closes this window, or hides it when it is preloaded. */
  back(): void
  onShown(listener: () => void): Unsubscribe
  onClose(listener: () => void): Unsubscribe
}

/** What a screen's model module exports. */
export interface ScreenModel {
  loadData?: () => void
  [operation: string]: unknown
}

export type ModelFactory = (ctx: ScreenContext) => ScreenModel
