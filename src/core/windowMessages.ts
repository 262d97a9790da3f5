/** Window events and window calls between screens: a misspelt name or a wrong payload does not compile. */

export type TabId = 'home' | 'find' | 'nearby' | 'user_center'

export interface GetDetailPayload {
  caseId?: string
  Title?: string
  Img?: string
  acTabtype?: string
  [key: string]: string | undefined
}

export interface PayStartPayload {
  img: string
  caseId: string
  title: string
}

/** An address record as the address screens pass it along. */
export type AddressPayload = Record<string, string | number | boolean | null>

export interface WindowEvents {
  get_detail: GetDetailPayload
  refresh_data: Record<string, string>
  payStart: PayStartPayload
  payPaused: undefined
  share1: undefined
  reloadData: AddressPayload
  receiptclick: AddressPayload
}

export type WindowEventName = keyof WindowEvents

export interface WindowCalls {
  loadData: []
  setDown: [entryJson: string]
  audioPause: []
  switchTab: [tab: TabId]
  closeVer: []
  changeFaceImgSubmit: [imageUrl: string]
  createUserPromote: [imageUrl: string]
}

export type WindowCallName = keyof WindowCalls

/** Callback operations that a request's `callback` may name. */
export const CALLBACK_OPERATIONS = ['changeFaceImgSubmit', 'createUserPromote'] as const satisfies readonly WindowCallName[]

export function isCallbackOperation(name: string | undefined): name is (typeof CALLBACK_OPERATIONS)[number] {
  return (CALLBACK_OPERATIONS as readonly string[]).includes(name ?? '')
}
