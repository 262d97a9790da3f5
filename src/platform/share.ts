export type ShareScene = 'session' | 'timeline'

export interface ShareService {
  readonly id: string
  authorised: boolean
  authorise(): Promise<void>
  sendText(text: string, scene: ShareScene): Promise<void>
  sendPicture(pictureUrl: string, scene: ShareScene): Promise<void>
  sendMiniProgram(card: {
    title: string
    description: string
    thumbnail: string
    path: string
    miniProgramId: string
    webAddress: string
  }): Promise<void>
}

export interface Sharing {
  services(): Promise<ShareService[]>
}
