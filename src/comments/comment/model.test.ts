/*
 * Tests the comment screen's model from opening to posting: who gets the comment box and who is
 * sent to log in, how the list pages and fills gaps in its records, and what becomes of typed text
 * after a post. `open` serves comments ten a page and, unless told otherwise, logs in as member 7
 * first. Box, list and posts are linked: the tapped row sets the target of the box, the target
 * decides the endpoint and the draft, and a stored reply makes the list load again from page 1.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, pathsAsked, type Harness } from '../../core/testing'
import type { PageParams } from '../../core/navigation'
import { BUILT_IN_AVATARS } from '../../shared/images'
import { NEW_COMMENT_PLACEHOLDER, TEXT_COMMENT_FAILED, TEXT_COMMENT_POSTED, TEXT_REPLY_FAILED, TEXT_REPLY_POSTED } from '../commentBox'
import { comment, replies, reply } from '../../../test/commentFixtures'
import type { CommentRecord } from '../../shared/commentRecords'
import { firstCalls, type CommentModel } from './model'

/**
 * The logged-in member's id. Fixture rows carrying it count as one's own and cannot be replied to.
 */
const ME = 7

/** Serves the item's comments ten a page, `total` being the answer's dataCount. */
function serve(h: Harness, all: CommentRecord[], total = all.length): void {
  // `total` may exceed the number of comments held, which lets a test reach an empty page before
  // `dataCount` is met.
  h.http.on('GET', '/api/Comment/GetListByItemId', (r) => {
    const page = Number(r.query.PageIndex)
    return { code: 0, msg: '', data: all.slice((page - 1) * 10, page * 10), dataCount: total }
  })
}

/**
 * The default list covers the four kinds of target: comment 1 by another member, with one reply by
 * member 9 and one by the logged-in member, and comment 2 by the logged-in member. `params` is
 * spread last, so a case can replace the item id. Login comes before opening because the page
 * parameters alone can open the box or the login window.
 */
async function open(params: PageParams, options: { guest?: boolean, list?: CommentRecord[] } = {}) {
  const h = createHarness()
  if (!options.guest) h.login({ ID: ME })
  serve(h, options.list ?? [comment(1, 8, '王五', { ChildCommentList: [reply(11, 9, '赵六', '王五'), reply(12, ME, '林晓', '赵六')] }), comment(2, ME, '林晓')])
  const m = await h.open<CommentModel>('comment', { itemId: '42', ...params })
  return { h, m }
}

/**
 * Merges the path with the form fields, so one `toEqual` checks the endpoint and the exact set of
 * fields; an extra field would fail it.
 */
const posts = (h: Harness): Record<string, string>[] => h.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, ...r.form }))
const pagesAsked = (h: Harness) => h.http.to('/api/Comment/GetListByItemId').map((r) => r.query.PageIndex)

it('a pressed comment link asks ahead the page that the screen asks first', async () => {
  const { h } = await open({ itemType: '2' })
  // `firstCalls` gets the same parameters as the screen, and the two request lists must be equal.
  // If the screen's first request changes and `firstCalls` does not, this test fails.
  expect(pathsAsked(h)).toEqual(firstCalls({ itemId: '42', itemType: '2' }))
})

describe('opening the comment box', () => {
  // A tap runs after the screen has opened, so it can pick rows from the loaded list by position.
  type Tap = (m: CommentModel) => void
  const bar: Tap = (m) => m.writeComment()
  const othersComment: Tap = (m) => m.replyToComment(m.comments.state.list[0])
  const ownComment: Tap = (m) => m.replyToComment(m.comments.state.list[1])
  const othersReply: Tap = (m) => m.replyToReply(m.comments.state.list[0], m.comments.state.list[0].ChildCommentList[0])
  const ownReply: Tap = (m) => m.replyToReply(m.comments.state.list[0], m.comments.state.list[0].ChildCommentList[1])
  // A null `box` means it must stay closed, and `login` says whether the login window opens. For a
  // reply, `commentId` is still 1, the top-level comment's id, while the placeholder names the
  // reply's author. One case passes `MemberName` percent-encoded and expects it decoded in the
  // placeholder. `showComment` is compared as text: "true" opens a new comment, "false" a reply to
  // the member given, and another value opens nothing.
  const cases: { name: string, guest?: boolean, params?: PageParams, tap?: Tap, box: null | { placeholder: string, commentId: number }, login?: boolean }[] = [
    { name: 'a guest at the bar', guest: true, tap: bar, box: null, login: true },
    { name: 'a guest on a comment', guest: true, tap: othersComment, box: null, login: true },
    { name: 'a guest on a reply', guest: true, tap: othersReply, box: null, login: true },
    { name: 'a guest opening with showComment "true"', guest: true, params: { showComment: 'true' }, box: null, login: true },
    { name: 'a guest opening with showComment "false"', guest: true, params: { showComment: 'false', MemberId: '8', MemberName: '王五', ID: '1' }, box: null, login: true },
    { name: 'the bar', tap: bar, box: { placeholder: NEW_COMMENT_PLACEHOLDER, commentId: 0 } },
    { name: "another member's comment", tap: othersComment, box: { placeholder: '回复:@王五', commentId: 1 } },
    { name: "another member's reply", tap: othersReply, box: { placeholder: '回复:@赵六', commentId: 1 } },
    { name: 'one\'s own comment', tap: ownComment, box: null },
    { name: 'one\'s own reply', tap: ownReply, box: null },
    { name: 'showComment "true"', params: { showComment: 'true' }, box: { placeholder: NEW_COMMENT_PLACEHOLDER, commentId: 0 } },
    { name: 'showComment "false"', params: { showComment: 'false', MemberId: '8', MemberName: '%E7%8E%8B%E4%BA%94', ID: '1' }, box: { placeholder: '回复:@王五', commentId: 1 } },
    { name: 'showComment "false" on one\'s own comment', params: { showComment: 'false', MemberId: String(ME), MemberName: '林晓', ID: '2' }, box: null },
    { name: 'showComment of another value', params: { showComment: 'yes', MemberId: '8', MemberName: '王五', ID: '1' }, box: null },
    { name: 'MemberId alone (the article screen\'s reply icons)', params: { MemberId: '8' }, box: null },
  ]
  it.each(cases)('$name', async ({ guest, params = {}, tap, box, login = false }) => {
    const { h, m } = await open(params, { guest })
    tap?.(m)
    await h.settle()
    expect(m.box.state.showBox).toBe(box !== null)
    // A freshly opened box must be empty as well as aimed at the right target.
    if (box) expect(m.box.state).toMatchObject({ ...box, text: '' })
    expect(h.windows.exists('newlogin')).toBe(login)
    // `sourceWebViewId` ties the login window to the comment screen that opened it.
    if (login) expect(h.app.source('newlogin')).toMatchObject({ href: 'newlogin', titleType: 'native', titleText: '用户登录', sourceWebViewId: 'comment' })
    // The list loads in every case.
    expect(pagesAsked(h)).toEqual(['1'])
  })
})

describe('the list', () => {
  it('shows three replies and no link for three, three and the thread link for four', async () => {
    const { m } = await open({}, { list: [comment(1, 8, '甲', { ChildCommentList: replies(3) }), comment(2, 8, '乙', { ChildCommentList: replies(4) })] })
    const [three, four] = m.comments.state.list
    expect([m.shownReplies(three).length, m.hasMoreReplies(three)]).toEqual([3, false])
    // Four replies show the first three in their given order. The link appears only from the
    // fourth on, since with exactly three there is nothing further to show.
    expect([m.shownReplies(four).map((r) => r.ID), m.hasMoreReplies(four)]).toEqual([[1000, 1001, 1002], true])
    // The link has to carry the id of its own comment, here 2, not the id of the item.
    expect(m.threadHref(four)).toMatch(/^comment_list\?.*\bId=2\b/)
  })

  it('lists and posts with type 1 when no itemType is given, and with 5 for an article', async () => {
    // When `itemType` is undefined the parameter is left out entirely, so the first round tests
    // the fallback to 1. Listing and posting must agree on the type: a comment posted under
    // another one would not belong to the list being shown.
    for (const [itemType, expected] of [[undefined, '1'], ['5', '5']] as const) {
      const { h, m } = await open(itemType ? { itemType, showComment: 'true' } : { showComment: 'true' })
      h.http.on('POST', '/api/comment/comment', { code: 0, msg: '', data: null })
      m.box.state.text = '好课'
      m.submitComment()
      await h.settle()
      expect(h.http.to('/api/Comment/GetListByItemId')[0].query).toMatchObject({ ItemId: '42', itemType: expected, PageIndex: '1' })
      expect(posts(h)).toEqual([{ path: '/api/comment/comment', ItemId: '42', Context: '好课', ItemType: expected }])
    }
  })

  it('an item without comments shows the empty state and 0 in the title; a page 1 of dataCount 0 keeps the last total', async () => {
    const { h, m } = await open({}, { list: [] })
    // An empty item counts as finished after page 1, with no further page to ask for.
    expect(m.comments.state).toMatchObject({ list: [], finished: true })
    expect(m.state.total).toBe(0)

    serve(h, [comment(1, 8, '甲'), comment(2, 8, '乙')])
    m.loadData()
    await h.settle()
    expect(m.state.total).toBe(2)
    // This answer contradicts itself: it brings one comment but a `dataCount` of 0. The zero wins
    // for the list, which ends up empty, but not for the title, which keeps the 2 of the load
    // before.
    h.http.on('GET', '/api/Comment/GetListByItemId', { code: 0, msg: '', data: [comment(3, 8, '丙')], dataCount: 0 })
    m.comments.pullDown()
    await h.settle()
    expect(m.comments.state.list).toEqual([])
    expect(m.state.total).toBe(2)
  })

  it('takes data null as an empty page and a comment without ChildCommentList as one without replies', async () => {
    const { h, m } = await open({}, { list: [] })
    // The cast to `Partial` makes the property optional, as `delete` requires under strict type
    // checking.
    const bare = comment(5, 8, '甲') as Partial<CommentRecord>
    delete bare.ChildCommentList
    h.http.on('GET', '/api/Comment/GetListByItemId', { code: 0, msg: '', data: [bare], dataCount: 3 })
    m.loadData()
    await h.settle()
    // The missing field is filled in on the loaded record itself, so code reading
    // `ChildCommentList` directly gets an empty array too.
    expect(m.comments.state.list[0].ChildCommentList).toEqual([])
    expect(m.shownReplies(m.comments.state.list[0])).toEqual([])
    // One of three comments is loaded, so the count alone would not end the list. The null page
    // does, and the row already there stays.
    h.http.on('GET', '/api/Comment/GetListByItemId', { code: 0, msg: '', data: null, dataCount: 3 })
    m.comments.loadMore()
    await h.settle()
    expect(m.comments.state).toMatchObject({ finished: true })
    expect(m.comments.state.list).toHaveLength(1)
  })

  it.each([
    { name: 'at the page that brings dataCount records', count: 25, total: 25, pages: ['1', '2', '3'] },
    { name: 'at the first empty page', count: 20, total: 40, pages: ['1', '2', '3'] },
  ])('loading more ends $name', async ({ count, total, pages }) => {
    // 25 comments arrive as 10, 10 and 5, and the third page reaches `dataCount`. With 20 comments
    // announced as 40, two full pages leave the count unmet, and the empty third page has to end
    // the list.
    const all = Array.from({ length: count }, (_, i) => comment(i + 1, 8, '甲'))
    // No login is made here, so this also shows that a guest can read the list to its end.
    const h = createHarness()
    serve(h, all, total)
    const m = await h.open<CommentModel>('comment', { itemId: '42' })
    while (!m.comments.state.finished) {
      m.comments.loadMore()
      await h.settle()
    }
    expect(pagesAsked(h)).toEqual(pages)
    expect(m.comments.state.list).toHaveLength(count)
  })

  it('gives top-level comments with the server default avatar a stock one from the random source, replies keep theirs, and a replaced one survives a load more', async () => {
    const defaultFace = '/media/avatars/defaultUpic.png'
    // Three special rows and seven fillers make exactly one page of ten, which pushes comment 30
    // onto page 2, at index 10 of the list.
    const page1 = [
      comment(1, 8, '甲', { MemberFaceImg: defaultFace, ChildCommentList: [reply(11, 9, '乙', '甲', defaultFace)] }),
      comment(2, 8, '丙', { MemberFaceImg: 'defaultUpic.png' }), // the mark at the very start does not count
      comment(3, 8, '丁', { MemberFaceImg: defaultFace }),
      ...Array.from({ length: 7 }, (_, i) => comment(10 + i, 8, '戊')),
    ]
    const h = createHarness()
    // Fixed random values make the choice predictable: 0.1 gives comment 1 the stock avatar at
    // index 0, and 0.99 gives comment 3 the one at index 2. They have to be set before opening,
    // because the first page is processed then.
    h.platform.random.set(0.1, 0.99)
    serve(h, [...page1, comment(30, 8, '己', { MemberFaceImg: defaultFace })])
    const m = await h.open<CommentModel>('comment', { itemId: '42' })
    const faces = () => m.comments.state.list.map((c) => c.MemberFaceImg)
    expect(faces().slice(0, 3)).toEqual([BUILT_IN_AVATARS[0], 'defaultUpic.png', BUILT_IN_AVATARS[2]])
    // The reply carries the same default picture as its parent but keeps it, as replacement
    // applies to top-level comments.
    expect(m.comments.state.list[0].ChildCommentList[0].MemberFaceImg).toBe(defaultFace)

    // The new value would give the avatar at index 1. Rows 0 and 2 must keep their first choice,
    // so faces do not change while the reader scrolls; just the row from page 2 gets the new one.
    h.platform.random.set(0.5)
    m.comments.loadMore()
    await h.settle()
    expect(faces()[0]).toBe(BUILT_IN_AVATARS[0])
    expect(faces()[2]).toBe(BUILT_IN_AVATARS[2])
    expect(faces()[10]).toBe(BUILT_IN_AVATARS[1])
  })
})

describe('posting', () => {
  it('a reply to a reply is filed under the top-level comment, answering the tapped author, and reloads the list', async () => {
    const { h, m } = await open({})
    h.http.on('POST', '/api/comment/commentreply', { code: 0, msg: '', data: null })
    // The tapped reply has id 11 and belongs to comment 1, on item 42. The post must name comment
    // 1 as its `ItemId`, and 赵六, the author of the reply, as `parentName`.
    m.replyToReply(m.comments.state.list[0], m.comments.state.list[0].ChildCommentList[0])
    m.box.state.text = '同意'
    m.submitComment()
    // Checked before `settle`: the box closes on submitting and does not wait for the server.
    expect(m.box.state.showBox).toBe(false)
    await h.settle()
    expect(posts(h)).toEqual([{ path: '/api/comment/commentreply', ItemId: '1', Context: '同意', ItemType: '6', parentName: '赵六' }])
    expect(h.dialogs.toasts).toEqual([TEXT_REPLY_POSTED])
    // The second request for page 1 is the reload that brings the new reply into view.
    expect(pagesAsked(h)).toEqual(['1', '1'])
  })

  it('sends the text exactly as typed, an empty one too', async () => {
    const { h, m } = await open({ showComment: 'true' })
    h.http.on('POST', '/api/comment/comment', { code: 1, msg: '请填写评论内容', data: null })
    // Spaces at the start and the line break at the end must reach the server untrimmed. An empty
    // text is sent too, which leaves the refusal to the server.
    m.box.state.text = '  二 行\n'
    m.submitComment()
    m.writeComment()
    m.box.state.text = ''
    m.submitComment()
    await h.settle()
    expect(posts(h).map((p) => p.Context)).toEqual(['  二 行\n', ''])
  })

  type Outcome = { name: string, answer: object | 'fail', toasts: string[], login?: boolean }
  // After a refusal the toast is the screen's own text, not the server's message. An ended
  // session, code -1, shows no toast and opens the login window instead.
  const outcomes: Outcome[] = [
    { name: 'a refusal', answer: { code: 1, msg: '评论内容过长', data: null }, toasts: [TEXT_COMMENT_FAILED] },
    { name: 'a transport failure', answer: 'fail', toasts: ['网络访问超时'] },
    { name: 'an ended session', answer: { code: -1, msg: '请先登录', data: null }, toasts: [], login: true },
  ]
  it.each(outcomes)('keeps the typed text as the draft of its target after $name', async ({ answer, toasts, login = false }) => {
    const { h, m } = await open({})
    h.http.on('POST', '/api/comment/comment', answer)
    m.writeComment()
    m.box.state.text = '我的长评论'
    m.submitComment()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(toasts)
    expect(h.windows.exists('newlogin')).toBe(login)
    // Without a new login the taps below would lead to the login window again, as they do for a
    // guest, and the draft could not be seen.
    if (login) h.login({ ID: ME })
    // Another target starts empty; the same target gets its draft back.
    m.replyToComment(m.comments.state.list[0])
    expect(m.box.state.text).toBe('')
    // Closing the box of the other target must not touch the draft of the new comment, which the
    // next opening brings back.
    m.closeCommentBox()
    m.writeComment()
    expect(m.box.state).toMatchObject({ showBox: true, mode: 'comment', text: '我的长评论' })
  })

  it('keeps a reply draft per comment and name, and a cancel discards it', async () => {
    const { h, m } = await open({})
    h.http.on('POST', '/api/comment/commentreply', { code: 1, msg: '', data: null })
    const [first] = m.comments.state.list
    m.replyToReply(first, first.ChildCommentList[0])
    m.box.state.text = '回赵六'
    m.submitComment()
    await h.settle()
    expect(h.dialogs.toasts).toEqual([TEXT_REPLY_FAILED])
    // Both targets lie under comment 1 and differ only in the name answered, 王五 here and 赵六
    // before. A draft filed by comment id alone would turn up in the wrong reply.
    m.replyToComment(first)
    expect(m.box.state.text).toBe('')
    m.closeCommentBox()
    m.replyToReply(first, first.ChildCommentList[0])
    expect(m.box.state.text).toBe('回赵六')
    m.box.state.text = '回赵六，再改'
    // The failed post kept the draft, but cancelling gives up the text for good: neither the
    // edited version nor the one kept earlier may return.
    m.closeCommentBox()
    m.replyToReply(first, first.ChildCommentList[0])
    expect(m.box.state.text).toBe('')
  })

  it('forgets the draft once the post is stored', async () => {
    const { h, m } = await open({ showComment: 'true' })
    h.http.on('POST', '/api/comment/comment', { code: 0, msg: '', data: null })
    m.box.state.text = '第一次'
    m.submitComment()
    await h.settle()
    expect(h.dialogs.toasts).toEqual([TEXT_COMMENT_POSTED])
    m.writeComment()
    // A stored post must not leave its text behind, or the next opening would offer the same
    // comment for sending again.
    expect(m.box.state.text).toBe('')
  })
})
