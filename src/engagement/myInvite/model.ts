import type { ScreenContext } from '../../core/context'
import { NO_MORE_TEXT, createPagedList, emptyOrCount } from '../../core/pagedList'
import type { InviteeRecord } from '../records'

/** Shown for an invitee who has neither a name nor a WeChat nickname. */
export const UNNAMED_INVITEE = '栎川学员'

/** The name an invitee is listed under: `RealName`, else `WXNick`. */
export function inviteeName(invitee: Pick<InviteeRecord, 'RealName' | 'WXNick'>): string {
  return invitee.RealName || invitee.WXNick || UNNAMED_INVITEE
}

/** The users the member has invited, page by page. */
export function createModel(ctx: ScreenContext) {
  const invitees = createPagedList<InviteeRecord>(ctx, {
    path: (page) => `/api/member/Invitation?pageindex=${page}`,
    isEnd: emptyOrCount,
    texts: { finished: NO_MORE_TEXT },
  })

  function loadData(): void {
    if (invitees.state.pageIndex === 0) invitees.begin()
    else invitees.reload()
  }

  ctx.initA()
  loadData()
  return { invitees, loadData }
}

export type MyInviteModel = ReturnType<typeof createModel>
