/**
 * Comments: the thread of one top-level comment, new comments on courses and
 * articles, and replies. A reply is always filed under a top-level comment; its
 * `ParentName` says whom it answers. Texts are stored as the member typed them
 * and delivered as plain text.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { S, obj, ok, list, refuse, refuseList, noSession, page } from '../http'
import { COMMENT_SELECT, MEMBER_NAME_SQL, commentRecords, publishedCourse, type CommentRow } from '../records'
import { localDateTime } from '../clock'
import { COMMENT_MAX_LENGTH, ITEM_ARTICLE, ITEM_COMMENT, ITEM_COURSE } from '../../src/shared/commentRecords'

const TEXT_FIELD = S.str('评论内容', { min: 1, max: COMMENT_MAX_LENGTH })
const TEXT_BLANK = '请填写评论内容'
const TEXT_NO_COMMENT = '评论不存在或已删除'

export default async function commentRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** A top-level comment (on a course or an article) by id. */
  function topComment(id: number): CommentRow | undefined {
    return db.prepare(`${COMMENT_SELECT} WHERE cm.id = ? AND cm.item_type IN (${ITEM_COURSE}, ${ITEM_ARTICLE})`).get(id) as CommentRow | undefined
  }

  /** The top-level comment a reply goes under: the comment itself, or the one that a reply's id is filed under. */
  function threadOf(id: number): CommentRow | undefined {
    const row = db.prepare('SELECT item_type, item_id FROM comments WHERE id = ?').get(id) as { item_type: number, item_id: number } | undefined
    if (!row) return undefined
    return topComment(row.item_type === ITEM_COMMENT ? row.item_id : id)
  }

  /** Display names of the members who take part in a thread: its author and every replier. */
  function participants(top: CommentRow): Set<string> {
    const rows = db.prepare(`SELECT DISTINCT ${MEMBER_NAME_SQL} AS name FROM comments cm JOIN members m ON m.id = cm.member_id
      WHERE (cm.item_type = ${ITEM_COMMENT} AND cm.item_id = ?)`).all(top.id) as { name: string }[]
    return new Set([top.member_name, ...rows.map((r) => r.name)])
  }

  function store(memberId: number, itemType: number, itemId: number, text: string, parentName: string): void {
    db.prepare('INSERT INTO comments (item_type, item_id, member_id, context, parent_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(itemType, itemId, memberId, text, parentName, localDateTime(clock.now()))
  }

  // One page of a thread: the comment with the replies of that page (ten a
  // page, oldest first); `dataCount` is the number of replies. A page past the
  // last reply is empty, so the client's list ends.
  app.get('/api/Comment/GetListById', {
    schema: { querystring: obj({ id: S.id('评论编号'), itemtype: S.int('评论对象类型'), pageindex: S.pageIndex() }, ['id']) },
  }, async (req) => {
    const { id, pageindex } = req.query as { id: number, pageindex: number }
    const top = topComment(id)
    if (!top) return refuseList(TEXT_NO_COMMENT)
    const [record] = commentRecords(db, [top])
    const { limit, offset } = page(pageindex)
    const replies = record.ChildCommentList.slice(offset, offset + limit)
    const count = record.ChildCommentList.length
    if (pageindex > 1 && replies.length === 0) return list([], count)
    return list([{ ...record, ChildCommentList: replies }], count)
  })

  app.post('/api/comment/comment', {
    schema: {
      body: obj({
        itemid: S.id('评论对象编号'),
        context: TEXT_FIELD,
        itemtype: S.oneOf('评论对象类型', [ITEM_COURSE, ITEM_ARTICLE, ITEM_COMMENT], ITEM_COURSE),
      }, ['itemid', 'context']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { itemid, context, itemtype } = req.body as { itemid: number, context: string, itemtype: number }
    if (context.trim() === '') return refuse(TEXT_BLANK)
    if (itemtype === ITEM_COMMENT) {
      // A reply to the comment itself answers its author.
      const top = threadOf(itemid)
      if (!top) return refuse(TEXT_NO_COMMENT)
      store(s.member.id, ITEM_COMMENT, top.id, context, top.member_name)
      return ok(null, '评论成功')
    }
    const exists = itemtype === ITEM_COURSE
      ? publishedCourse(db, itemid, clock.now()) !== undefined
      : db.prepare('SELECT 1 FROM articles WHERE id = ?').get(itemid) !== undefined
    if (!exists) return refuse(itemtype === ITEM_COURSE ? '课程不存在或已下架' : '文章不存在')
    store(s.member.id, itemtype, itemid, context, '')
    return ok(null, '评论成功')
  })

  app.post('/api/comment/commentreply', {
    schema: {
      body: obj({
        itemid: S.id('评论编号'),
        context: TEXT_FIELD,
        itemtype: S.oneOf('评论对象类型', [ITEM_COMMENT], ITEM_COMMENT),
        parentname: S.str('回复对象', { max: 50 }),
      }, ['itemid', 'context']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { itemid, context, parentname = '' } = req.body as { itemid: number, context: string, parentname?: string }
    if (context.trim() === '') return refuse(TEXT_BLANK)
    const top = threadOf(itemid)
    if (!top) return refuse(TEXT_NO_COMMENT)
    // The name answered is shown under the comment: it must be someone of this thread.
    const answered = parentname === '' ? top.member_name : parentname
    if (!participants(top).has(answered)) return refuse('回复的成员不在这条评论中')
    store(s.member.id, ITEM_COMMENT, top.id, context, answered)
    return ok(null, '评论回复成功')
  })
}
