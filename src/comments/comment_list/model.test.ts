/*
 * Drives the thread screen's model through a test harness with a fake server, checking what is
 * loaded and shown, when the comment box opens, and what a post sends. Routes and login are set up
 * before the screen opens, because the model reads its parameters, may open the box and loads page
 * 1 while it is being created. Tests then call model methods as taps would, settle the harness,
 * and compare model state with the recorded requests, toasts and windows.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { PageParams } from '../../core/navigation'
import { BUILT_IN_AVATARS } from '../../shared/images'
import { NEW_COMMENT_PLACEHOLDER, TEXT_COMMENT_POSTED, TEXT_REPLY_POSTED } from '../commentBox'
import { comment, replies, reply } from '../../../test/commentFixtures'
import type { CommentRecord } from '../../shared/commentRecords'
import type { CommentListModel } from './model'

/**
 * The default thread holds a reply by this member, which is how the own-reply case gets something
 * to tap.
 */
const ME = 7
const THREAD = 5

/** Serves a thread as the development server does: the comment with ten replies a page, dataCount the number of replies. */
function serveThread(h: Harness, top: CommentRecord | null): void {
  // The comment comes back with every page that has replies, and page 1 returns it even with none.
  // With 23 replies, page 3 slices 20 to 30 and carries 3; page 4 would be empty.
  h.http.on('GET', '/api/Comment/GetListById', (r) => {
    if (!top) return { code: 1, msg: '评论不存在或已删除', data: [], dataCount: 0 }
    const page = Number(r.query.PageIndex)
    const shown = top.ChildCommentList.slice((page - 1) * 10, page * 10)
    const data = page > 1 && shown.length === 0 ? [] : [{ ...top, ChildCommentList: shown }]
    return { code: 0, msg: '', data, dataCount: top.ChildCommentList.length }
  })
}

async function open(options: { guest?: boolean, top?: CommentRecord | null, params?: PageParams } = {}) {
  const h = createHarness()
  if (!options.guest) h.login({ ID: ME })
  // Only an absent `top` selects the default thread. Null must stay null, since it stands for a
  // thread the server does not find, so `??` would not do here.
  const top = options.top === undefined
    ? comment(THREAD, 8, '王五', { MemberFaceImg: '/media/avatars/defaultUpic.png', ChildCommentList: [reply(51, 9, '赵六', '王五', '/media/avatars/defaultUpic.png'), reply(52, ME, '林晓', '赵六')] })
    : options.top
  serveThread(h, top)
  const m = await h.open<CommentListModel>('comment_list', { Id: String(THREAD), itemType: '6', ...options.params })
  return { h, m }
}

/**
 * Keeps just the POSTs, each flattened to its path and form fields, so page loads do not disturb
 * the comparison.
 */
const posts = (h: Harness): Record<string, string>[] => h.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, ...r.form }))

describe('the thread', () => {
  it('shows the comment, its replies and their number; only the top avatar is replaced', async () => {
    const { h, m } = await open()
    // The screen is opened with itemType 6, yet the request carries 1: the model writes that value
    // into the path itself.
    expect(h.http.to('/api/Comment/GetListById')[0].query).toMatchObject({ PageIndex: '1', Id: '5', itemType: '1' })
    expect(m.thread.state.list.map((c) => c.ID)).toEqual([THREAD])
    expect(m.thread.state.list[0].MemberFaceImg).toBe(BUILT_IN_AVATARS[0])
    expect(m.state.replies.map((r) => [r.ID, r.MemberFaceImg])).toEqual([[51, '/media/avatars/defaultUpic.png'], [52, `/media/avatars/${ME}.png`]])
    expect(m.state.total).toBe(2)
    // One page suffices: two replies reach a `dataCount` of 2, which ends the list.
    expect(m.thread.state.finished).toBe(true)
  })

  it('a comment without replies still shows the comment above an empty reply list', async () => {
    const { m } = await open({ top: comment(THREAD, 8, '王五') })
    expect(m.thread.state.list).toHaveLength(1)
    // `dataCount` is 0 here, so the single top comment already satisfies the end condition and the
    // total stays 0.
    expect(m.state).toMatchObject({ replies: [], total: 0 })
  })

  it('a thread that does not exist leaves the top section empty', async () => {
    const { h, m } = await open({ top: null })
    expect(m.thread.state).toMatchObject({ list: [], finished: true })
    expect(m.state).toMatchObject({ replies: [], total: 0 })
    expect(h.dialogs.toasts).toEqual([])
  })

  it('later pages add their replies to the reply list, not the comment again', async () => {
    const { h, m } = await open({ top: comment(THREAD, 8, '王五', { ChildCommentList: replies(23) }) })
    expect(m.state.replies).toHaveLength(10)
    // Each load must settle before the next is asked for. The replies grow 10, 20, 23, and
    // reaching `dataCount` sets `finished`, which ends the loop without a fourth request.
    while (!m.thread.state.finished) {
      m.thread.loadMore()
      await h.settle()
    }
    expect(m.thread.state.list).toHaveLength(1)
    expect(m.state.replies.map((r) => r.ID)).toEqual(replies(23).map((r) => r.ID))
    expect(h.http.to('/api/Comment/GetListById').map((r) => r.query.PageIndex)).toEqual(['1', '2', '3'])
  })
})

describe('the box on the thread', () => {
  type Tap = (m: CommentListModel) => void
  const bar: Tap = (m) => m.writeReply()
  const othersReply: Tap = (m) => m.replyToReply(m.state.replies[0])
  const ownReply: Tap = (m) => m.replyToReply(m.state.replies[1])
  // A null placeholder means the box must stay closed. Rows without a tap rely on the page
  // parameters alone to open it during `open`.
  it.each([
    { name: 'a guest at the bar', guest: true, tap: bar, placeholder: null },
    { name: 'a guest on a reply', guest: true, tap: othersReply, placeholder: null },
    { name: 'a guest opening with showComment "true"', guest: true, params: { showComment: 'true' }, placeholder: null },
    { name: 'one\'s own reply', tap: ownReply, placeholder: null },
    { name: 'the bar or the reply icon', tap: bar, placeholder: NEW_COMMENT_PLACEHOLDER },
    { name: "another member's reply", tap: othersReply, placeholder: '回复:@赵六' },
    { name: 'showComment "false"', params: { showComment: 'false', MemberId: '9', MemberName: '赵六', ID: '5' }, placeholder: '回复:@赵六' },
  ] as { name: string, guest?: boolean, params?: PageParams, tap?: Tap, placeholder: string | null }[])('$name', async ({ guest, params, tap, placeholder }) => {
    const { h, m } = await open({ guest, params })
    tap?.(m)
    await h.settle()
    expect(m.box.state.showBox).toBe(placeholder !== null)
    if (placeholder) expect(m.box.state.placeholder).toBe(placeholder)
    // Holds for guests as well: the thread's box is created with guest 'ignore', so a refused tap
    // opens no login window.
    expect(h.windows.exists('newlogin')).toBe(false)
  })

  it('a new reply goes to the comment call with type 6, an answer to a reply to the reply call under the thread', async () => {
    const { h, m } = await open()
    h.http.on('POST', /\/api\/comment\/comment(reply)?$/i, { code: 0, msg: '', data: null })
    m.writeReply()
    // Text is set after opening, because opening the box replaces it with the draft of that
    // target.
    m.box.state.text = '顶'
    m.submitComment()
    await h.settle()
    m.replyToReply(m.state.replies[0])
    m.box.state.text = '说得对'
    m.submitComment()
    await h.settle()
    // Both posts carry the thread's ID 5 as ItemId; the answered member appears only as
    // `parentName`, which a new reply lacks.
    expect(posts(h)).toEqual([
      { path: '/api/comment/comment', ItemId: '5', Context: '顶', ItemType: '6' },
      { path: '/api/comment/commentreply', ItemId: '5', Context: '说得对', ItemType: '6', parentName: '赵六' },
    ])
    expect(h.dialogs.toasts).toEqual([TEXT_COMMENT_POSTED, TEXT_REPLY_POSTED])
    // One load at opening and one after each stored post, always page 1.
    expect(h.http.to('/api/Comment/GetListById').map((r) => r.query.PageIndex)).toEqual(['1', '1', '1'])
  })
})
