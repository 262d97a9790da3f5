import { GALLERY_CANCELLED, GalleryError, type CropControl, type CropOutput, type CropSettings, type Cropper, type Gallery, type PictureViewer } from '../gallery'
import cityCoordinates from '../../data/cityCoordinates.json'
import { LocationFailure, withCity, type CityPoint, type LocationFailureReason, type LocationService, type Position } from '../location'
import type { PayData, PaymentClient, PaymentFailure } from '../payment'
import { ShareError, type ShareMessage, type ShareService, type Sharing } from '../share'

/** The gallery of a test: the next pick is a path, a failure code, or (by default) the member's cancel. */
export class MemoryGallery implements Gallery {
  nextPick: string | { code: number } = { code: GALLERY_CANCELLED }
  picks = 0
  /** Saving fails with this message. */
  failSave: string | null = null
  readonly saved: string[] = []

  pick(): Promise<string> {
    this.picks++
    const next = this.nextPick
    return typeof next === 'string' ? Promise.resolve(next) : Promise.reject(new GalleryError(next.code, 'gallery failed'))
  }
  localUrl(path: string): Promise<string> {
    return Promise.resolve(`memory-picked://${path}`)
  }
  save(pictureUrl: string): Promise<void> {
    if (this.failSave) return Promise.reject(new Error(this.failSave))
    this.saved.push(pictureUrl)
    return Promise.resolve()
  }
}

/**
 * The canvas stand-in of the memory crop control: each rendering is recorded, and the "encoded"
 * picture is a blob that names its size, type and quality.
 */
export interface MemoryRendering extends CropOutput {
  src: string
}

export class MemoryCropControl implements CropControl {
  destroyed = false
  /** A rejection of the next rendering, e.g. a canvas that cannot be encoded. */
  renderFailure: string | null = null
  constructor(private readonly owner: MemoryCropper, readonly src: string, readonly settings: CropSettings) {}

  render(output: CropOutput): Promise<Blob> {
    if (this.destroyed) return Promise.reject(new Error('crop control destroyed'))
    if (this.renderFailure) return Promise.reject(new Error(this.renderFailure))
    const rendering: MemoryRendering = { ...output, src: this.src }
    this.owner.renderings.push(rendering)
    return Promise.resolve(new Blob([JSON.stringify(rendering)], { type: output.type }))
  }
  destroy(): void {
    this.destroyed = true
  }
}

export class MemoryCropper implements Cropper {
  readonly controls: MemoryCropControl[] = []
  readonly renderings: MemoryRendering[] = []
  /** Sources that are not pictures: opening them fails as a real control's would. */
  readonly unreadable = new Set<string>()

  open(_host: unknown, src: string, settings: CropSettings): Promise<CropControl> {
    if (this.unreadable.has(src)) return Promise.reject(new Error(`not a picture: ${src}`))
    const control = new MemoryCropControl(this, src, { ...settings })
    this.controls.push(control)
    return Promise.resolve(control)
  }
}

export class MemoryPictureViewer implements PictureViewer {
  readonly shown: { urls: string[]; index: number }[] = []
  show(urls: string[], index: number): void {
    this.shown.push({ urls, index })
  }
}

/**
 * The chat app's share service, scripted: whether it is authorised, how authorising answers
 * (`refuseAuthorisation`), how sends answer (`failSend`, or `holdSends` to answer by hand), and every message sent.
 */
export class MemoryShareService implements ShareService {
  readonly id = 'weixin'
  readonly description = '微信'
  authenticated = true
  nativeClient = true
  /** The next authorisation fails with this code and message. */
  refuseAuthorisation: { code: number; message: string } | null = null
  /** Every send fails with this code and message. */
  failSend: { code: number; message: string } | null = null
  authorisations = 0
  readonly sent: ShareMessage[] = []
  authorize(): Promise<void> {
    this.authorisations++
    const refusal = this.refuseAuthorisation
    if (refusal) return Promise.reject(new ShareError(refusal.code, refusal.message))
    this.authenticated = true
    return Promise.resolve()
  }
  send(message: ShareMessage): Promise<void> {
    this.sent.push(message)
    const failure = this.failSend
    return failure ? Promise.reject(new ShareError(failure.code, failure.message)) : Promise.resolve()
  }
  get last(): ShareMessage | undefined {
    return this.sent[this.sent.length - 1]
  }
}

/** The device's share services: WeChat by default; `listFailure` makes the lookup fail, `installed` empties it. */
export class MemorySharing implements Sharing {
  readonly weixin = new MemoryShareService()
  /** The services the lookup reports. */
  installed: ShareService[] = [this.weixin]
  listFailure: string | null = null
  lookups = 0
  services(): Promise<ShareService[]> {
    this.lookups++
    return this.listFailure ? Promise.reject(new Error(this.listFailure)) : Promise.resolve([...this.installed])
  }
}

const shippedCities: readonly CityPoint[] = cityCoordinates

/** Payments in memory: records every request; a test sets how the next one ends. */
export class MemoryPayment implements PaymentClient {
  readonly payments: PayData[] = []
  /** null: the payment goes through; otherwise the failure the client reports. */
  failWith: PaymentFailure | null = null
  /** Hold the outcome until `settle()` (a payment that is still open in the channel's app). */
  hold = false
  private pending: (() => void)[] = []
  private next = 1
  newBillNumber(): string {
    return `BILL${String(this.next++).padStart(6, '0')}`
  }
  pay(payData: PayData, success: () => void, error: (failure: PaymentFailure) => void): void {
    this.payments.push(payData)
    const failure = this.failWith
    const finish = () => (failure ? error(failure) : success())
    if (this.hold) this.pending.push(finish)
    else void Promise.resolve().then(finish)
  }
  /** Ends the held payments. */
  settle(): void {
    for (const finish of this.pending.splice(0)) finish()
  }
}

/**
 * Location for tests: a position (or a failure) the test sets, named by the same offline lookup
 * over the shipped coordinates as the browser's; `asked` counts the requests.
 */
export class MemoryLocation implements LocationService {
  /** Shenzhen's centre by default. */
  position: { latitude: number, longitude: number } = { latitude: 22.5431, longitude: 114.0579 }
  failure: Exclude<LocationFailureReason, 'outside'> | null = null
  asked = 0

  current(): Promise<Position> {
    this.asked++
    if (this.failure) return Promise.reject(new LocationFailure(this.failure))
    try {
      return Promise.resolve(withCity(this.position, shippedCities))
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }
}
