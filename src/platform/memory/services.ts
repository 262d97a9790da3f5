import type { Cropper, CropOptions, Gallery, PickedPicture, PictureViewer } from '../gallery'
import type { LocationService, Position } from '../location'
import type { PaymentClient, PaymentRequest } from '../payment'
import { ShareError, type ShareMessage, type ShareService, type Sharing } from '../share'

export class MemoryGallery implements Gallery {
  nextPick: PickedPicture | null = null
  /** Saving fails with this message. */
  failSave: string | null = null
  readonly saved: string[] = []
  pick(): Promise<PickedPicture | null> {
    return Promise.resolve(this.nextPick)
  }
  save(pictureUrl: string): Promise<void> {
    if (this.failSave) return Promise.reject(new Error(this.failSave))
    this.saved.push(pictureUrl)
    return Promise.resolve()
  }
}

export class MemoryCropper implements Cropper {
  readonly requests: CropOptions[] = []
  crop(picture: Blob, options: CropOptions): Promise<Blob | null> {
    this.requests.push(options)
    return Promise.resolve(picture)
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

export class MemoryPayment implements PaymentClient {
  readonly payments: PaymentRequest[] = []
  failWith: string | null = null
  private next = 1
  newBillNumber(): string {
    return `BILL${String(this.next++).padStart(6, '0')}`
  }
  pay(request: PaymentRequest): Promise<void> {
    this.payments.push(request)
    return this.failWith ? Promise.reject(new Error(this.failWith)) : Promise.resolve()
  }
}

export class MemoryLocation implements LocationService {
  position: Position | null = { latitude: 22.54, longitude: 114.06, city: '深圳' }
  current(): Promise<Position> {
    return this.position ? Promise.resolve(this.position) : Promise.reject(new Error('定位失败'))
  }
}
