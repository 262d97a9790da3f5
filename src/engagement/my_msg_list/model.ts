/*
 * Builds a message list that turns each page number into a request and lets `emptyOrCount` judge
 * the end; `begin` starts the loading as the model is created, so the screen need not ask.
 */
import type { ScreenContext } from '../../core/context'
import { NO_MORE_DATA_TEXT, createPagedList, emptyOrCount } from '../../core/pagedList'
import type { MessageSummary } from '../records'

/** The message centre "消息中心": the member's messages, page by page, newest first. */
export function createModel(ctx: ScreenContext) {
  const messages = createPagedList<MessageSummary>(ctx, {
    path: (page) => `/api/msg/getmymsg?pageindex=${page}`,
    isEnd: emptyOrCount,
    texts: { finished: NO_MORE_DATA_TEXT },
  })

  function backicon(): void {
    ctx.back()
  }

  ctx.initA()
  messages.begin()
  return { messages, backicon }
}

export type MyMsgListModel = ReturnType<typeof createModel>
