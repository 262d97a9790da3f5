/*
 * Answers questions about the device from what a page can see, and turns device actions into
 * changes to the page or window. Network answers start from the browser's connection object, which
 * may be absent, so each reader has a result for that case. Subscriptions hand back a function
 * that removes the listeners they added. The frame is looked up through a callback at each use, so
 * it need not exist when the device is constructed.
 */
import { ConnectionType, type ClientSize, type Device, type OsName, type Orientation, type StatusBarStyle } from '../device'
import type { KeyValueStore } from '../storage'
import type { Unsubscribe } from '../types'
import { LocalStore } from './basics'
import { showClosedScreen } from './closedScreen'

const DEVICE_ID_KEY = 'device-id'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
  saveData?: boolean
  /** Mbit/s, as the browser estimates it. */
  downlink?: number
}

function detectOs(): OsName {
  const agent = navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  return 'web'
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

/** Below this many Mbit/s a link in view fetches nothing ahead: what the member asks for gets the whole line. */
const FETCH_AHEAD_MIN_MBPS = 1

/** Room on the line to fetch ahead: not with data saving on, nor on a line known to be slow. */
export function roomToFetchAhead(): boolean {
  const info = connection()
  if (!info) return true
  // A missing `downlink` counts as room. With data saving off, 0.4 is below 1 and gives false,
  // while exactly 1 gives true; with it on, even 10 gives false.
  return info.saveData !== true && !(typeof info.downlink === 'number' && info.downlink < FETCH_AHEAD_MIN_MBPS)
}

export class BrowserDevice implements Device {
  readonly os: OsName = detectOs()

  /** The id of this run when the store could not keep one. */
  private unstoredId: string | null = null

  constructor(private readonly frame: () => HTMLElement, private readonly version: string, private readonly store: KeyValueStore = new LocalStore()) {}

  /**
   * An id made here is kept in memory before it is written. If the store refuses the write, the
   * next call finds nothing stored, returns the same id and tries the write again. An empty stored
   * string counts as no id.
   */
  deviceId(): string {
    const stored = this.store.getItem(DEVICE_ID_KEY)
    if (stored) return stored
    this.unstoredId ??= crypto.randomUUID()
    this.store.setItem(DEVICE_ID_KEY, this.unstoredId)
    return this.unstoredId
  }

  connectionType(): ConnectionType {
    if (!navigator.onLine) return ConnectionType.None
    const info = connection()
    // A named link type decides alone. Cellular, or a type missing or not listed, goes on to
    // `effectiveType`: no type with '3g' gives Cell3G, and neither of the two gives Unknown.
    switch (info?.type) {
      case 'ethernet':
        return ConnectionType.Ethernet
      case 'wifi':
        return ConnectionType.Wifi
      case 'none':
        return ConnectionType.None
      case 'cellular':
        break
      default:
        if (!info?.effectiveType) return ConnectionType.Unknown
    }
    switch (info?.effectiveType) {
      case 'slow-2g':
      case '2g':
        return ConnectionType.Cell2G
      case '3g':
        return ConnectionType.Cell3G
      default:
        // Also reached by a cellular link that reports no `effectiveType`.
        return ConnectionType.Cell4G
    }
  }

  onConnectionChange(listener: (type: ConnectionType) => void): Unsubscribe {
    // One function serves the three events, so the same reference can be removed later. The type
    // is read afresh at each event, and nothing is reported at subscription.
    const notify = () => listener(this.connectionType())
    window.addEventListener('online', notify)
    window.addEventListener('offline', notify)
    connection()?.addEventListener('change', notify)
    return () => {
      window.removeEventListener('online', notify)
      window.removeEventListener('offline', notify)
      connection()?.removeEventListener('change', notify)
    }
  }

  private onVisibility(visible: boolean, listener: () => void): Unsubscribe {
    const handler = () => {
      // The browser fires one event for both directions; the comparison lets through only the
      // asked one.
      if ((document.visibilityState === 'visible') === visible) listener()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  }

  inForeground(): boolean {
    return document.visibilityState === 'visible'
  }

  onForeground(listener: () => void): Unsubscribe {
    return this.onVisibility(true, listener)
  }

  onBackground(listener: () => void): Unsubscribe {
    return this.onVisibility(false, listener)
  }

  /** Browsers do not report phone calls; the page hears them as paused media instead. */
  onPhoneState(): Unsubscribe {
    return () => undefined
  }

  clientSize(): ClientSize {
    const rect = this.frame().getBoundingClientRect()
    return { width: Math.round(rect.width), height: Math.round(rect.height) }
  }

  async lockOrientation(orientation: Orientation): Promise<void> {
    // `lock` is optional because some browsers lack it; the call is then skipped, and a refused
    // lock is swallowed, so callers see no rejection from it.
    const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Browsers allow the lock only in full screen or an installed app; elsewhere the layout stays portrait anyway.
    await screenOrientation.lock?.(orientation === 'landscape' ? 'landscape' : 'portrait-primary').catch(() => undefined)
  }

  unlockOrientation(): void {
    try {
      screen.orientation.unlock()
    } catch {
      // not locked
    }
  }

  setStatusBar(style: StatusBarStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = style.background
    document.documentElement.dataset.statusBar = style.foreground
  }

  closeLaunchImage(): void {
    const splash = document.getElementById('launch-image')
    if (!splash) return
    splash.classList.add('launch-image--closing')
    // The element stays 300 ms with the closing class on it. A second call in that time is
    // harmless, since removing a detached element does nothing.
    window.setTimeout(() => splash.remove(), 300)
  }

  installedVersion(): string {
    return this.version
  }

  openUrl(url: string): void {
    // These schemes are handed to another program by the browser, so no blank tab is opened for
    // them.
    if (/^(tel|mailto|sms):/i.test(url)) window.location.href = url
    else window.open(url, '_blank', 'noopener')
  }

  restart(): void {
    window.location.reload()
  }

  /**
   * Without a message the closed screen shows its title above an empty paragraph.
   */
  quit(message = ''): void {
    showClosedScreen(this.frame(), message)
  }
}
