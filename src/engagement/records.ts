/**
 * Records of the course service's answers used by the engagement screens
 * (points and the daily sign-in, the points history, messages, and the
 * promotion screens). Field names are exactly as the server delivers them.
 * Types and constants only: imported by the client and by the development server.
 */

/**
 * The `code` of POST /api/MemberSign/Sign when the member has already signed
 * in on the server's day ("今日已签到"). The user centre counts it as signed.
 */
export const CODE_SIGNED_ALREADY = 1110

/** Points of an ordinary daily sign-in. */
export const SIGN_POINTS = 5

/** Every seventh day of a streak earns this many times the daily points. */
export const SIGN_WEEK_FACTOR = 10

/** The days of a streak's week: the seven-day row of the points page. */
export const SIGN_WEEK_DAYS = 7

/**
 * The `data` of GET /api/MemberSign/TodaySignStatus: false before today's
 * sign-in; anything else means signed (the development server sends true).
 */
export type SignStatus = boolean

/**
 * The `data` of POST /api/MemberSignDay/GetContinuityDays: a record whose own
 * field `data` holds the streak, the days signed in without a gap up to today
 * (yesterday's streak still counts before today's sign-in).
 */
export interface ContinuityRecord {
  data: number
}

/** An element of GET /api/member/getmypointsrecord?pageindex=N, newest first. */
export interface PointsRecord {
  ID: number
  /** What the change was for. */
  Notes: string
  /** "YYYY-MM-DD HH:mm:ss". */
  CreateTime: string
  /** The change; negative for points spent. */
  Points: number
}

/** Message kinds: 1 system, 2 activity, 3 new course, 4 order, 5 points assistant; other kinds have no label. */
export type MessageType = number

/** An element of GET /api/msg/getmymsg?pageindex=N, newest first. */
export interface MessageSummary {
  ID: number
  Type: MessageType
  Title: string
  /** "YYYY-MM-DD HH:mm:ss". */
  CreateTime: string
}

/**
 * The `data` of GET /api/msg/getmsg?id=N: the member's own message with its
 * body as rich text; null for a message that is not the member's.
 */
export interface MessageRecord extends MessageSummary {
  /** The body as rich text (shown only through the sanitising component). */
  Context: string
}

/** Template of the poster made from the member's own picture. */
export const OWN_PICTURE_TEMPLATE = 0

/**
 * An invitation poster: an element of GET /api/member/NewGetSysVipPromoteList?temId='' (the
 * member's posters in carousel order), the first element of the same call with a `temId` (the
 * poster of that template, composed), and the `data` of POST /api/member/CreateVipPromote.
 */
export interface PromotePosterRecord {
  /** 0 for the poster made from the member's own picture. */
  TemplateId: number
  /** Address of the composed picture; empty while the poster has not been composed. */
  RecomImgUrl: string
}

/** Form of POST /api/member/CreateVipPromote. */
export interface CreateVipPromoteForm {
  /** Address of a picture the member uploaded (POST /api/file/imgupload). */
  ImgUrl: string
}

/** An element of GET /api/member/Invitation?pageindex=N: a user the member invited, newest first. */
export interface InviteeRecord {
  FaceImg: string
  /** May be empty: `WXNick` is shown then. */
  RealName: string
  WXNick: string
  /** When the invitee joined, "YYYY-MM-DD HH:mm:ss". */
  CreateTime: string
}
