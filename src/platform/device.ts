import type { Unsubscribe } from './types'

export type OsName = 'ios' | 'android' | 'web'

/** Connection codes sent as `conn`. */
export const enum ConnectionType {
  Unknown = 0,
  None = 1,
  Ethernet = 2,
  Wifi = 3,
  Cell2G = 4,
  Cell3G = 5,
  Cell4G = 6,
  Cell5G = 7,
}

export type Orientation = 'portrait-primary' | 'landscape'

export interface StatusBarStyle {
  background: string
  /** Colour of the status bar's text and icons. */
  foreground: 'dark' | 'light'
}

export interface ClientSize {
  width: number
  height: number
}

/** Device and runtime basics. */
export interface Device {
  readonly os: OsName
  /** A unique id of this installation, kept across runs. */
  deviceId(): string
  connectionType(): ConnectionType
  onConnectionChange(listener: (type: ConnectionType) => void): Unsubscribe
  /** Whether the app is in the foreground now, where the member can see it. */
  inForeground(): boolean
  onForeground(listener: () => void): Unsubscribe
  onBackground(listener: () => void): Unsubscribe
  /** Android only: `ringing`, `offhook` (a call is taken) and `idle`. */
  onPhoneState(listener: (state: 'ringing' | 'offhook' | 'idle') => void): Unsubscribe
  clientSize(): ClientSize
  lockOrientation(orientation: Orientation): Promise<void>
  unlockOrientation(): void
  setStatusBar(style: StatusBarStyle): void
  /** Closes the splash shown while the app starts. */
  closeLaunchImage(): void
  /** Version of the app's installed resources. */
  installedVersion(): string
  /** Opens an address with the system (browser, dialler, app store). */
  openUrl(url: string): void
  restart(): void
  /** Ends the app; where the runtime cannot end itself it shows a closed screen with the message. */
  quit(message?: string): void
}

/** Keeps the screen on while held. */
export interface WakeLock {
  acquire(): Promise<void>
  release(): void
}

/** Why an update package was not installed: a code and a message of the runtime's own. */
export class UpdateFailure extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'UpdateFailure'
  }
}

/** Installs an application update package. */
export interface Updater {
  /**
   * Verifies and installs a package; resolves when done, rejects with an `UpdateFailure`.
   * Nothing of a refused package is kept, and the running version stays as it is.
   */
  install(localPath: string): Promise<void>
  /** Told once the running version has started: what it replaced is no longer kept for a roll back. */
  confirmStarted(): Promise<void>
}
