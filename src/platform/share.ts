/**
 * Share services of chat apps (WeChat): list them, authorise one, send a message to a scene.
 * The screens reach them only through `src/playback/share.ts`.
 */

/** A chat with one friend, or the member's Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface MiniProgramCard {
  /** The id the chat app assigned to the mini program. */
  id: string
  /** Page path inside the mini program, with its query. */
  path: string
  /** 0 the released program, 1 the test version, 2 the preview. */
  type: 0 | 1 | 2
  /** Opened by chat clients that have no mini programs. */
  webUrl: string
}

/** One message for a share service. */
export interface ShareMessage {
  scene: ShareScene
  /** The text: a card's description, or the caption of a picture. */
  content: string
  type: 'miniProgram' | 'image'
  title?: string
  /** Thumbnails (addresses); a card shows the first. */
  thumbs?: string[]
  /** Pictures: addresses for a card, local file paths (downloads folder) for a picture message. */
  pictures?: string[]
  /** The address of a card's picture. */
  href?: string
  miniProgram?: MiniProgramCard
}

/** Why authorising or sending failed: the service's own code and message. */
export class ShareError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'ShareError'
  }
}

export interface ShareService {
  /** "weixin" for WeChat. */
  readonly id: string
  /** The name members read: "微信". */
  readonly description: string
  /** Authorised already: a send may go straight out. */
  readonly authenticated: boolean
  /** The chat app itself is installed (a service may exist without it). */
  readonly nativeClient: boolean
  /** Rejects with a `ShareError` when the member or the app refuses. */
  authorize(): Promise<void>
  /** Resolves once the service reports the message sent; rejects with a `ShareError` otherwise. */
  send(message: ShareMessage): Promise<void>
}

export interface Sharing {
  /** The share services of this device; rejects with the platform's message when they cannot be listed. */
  services(): Promise<ShareService[]>
}
