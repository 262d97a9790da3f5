import type { ScreenContext } from '../core/context'
import { CODE_OK } from '../core/envelope'
import type { MemberRecord } from '../shared/records'
import { amount } from './prices'

/** A whole-number id from a page parameter, or null when the text is not one. */
export function idParam(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null
  const id = Number(text.trim())
  return id > 0 && Number.isSafeInteger(id) ? id : null
}

/**
 * Asks the server for the member's current points, only when a session token is stored;
 * a guest's points count as 0 and nothing is asked.
 */
export function fetchMemberPoints(ctx: ScreenContext, apply: (points: number) => void): void {
  if (ctx.session.getState().Token === '') return
  void ctx.apiGet<MemberRecord | null>('/api/member/getloginmemberinfo', (answer) => {
    if (answer.code === CODE_OK && answer.data) apply(amount(answer.data.Points))
  })
}

/** Window ids that show the member's points and get a reload request after an order was placed or cancelled. */
const BALANCE_WINDOWS = ['user_center', 'shop'] as const

/** Reload requests to the user centre and the shop, each only when it is open. */
export function reloadBalances(ctx: ScreenContext): void {
  for (const id of BALANCE_WINDOWS) if (id !== ctx.windowId && ctx.isOpen(id)) ctx.call(id, 'loadData')
}
