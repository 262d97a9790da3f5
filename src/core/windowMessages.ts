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

/** What a like, a favourite or a comment changed of a course or an article, as the answer gave it. */
export interface ItemChange {
  GoodNum?: number
  CommentNum?: number
  FavoriteNum?: number
  /** The member likes the item now (true) or no longer (false). */
  liked?: boolean
  /** The item is among the member's favourites now (true) or no longer (false). */
  favourite?: boolean
}

/** A comment or a reply was posted under an item (1 course, 5 article, 6 a top-level comment). */
export interface CommentPosted {
  ItemType: number
  ItemId: number
}

/** What the member changed of their own record. */
export interface MemberChange {
  RealName?: string
  FaceImg?: string
  Points?: number
  /** A share earned the day's points. */
  sharedToday?: boolean
}

/** A download of a course finished or was deleted; `downloaded` tells which. */
export interface DownloadChange {
  downloaded: boolean
  /** Which of the course's files: its audio or its video. */
  Type: 'audio' | 'video'
}

/**
 * A record that an operation's answer changed, announced to every other open window: each screen that
 * shows the record patches its own state from it (`id` is the course, article, member or downloaded
 * course; for a comment, the new comment's id or 0).
 */
export type RecordChange =
  | { kind: 'course', id: number, fields: ItemChange }
  | { kind: 'article', id: number, fields: ItemChange }
  | { kind: 'comment', id: number, fields: CommentPosted }
  | { kind: 'member', id: number, fields: MemberChange }
  | { kind: 'download', id: number, fields: DownloadChange }

export interface WindowEvents {
  recordChanged: RecordChange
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
