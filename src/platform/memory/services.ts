import type { Cropper, CropOptions, Gallery, PickedPicture, PictureViewer } from '../gallery'
import type { LocationService, Position } from '../location'
import type { PaymentClient, PaymentRequest } from '../payment'
import type { ShareScene, ShareService, Sharing } from '../share'

export class MemoryGallery implements Gallery {
  nextPick: PickedPicture | null = null
  readonly saved: string[] = []
  pick(): Promise<PickedPicture | null> {
    return Promise.resolve(this.nextPick)
  }
  save(pictureUrl: string): Promise<void> {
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

export interface SentShare {
  kind: 'text' | 'picture' | 'miniProgram'
  scene?: ShareScene
  content: unknown
}

export class MemoryShareService implements ShareService {
  readonly id = 'weixin'
  authorised = true
  failWith: string | null = null
  readonly sent: SentShare[] = []
  private outcome(): Promise<void> {
    return this.failWith ? Promise.reject(new Error(this.failWith)) : Promise.resolve()
  }
  authorise(): Promise<void> {
    this.authorised = true
    return Promise.resolve()
  }
  sendText(text: string, scene: ShareScene): Promise<void> {
    this.sent.push({ kind: 'text', scene, content: text })
    return this.outcome()
  }
  sendPicture(pictureUrl: string, scene: ShareScene): Promise<void> {
    this.sent.push({ kind: 'picture', scene, content: pictureUrl })
    return this.outcome()
  }
  sendMiniProgram(card: Parameters<ShareService['sendMiniProgram']>[0]): Promise<void> {
    this.sent.push({ kind: 'miniProgram', content: card })
    return this.outcome()
  }
}

export class MemorySharing implements Sharing {
  readonly weixin = new MemoryShareService()
  services(): Promise<ShareService[]> {
    return Promise.resolve([this.weixin])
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
