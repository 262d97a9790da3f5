/**
 * Records of the course service's answers that screens of several subsystems read: courses,
 * articles, the member, ads, the version check, and the forms of likes, favourites and shares.
 * Field names are exactly as the server delivers and expects them. Imported by the client and by
 * the development server (types only).
 */

/**
 * A course as list answers deliver it (home sections, course lists, parts,
 * recommended courses, previews, search results). Lists leave the two long
 * markup texts out.
 */
export interface CourseSummary {
  ID: number
  Title: string
  /** One-line description: the text of a shared course card. */
  Subtitle: string
  /** Wide picture: the video's poster. */
  Img: string
  /** Portrait cover: audio tab, shares, posters, mini player, download entries. */
  NewImg: string
  /** Audio file address; empty when the course has none. */
  Audio: string
  /** Video file address; empty when the course has none. */
  Video: string
  /** "YYYY-MM-DD HH:mm:ss"; the part before the first blank is the date. */
  ShelfTime: string
  ReadNum: number
  CommentNum: number
  GoodNum: number
  FavoriteNum: number
  /** Number of the part within its series (1 for a single course). */
  PartNo: number
  /** Length in seconds. */
  Duration: number
  CategoryId: number
  CategoryName: string
}

/** The `data` of GET /api/case/getcaseinfo?id=N. */
export interface CourseRecord extends CourseSummary {
  /** Course text as markup (offline playback). */
  Context: string
  /** Course text with its pictures, as markup (the detail section). */
  ContextTextPic: string
}

/** Form of POST /api/good/good and /api/good/cancelgood. */
export interface GoodForm {
  TypeId: number | string
  ItemId: number | string
}

/** Form of POST /api/collection/collection (toggles the favourite). */
export interface CollectionForm {
  Type: number | string
  ItemId: number | string
}

/** Form of POST /api/share/addshare; the answer's `data` is true when the share earned the day's reward. */
export interface ShareForm {
  /** 1 course, 2 article, 4 invitation poster. */
  Type: number | string
  Title: string
  ObjectId: number | string
  Address: string
  /** The message's pictures (for a picture: the local file on the device), joined by commas. */
  Img: string
  Channel: string
  UUID: string
}

/** Points of the day's first share. */
export const SHARE_REWARD_POINTS = 5

/** The points history's note for the day's first share. */
export const SHARE_REWARD_NOTE = '每日首次分享'

/**
 * An article (GET /api/news/getlist, /api/news/newssearch, /api/News/GetInfo;
 * the agreement pages read `Context` of articles 3 and 626).
 */
export interface ArticleRecord {
  ID: number
  CategoryId: number
  Title: string
  /** One-line summary: the text of a shared card. */
  SubTitle: string
  /** The article's main picture. */
  ImgUrl: string
  /** Small picture for share cards. */
  NewImgThumbnail: string
  /** Label text (the server's spelling). */
  Lable: string
  Creater: string
  CreateTime: string
  CommentNum: number
  GoodNum: number
  /** Markup; list answers deliver it empty. */
  Context: string
}

/**
 * The member record: the `data` of a successful POST /api/member/login (stored
 * whole as the session record `$state`) and of GET /api/member/getloginmemberinfo.
 */
export interface MemberRecord {
  ID: number
  /** The login name: the member's mobile number. */
  UserName: string
  /** Display name (nickname). */
  RealName: string
  /** Avatar address; the default avatar's address contains "defaultUpic". */
  FaceImg: string
  Points: number
  /** Session token; sent back by every call. */
  Token: string
  /** Local date-time "YYYY-MM-DD HH:mm:ss" after which the session is over. */
  TokenTimeOut: string
  WXNick: string
  /** When the member joined, "YYYY-MM-DD HH:mm:ss". */
  CreateTime: string
}

/**
 * An ad of GET /api/ad/getlist?size=N&postion=P (note the key's spelling):
 * position 1 the home banners, position 3 the shop banners.
 */
export interface AdRecord {
  ID: number
  Title: string
  /** Picture address. */
  Img: string
  /** What a tap opens: a page reference, a web address, or "" / "#..." for nothing. */
  WXAppUrl: string
  Postion: number
}
