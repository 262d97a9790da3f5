import type { ScreenContext } from '../core/context'
import type { ShareMessage } from '../platform/share'
import type { ShareForm } from './records'

export const TEXT_REWARD = '恭喜您，每日首次分享获得5积分'

/** What the share record says about the shared item; `Title`, `Address` and `Img` override what the message gives. */
export interface SharedItem {
  Type: number
  ObjectId: number
  Title?: string
  Address?: string
  Img?: string
}

/** How the day's first-share reward is told: the course window and the article screen alert, the poster pages toast. */
export type RewardNotice = 'alert' | 'toast'

/**
 * Records a sent message with the server, on the channel of the target's label. A share that earned
 * the day's points tells the member so and asks `user_center` to reload.
 */
export function recordShare(ctx: ScreenContext, reward: RewardNotice, channel: string, message: ShareMessage, item: SharedItem): void {
  const form: ShareForm = {
    Type: item.Type,
    Title: item.Title ?? (message.type === 'image' ? '' : (message.title ?? '')),
    ObjectId: item.ObjectId,
    Address: item.Address ?? '',
    Img: item.Img ?? (message.pictures ?? []).join(','),
    Channel: channel,
    UUID: ctx.platform.device.deviceId(),
  }
  void ctx.apiPost<boolean>('/api/share/addshare', { ...form }, (answer) => {
    if (answer.data !== true) return
    if (reward === 'alert') void ctx.dialogs.alert(TEXT_REWARD)
    else ctx.dialogs.toast(TEXT_REWARD)
    if (ctx.isOpen('user_center')) ctx.call('user_center', 'loadData')
    // The points page shows the day's share task done without being opened again.
    const member = ctx.session.getState()
    if (member.Token !== '' && member.ID) ctx.announce({ kind: 'member', id: Number(member.ID), fields: { sharedToday: true } })
  })
}
