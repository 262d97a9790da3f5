/*
 * Keeps a device's state in plain public fields, so a test sets some to steer the app and reads
 * others to see what the app asked for. Platform events pass through emitters that the test fires
 * itself, and the app subscribes to them with the on... methods. Actions such as opening an
 * address, restarting or installing are only recorded, and the asynchronous ones settle without
 * waiting for anything.
 */
import { ConnectionType, UpdateFailure, type ClientSize, type Device, type OsName, type Orientation, type StatusBarStyle, type Updater, type WakeLock } from '../device'
import { Emitter } from './emitter'

export class MemoryDevice implements Device {
  os: OsName = 'android'
  id = 'device-0001'
  connection: ConnectionType = ConnectionType.Wifi
  size: ClientSize = { width: 390, height: 844 }
  version = '1.0.0'
  orientation: Orientation | null = null
  statusBar: StatusBarStyle | null = null
  launchImageClosed = false
  readonly opened: string[] = []
  restarted = 0
  /**
   * Emitting here directly leaves the connection field as it was; setConnection changes both.
   */
  readonly connectionChange = new Emitter<[ConnectionType]>()
  readonly foreground = new Emitter()
  readonly background = new Emitter()
  readonly phoneState = new Emitter<['ringing' | 'offhook' | 'idle']>()

  /** Follows what the test emits: `background` sends the app behind, `foreground` brings it back. */
  private shown = true

  /**
   * These listeners are added before any other, and an emitter calls in order of adding, so
   * inForeground() already gives the new answer when the app's own listeners run.
   */
  constructor() {
    this.foreground.on(() => (this.shown = true))
    this.background.on(() => (this.shown = false))
  }

  deviceId(): string {
    return this.id
  }
  connectionType(): ConnectionType {
    return this.connection
  }
  onConnectionChange(listener: (type: ConnectionType) => void) {
    return this.connectionChange.on(listener)
  }
  inForeground(): boolean {
    return this.shown
  }
  onForeground(listener: () => void) {
    return this.foreground.on(listener)
  }
  onBackground(listener: () => void) {
    return this.background.on(listener)
  }
  onPhoneState(listener: (state: 'ringing' | 'offhook' | 'idle') => void) {
    return this.phoneState.on(listener)
  }
  clientSize(): ClientSize {
    // A copy, so a caller that changes the result does not resize the device.
    return { ...this.size }
  }
  lockOrientation(orientation: Orientation): Promise<void> {
    this.orientation = orientation
    return Promise.resolve()
  }
  unlockOrientation(): void {
    this.orientation = null
  }
  setStatusBar(style: StatusBarStyle): void {
    this.statusBar = style
  }
  closeLaunchImage(): void {
    this.launchImageClosed = true
  }
  installedVersion(): string {
    return this.version
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  restart(): void {
    this.restarted++
  }
  /** Texts the app quit with ("" when it gave none). */
  readonly quits: string[] = []
  quit(message?: string): void {
    this.quits.push(message ?? '')
  }

  /** Changes the connection and tells the listeners, as the platform would. */
  setConnection(type: ConnectionType): void {
    // Stored before the event goes out, so a listener that calls connectionType() reads the new
    // type.
    this.connection = type
    this.connectionChange.emit(type)
  }
}

/**
 * A single flag and not a count: one release ends the hold however often acquire was called.
 */
export class MemoryWakeLock implements WakeLock {
  held = false
  acquire(): Promise<void> {
    this.held = true
    return Promise.resolve()
  }
  release(): void {
    this.held = false
  }
}

export class MemoryUpdater implements Updater {
  readonly installed: string[] = []
  /** The refusal the next installs answer with; null installs. */
  failWith: { code: number, message: string } | null = null
  install(localPath: string): Promise<void> {
    // The refusal stays in force until the test sets it back to null, and a refused path is not
    // added to installed.
    if (this.failWith) return Promise.reject(new UpdateFailure(this.failWith.code, this.failWith.message))
    this.installed.push(localPath)
    return Promise.resolve()
  }
  confirmed = 0
  confirmStarted(): Promise<void> {
    this.confirmed++
    return Promise.resolve()
  }
}
