// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { messageKind } from '../messages'
import type { MyMsgListModel } from './model'

/**
 * Serves `total` messages with IDs counting down from `total` to 1, ten to a page: with 14, page 1
 * holds 14 to 5 and page 2 holds 4 to 1. A page past the end comes back empty.
 */
function serveMessages(h: Harness, total: number): void {
  h.http.on('GET', '/api/msg/getmymsg', (request: RecordedRequest) => {
    const page = Number(request.query.pageindex)
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 10, page * 10)
    // The total goes out with each page, whatever the page holds, because the list compares it
    // with what it has loaded to find its end.
    return { code: 0, msg: '', data: ids.map((ID) => ({ ID, Type: (ID % 6) + 1, Title: `消息${ID}`, CreateTime: '2026-12-01 09:00:00' })), dataCount: total }
  })
}

/**
 * Page numbers are compared as text, as they stand in the query.
 */
const pagesAsked = (h: Harness) => h.http.to('/api/msg/getmymsg').map((r) => r.query.pageindex)

describe('message centre', () => {
  it('loads page 1 by itself and appends pages until dataCount, with its end text', async () => {
    const h = createHarness()
    h.login()
    serveMessages(h, 14)
    const m = await h.open<MyMsgListModel>('my_msg_list')
    expect(m.messages.state.list.map((x) => x.ID).slice(0, 2)).toEqual([14, 13])
    // Page 1 brought ten of 14, so there is more to ask for; the four of page 2 reach the total
    // and finish the list.
    m.messages.loadMore()
    await h.settle()
    expect(m.messages.state.list).toHaveLength(14)
    expect(m.messages.state.finished).toBe(true)
    expect(m.messages.texts).toMatchObject({ loading: '正在加载...', finished: '没有更多数据了' })
    expect(pagesAsked(h)).toEqual(['1', '2'])
  })

  it('ends after the first load when everything fits on one page; a pull-down empties the list and asks for page 1', async () => {
    const h = createHarness()
    h.login()
    serveMessages(h, 3)
    const m = await h.open<MyMsgListModel>('my_msg_list')
    expect(m.messages.state.finished).toBe(true)
    serveMessages(h, 12)
    m.messages.pullDown()
    // Checked before settling: the list is emptied by the pull-down itself, not by the answer.
    expect(m.messages.state.list).toEqual([])
    expect(m.messages.state.finished).toBe(false)
    await h.settle()
    // Ten of the 12 messages now served are loaded, so the list is open again.
    expect(m.messages.state).toMatchObject({ refreshing: false, finished: false })
    expect(m.messages.state.list).toHaveLength(10)
    expect(pagesAsked(h)).toEqual(['1', '1'])
  })

  it('opens a message through a login-checked link with the title in a native bar', async () => {
    const h = createHarness()
    h.login()
    serveMessages(h, 1)
    h.http.on('GET', '/api/msg/getmsg', { code: 0, msg: '', data: { ID: 1, Type: 2, Title: '消息1', CreateTime: '2026-12-01 09:00:00', Context: '<p>正文</p>' } })
    await h.open<MyMsgListModel>('my_msg_list')
    h.windows.tapLink('my_msg_list', { href: 'my_msg_detail?msgId=1', loginCheck: 'true', titleType: 'native', titleText: '消息1' })
    await h.settle()
    expect(h.windows.window('my_msg_detail')?.styles.titleBar).toMatchObject({ kind: 'native', title: '消息1' })
    expect(h.http.to('/api/msg/getmsg')[0].query.id).toBe('1')
  })

  // Types 6 and 0 have no kind, so `messageKind` gives nothing and the label falls to null.
  it.each([
    [1, '系统消息'], [2, '活动消息'], [3, '新课上线'], [4, '订单消息'], [5, '积分助手'], [6, null], [0, null],
  ])('labels a message of type %s as %s', (type, label) => {
    expect(messageKind(type)?.label ?? null).toBe(label)
  })
})
