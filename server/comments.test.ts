/*
 * Posts comments and replies through the API as one logged-in member and reads them back through
 * the item lists and the thread view. The tests share one database and leave their comments in it,
 * so counts are mostly compared with a value read just before. The thread tests instead lean on
 * seeded comments of particular courses, which the posting tests above them do not add to. Item
 * types in use are 1 for a course, 5 for an article and 6 for a reply to a comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import type { CommentRecord } from '../src/shared/commentRecords'
import type { CourseRecord, ArticleRecord } from '../src/shared/records'

let s: TestServer
let token: string
let name: string
beforeAll(async () => {
  s = await testServer()
  const member = await s.login('13700137003')
  token = member.Token
  name = member.RealName
})
afterAll(async () => { await s.app.close() })

/**
 * Page 1 is the default, so lookups in the returned data see the first page only, while dataCount
 * covers the whole list.
 */
const listOf = (itemType: number, itemId: number, page = 1) =>
  s.get<CommentRecord[]>(`/api/Comment/GetListByItemId?PageIndex=${page}&ItemId=${itemId}&itemType=${itemType}`)
const thread = (id: number, page = 1) => s.get<CommentRecord[]>(`/api/Comment/GetListById?PageIndex=${page}&Id=${id}&itemType=1`)
/**
 * The default token is read at call time, after the login; a test passes its own value to act
 * without a valid session.
 */
const post = (path: string, form: Record<string, unknown>, t = token) => s.post(`${path}?Token=${t}`, form)

describe('posting comments', () => {
  it('stores a comment on a course as plain text, listed first, with the course count and dataCount in step', async () => {
    const before = (await listOf(1, 2)).dataCount ?? 0
    const courseBefore = (await s.get<CourseRecord>('/api/case/getcaseinfo?id=2')).data.CommentNum
    // The markup must come back character for character, neither stripped nor escaped.
    const text = '<img src=x onerror="alert(1)"> 好课 & <b>赞</b>'
    expect(await post('/api/comment/comment', { ItemId: 2, Context: text, ItemType: 1 })).toMatchObject({ code: 0 })
    const after = await listOf(1, 2)
    expect(after.dataCount).toBe(before + 1)
    expect(after.data[0]).toMatchObject({ Context: text, MemberName: name, ChildCommentList: [] })
    // The course record carries its own count, which has to move together with the list's
    // dataCount.
    expect((await s.get<CourseRecord>('/api/case/getcaseinfo?id=2')).data.CommentNum).toBe(courseBefore + 1)
  })

  it('keeps the comment count of an article in step', async () => {
    const before = (await s.get<ArticleRecord>('/api/news/getinfo?id=101')).data.CommentNum
    expect(await post('/api/comment/comment', { ItemId: 101, Context: '受益匪浅', ItemType: 5 })).toMatchObject({ code: 0 })
    expect((await s.get<ArticleRecord>('/api/news/getinfo?id=101')).data.CommentNum).toBe(before + 1)
    expect((await listOf(5, 101)).data[0].Context).toBe('受益匪浅')
  })

  // An undefined Context stands for a form without the field, which gets a different message from
  // an empty or blank one.
  it.each([
    { name: 'an empty text', form: { Context: '' }, msg: '请填写评论内容' },
    { name: 'a blank text', form: { Context: ' \n\t ' }, msg: '请填写评论内容' },
    { name: 'a text over 500 characters', form: { Context: '字'.repeat(501) }, msg: '评论内容过长' },
    { name: 'no text', form: { Context: undefined }, msg: '缺少评论内容' },
    { name: 'an unknown course', form: { ItemId: 99999 }, msg: '课程不存在或已下架' },
    { name: 'an unknown article', form: { ItemId: 99999, ItemType: 5 }, msg: '文章不存在' },
    { name: 'an item type other than 1, 5 and 6', form: { ItemType: 3 }, msg: '评论对象类型格式不正确' },
  ])('refuses $name with a message', async ({ form, msg }) => {
    const full: Record<string, unknown> = { ItemId: 2, Context: '好', ItemType: 1, ...form }
    // Removes undefined fields so that they are really absent from the form. Object.keys returns a
    // separate array, so deleting during the loop is fine.
    for (const key of Object.keys(full)) if (full[key] === undefined) delete full[key]
    // The count watched is that of course 2, also in the cases that aim at another item.
    const before = (await listOf(1, 2)).dataCount
    expect(await post('/api/comment/comment', full)).toMatchObject({ code: 1, msg })
    expect((await listOf(1, 2)).dataCount).toBe(before)
  })

  it('takes 500 characters, and asks for a login without a valid token', async () => {
    // 500 characters is the longest text taken; the table above has 501 refused.
    expect((await post('/api/comment/comment', { ItemId: 4, Context: '字'.repeat(500), ItemType: 1 })).code).toBe(0)
    expect((await post('/api/comment/comment', { ItemId: 4, Context: '好', ItemType: 1 }, '')).code).toBe(-1)
    // Neither "" nor "nope" has the 64 hex digits of a token, so no session is found and the
    // answer is -1, not the 1 of a refused form.
    expect((await post('/api/comment/commentreply', { ItemId: 4, Context: '好', ItemType: 6, parentName: '' }, 'nope')).code).toBe(-1)
  })
})

describe('replies and threads', () => {
  it('files every reply under the top-level comment, also one sent with the id of a reply', async () => {
    // Picks the thread by its shape, not by an id. The throw explains a changed seed and also
    // narrows the type for the lines below.
    const top = (await listOf(1, 7)).data.find((c) => c.ChildCommentList.length === 3)
    if (!top) throw new Error('the seed has a comment with three replies on course 7')
    const [first] = top.ChildCommentList
    expect(await post('/api/comment/commentreply', { ItemId: top.ID, Context: '同感', ItemType: 6, parentName: first.MemberName })).toMatchObject({ code: 0 })
    // The id sent here is that of a reply, yet the new reply must land in the same thread.
    expect(await post('/api/comment/commentreply', { ItemId: first.ID, Context: '再议', ItemType: 6, parentName: first.MemberName })).toMatchObject({ code: 0 })
    // A new reply to the thread answers the comment's author.
    expect(await post('/api/comment/comment', { ItemId: top.ID, Context: '顶', ItemType: 6 })).toMatchObject({ code: 0 })
    const again = (await thread(top.ID)).data[0]
    // Replies come oldest first. Three seeded and three new ones make six, which fit on the first
    // page of ten, so the last three are those just posted.
    expect(again.ChildCommentList.slice(-3).map((r) => [r.Context, r.ParentName, r.MemberName])).toEqual([
      ['同感', first.MemberName, name], ['再议', first.MemberName, name], ['顶', top.MemberName, name],
    ])
    const ids = new Set((await listOf(1, 7)).data.map((c) => c.ID))
    // The reply used as a target must not have become a top-level comment.
    expect(ids.has(first.ID)).toBe(false)
  })

  it('refuses an answer to someone who is not in the thread, and replies to an unknown comment', async () => {
    // The name given must belong to someone in the thread; an unknown comment id is refused with a
    // message of its own.
    const top = (await listOf(1, 1)).data[0]
    expect(await post('/api/comment/commentreply', { ItemId: top.ID, Context: '你好', ItemType: 6, parentName: '不在这里的人' }))
      .toMatchObject({ code: 1, msg: '回复的成员不在这条评论中' })
    expect(await post('/api/comment/commentreply', { ItemId: 999999, Context: '你好', ItemType: 6, parentName: '' }))
      .toMatchObject({ code: 1, msg: '评论不存在或已删除' })
    expect(await post('/api/comment/comment', { ItemId: 999999, Context: '你好', ItemType: 6 })).toMatchObject({ code: 1 })
  })

  it('pages a thread by its replies: the comment on each page, dataCount the number of replies, an empty page after the last', async () => {
    // Starting from a comment without replies makes the 12 posted below the exact total.
    const top = (await listOf(1, 10)).data.find((c) => c.ChildCommentList.length === 0)
    if (!top) throw new Error('the seed has a comment without replies on course 10')
    // Posted one after another, since the page check below depends on their order.
    for (let i = 0; i < 12; i++) await post('/api/comment/comment', { ItemId: top.ID, Context: `第${i}条`, ItemType: 6 })
    const [p1, p2, p3] = [await thread(top.ID, 1), await thread(top.ID, 2), await thread(top.ID, 3)]
    // Page 1 holds the comment with replies 0 to 9 and page 2 holds 10 and 11. Page 3 has no
    // comment at all, but still reports 12.
    expect([p1.dataCount, p1.data.length, p1.data[0].ID, p1.data[0].ChildCommentList.length]).toEqual([12, 1, top.ID, 10])
    expect(p2.data[0].ChildCommentList.map((r) => r.Context)).toEqual(['第10条', '第11条'])
    expect(p3).toMatchObject({ code: 0, data: [], dataCount: 12 })
    // The item's list still counts top-level comments only.
    expect((await listOf(1, 10)).dataCount).toBe(7)
  })

  it('answers an unknown thread, or the id of a reply, with an empty list', async () => {
    // An unknown thread answers with code 1, unlike a page past the end of a real thread, which
    // answers with code 0.
    expect(await thread(999999)).toMatchObject({ code: 1, data: [], dataCount: 0 })
    // Needs the first comment listed for course 1 to have a reply. The refused posts above add
    // nothing to that course.
    const replyId = (await listOf(1, 1)).data[0].ChildCommentList[0].ID
    expect(await thread(replyId)).toMatchObject({ code: 1, data: [] })
    expect((await s.get('/api/Comment/GetListById?Id=abc')).code).toBe(1)
  })
})
