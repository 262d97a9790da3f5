import { reactive } from 'vue'
import type { OpenRequest, ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { isOwnMember, onRecordChanged } from '../../core/recordChanges'
import type { SessionRecord } from '../../core/session'
import type { MemberRecord } from '../../shared/records'

/** A second sign-in on the same day: the member counts as signed all the same. */
export const CODE_ALREADY_SIGNED = 1110
/** Screens this narrow show the short form of the sign-in control. */
export const NARROW_SCREEN_WIDTH = 320
export const PARTNER_WINDOW = 'caijian'
export const PARTNER_TITLE = '彩笺'
const LOGIN_WINDOW = 'newlogin'
const LOGIN_WATCH_MS = 500

export const SIGN_TEXT = '签到领积分'
export const SIGN_TEXT_SHORT = '签到'
export const SIGNED_TEXT = '已签到'

/** The member as the block shows it. */
export interface MemberShown {
  FaceImg: string
  RealName: string
  Points: number
  Token: string
}

/** What the block shows before the first load. */
export function memberBeforeLoad(): MemberShown {
  return { FaceImg: '', RealName: '点击登录', Points: 0, Token: '' }
}

function shown(record: SessionRecord | MemberRecord): MemberShown {
  const points = Number(record.Points)
  return {
    FaceImg: String(record.FaceImg ?? ''),
    RealName: String(record.RealName ?? ''),
    Points: Number.isFinite(points) ? points : 0,
    Token: String(record.Token ?? ''),
  }
}

function isMemberRecord(data: unknown): data is MemberRecord {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** The partner's page with the member's token of the moment. */
export function partnerHref(partnerSite: string, token: string): string {
  return `${partnerSite.replace(/\/+$/, '')}/lichuanjtlogin.html?token=${encodeURIComponent(token)}`
}

/** The account-closing notice: closing is done by hand, so the member is told whom to reach. */
export function closingNotice(hotline: string, qq: string): string {
  return `该功能暂时需要人工处理(客服电话:${hotline},客服QQ:${qq})\n我们将在收到您的请求后7个工作日内完成注销`
}

/**
 * The member tab: the member block with the daily sign-in, and the entries to what the member owns.
 * It lives for the whole run; other windows ask it to reload through `loadData`.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    member: memberBeforeLoad(),
    signed: false,
    /** True while a sign-in is on its way: a second tap then sends nothing. */
    signing: false,
    narrow: ctx.platform.device.clientSize().width <= NARROW_SCREEN_WIDTH,
  })
  /** Set when the partner entry needed a login: the link is built again with the new token. */
  let partnerAfterLogin = false

  function signText(): string {
    if (state.signed) return SIGNED_TEXT
    return state.narrow ? SIGN_TEXT_SHORT : SIGN_TEXT
  }

  function loadData(): void {
    const record = ctx.session.getState()
    if (record.Token === '') {
      state.member = shown(record)
      // After a logout the control invites a sign-in again: it is the next member's day that counts.
      state.signed = false
      partnerAfterLogin = false
      return
    }
    void ctx.apiGet<unknown>('/api/MemberSign/TodaySignStatus', (answer) => {
      state.signed = answer.data !== false
    })
    void ctx.apiGet<unknown>('/api/member/getloginmemberinfo', (answer) => {
      if (answer.code === CODE_OK && answer.data !== null && answer.data !== undefined && isMemberRecord(answer.data)) {
        state.member = shown(answer.data)
      }
    })
    if (partnerAfterLogin) {
      partnerAfterLogin = false
      openPartnerWith(record.Token)
    }
  }

  function sign(): void {
    if (state.signed || state.signing) return
    state.signing = true
    void ctx.apiPost<unknown>('/api/MemberSign/Sign', {}, (answer) => {
      state.signing = false
      ctx.dialogs.toast(answer.msg)
      if (answer.code === CODE_OK || answer.code === CODE_ALREADY_SIGNED) {
        state.signed = true
        loadData()
        ctx.openPage({ href: 'user_points', wid: 'user_points' })
      }
    }, true, { onTransportFailure: () => { state.signing = false } })
  }

  function openNearby(): void {
    ctx.call(ctx.source?.sourceWebViewId || ctx.settings.appId, 'switchTab', 'nearby')
    ctx.show('nearby')
  }

  function partnerRequest(token: string): OpenRequest {
    return { href: partnerHref(ctx.settings.partnerSite, token), wid: PARTNER_WINDOW, titleText: PARTNER_TITLE }
  }

  function openPartnerWith(token: string): void {
    ctx.openPage(partnerRequest(token))
  }

  /**
   * The partner's business-card page, built when tapped. Without a session the login comes first;
   * the login then asks this window to reload, and the reload opens the page with the new token.
   */
  function openPartner(): void {
    const token = ctx.session.getState().Token
    if (token !== '') {
      openPartnerWith(token)
      return
    }
    partnerAfterLogin = true
    // The login reopens its request only for pages; this one is opened by the reload instead.
    ctx.showLogin({ href: 'user_center', wid: 'user_center', sourceWebViewId: ctx.windowId })
    // A login that is given up leaves nothing behind: a later login elsewhere does not open the partner.
    const watch = ctx.setInterval(() => {
      if (ctx.isOpen(LOGIN_WINDOW)) return
      partnerAfterLogin = false
      ctx.clearInterval(watch)
    }, LOGIN_WATCH_MS)
  }

  function updatezs(): void {
    void ctx.dialogs.alert(closingNotice(ctx.settings.hotline2, ctx.settings.qqNumber))
  }

  // The name, the picture or the points changed in another window: the block shows them at once
  // (the reload that window may also ask for brings the same).
  onRecordChanged(ctx, {
    member: ({ id, fields }) => {
      if (!isOwnMember(ctx, id)) return
      const points = Number(fields.Points)
      state.member = {
        ...state.member,
        ...(typeof fields.RealName === 'string' ? { RealName: fields.RealName } : {}),
        ...(typeof fields.FaceImg === 'string' && fields.FaceImg !== '' ? { FaceImg: fields.FaceImg } : {}),
        ...(fields.Points !== undefined && Number.isFinite(points) ? { Points: points } : {}),
      }
    },
  })

  ctx.initA()
  loadData()
  return { state, signText, loadData, sign, openNearby, openPartner, updatezs }
}

export type UserCenterModel = ReturnType<typeof createModel>
