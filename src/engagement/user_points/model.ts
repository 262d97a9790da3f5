import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { isOwnMember, onRecordChanged } from '../../core/recordChanges'
import type { MemberRecord } from '../../shared/records'
import { SIGN_WEEK_DAYS, type ContinuityRecord, type SignStatus } from '../records'
import { litDays, readPoints, readStreak, signRow } from '../points'

const USER_CENTER = 'user_center'
const SHOP = 'shop'

export const SIGN_TEXT = '立即签到'
export const SIGNED_TEXT = '已签到'
export const SIGNING_TEXT = '签到中'
/** A share task once today's first share has earned its points. */
export const SHARE_DONE_TEXT = '已完成'

/**
 * The points page: the balance, the daily sign-in with the streak over seven days, and the
 * daily tasks. The server decides every reward; the page shows totals and asks for the sign-in.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    points: 0,
    signed: false,
    /** Points of the sign-in just made, shown in the success layer. */
    earned: 0,
    streak: 0,
    daysLeft: 0,
    /** Set when the sign status arrives: until then the row shows seven unlit days. */
    loggedIn: false,
    /** A sign-in is on its way: the button takes no taps. */
    signing: false,
    successShown: false,
    /**
     * Today's first share has earned its points, as another window told: both share tasks show as
     * done. No call tells it, so a page opened after the share does not know.
     */
    sharedToday: false,
  })

  const row = ctx.scope.run(() => computed(() => signRow(state.loggedIn, state.streak, state.daysLeft)))!

  /** Writes a total into the stored session record, when that is still the member it was asked for. */
  function storePoints(points: number, memberId?: number): void {
    const record = ctx.session.getState()
    if (record.Token === '' || (memberId !== undefined && record.ID !== memberId)) return
    ctx.session.setState({ ...record, Points: points })
  }

  function loadPoints(): void {
    void ctx.apiGet<MemberRecord | null>('/api/member/getloginmemberinfo', (answer) => {
      const points = readPoints(answer.data?.Points)
      if (answer.code !== CODE_OK || !answer.data || points === null) return
      state.points = points
      // The stored record follows the balance that the server has just given.
      storePoints(points, answer.data.ID)
    })
  }

  function loadData(): void {
    if (ctx.session.getState().Token === '') return
    void ctx.apiGet<SignStatus>('/api/MemberSign/TodaySignStatus', (answer) => {
      state.loggedIn = true
      // A refusal says nothing about today's sign-in: only an answer counts, and only `false` means not yet.
      if (answer.code === CODE_OK) state.signed = answer.data !== false
    })
    loadPoints()
    void ctx.apiPost<ContinuityRecord | null>('/api/MemberSignDay/GetContinuityDays', {}, (answer) => {
      const streak = answer.code === CODE_OK ? readStreak(answer.data?.data) : null
      if (streak === null) {
        state.daysLeft = SIGN_WEEK_DAYS
        return
      }
      state.streak = streak
      state.daysLeft = SIGN_WEEK_DAYS - litDays(streak)
    })
  }

  /** "立即签到": one request at a time, none once signed. Without a session the API client asks for the login. */
  function sign(): void {
    if (state.signed || state.signing) return
    state.signing = true
    void ctx.apiPost<number>('/api/MemberSign/Sign', {}, (answer) => {
      if (answer.code !== CODE_OK) {
        ctx.dialogs.toast(answer.msg)
        return
      }
      state.signed = true
      state.earned = readPoints(answer.data) ?? 0
      loadData()
      // The total shown now; the reload's answer writes the new one.
      storePoints(state.points)
      ctx.call(USER_CENTER, 'loadData')
      if (ctx.isOpen(SHOP)) ctx.call(SHOP, 'loadData')
      state.successShown = true
    }).finally(() => { state.signing = false })
  }

  function closeSuccess(): void {
    state.successShown = false
  }

  /** "分享文章": the articles tab becomes the active one and this window closes. */
  function openFind(): void {
    ctx.call(ctx.settings.appId, 'switchTab', 'find')
    ctx.show('find')
    ctx.close()
  }

  function back(): void {
    ctx.back()
  }

  onRecordChanged(ctx, {
    member: ({ id, fields }) => {
      if (!isOwnMember(ctx, id)) return
      const points = readPoints(fields.Points)
      if (points !== null) state.points = points
      if (fields.sharedToday !== true) return
      state.sharedToday = true
      // A share's reward with no total given: the balance is asked for once.
      if (points === null) loadPoints()
    },
  })

  ctx.initA()
  loadData()
  return { state, row, loadData, sign, closeSuccess, openFind, back }
}

export type UserPointsModel = ReturnType<typeof createModel>
