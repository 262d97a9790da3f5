/**
 * The facilities that the first screen never uses, made together on their first use: their code
 * stays out of the script that the launch waits for.
 */
import type { Platform } from '..'
import type { DownloadManager } from '../downloads'
import type { FileSystem } from '../files'
import { CropperJsCropper } from './cropper'
import { BrowserGallery } from './gallery'
import { BrowserPictureSaver, withPictureSaving } from './gallerySave'
import { BrowserLocation } from './location'
import { MissingGallery } from './missing'
import { SandboxPayment, UnavailablePayment } from './payment'
import { SandboxSharing } from './shareSandbox'
import { WebSharing } from './webShare'

export type LaterFacilities = Pick<Platform, 'gallery' | 'cropper' | 'sharing' | 'payment' | 'location'>

export interface LaterFacilityOptions {
  frame: () => HTMLElement
  files: FileSystem
  /** The download manager on the phone's own storage; null where there is none. */
  storedDownloads: DownloadManager | null
  sandbox: boolean
  apiServer: string
}

export function createLaterFacilities(options: LaterFacilityOptions): LaterFacilities {
  const { frame, files, storedDownloads, sandbox, apiServer } = options
  return {
    gallery: withPictureSaving(new BrowserGallery(new MissingGallery()), storedDownloads ? new BrowserPictureSaver(storedDownloads, files) : null),
    cropper: new CropperJsCropper(),
    sharing: sandbox ? new SandboxSharing(frame, files) : new WebSharing(files),
    payment: sandbox ? new SandboxPayment(frame, apiServer) : new UnavailablePayment(),
    location: new BrowserLocation(),
  }
}
