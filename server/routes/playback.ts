/**
 * Course playback: the course record, its comments, parts and recommended
 * courses, likes and favourites, and the progress and listening-time reports.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { S, obj, ok, list, refuse, refuseList, noSession, page } from '../http'
import { COURSE_SELECT, courseRecord, courseSummary, commentPage, nowText, publishedCourse, type CourseRow } from '../records'
import { localDateTime } from '../clock'
import type { DB } from '../db'

/** Item kinds of likes: 1 course, 6 article. */
const GOOD_TYPES = [1, 6]

export default async function playbackRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  await app.register(courseRoutes, { ctx })
  await app.register(courseCommentRoutes, { ctx })
  await app.register(likeAndFavouriteRoutes, { ctx })
  await app.register(progressRoutes, { ctx })
  await app.register(listeningTimeRoutes, { ctx })
}

/** The course record, its parts and the recommended courses. */
async function courseRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  app.get('/api/case/getcaseinfo', {
    schema: { querystring: obj({ id: S.id('课程编号') }, ['id']) },
  }, async (req) => {
    const { id } = req.query as { id: number }
    const row = db.prepare(`${COURSE_SELECT} WHERE c.id = ?`).get(id) as CourseRow | undefined
    if (!row) return refuse('课程不存在或已下架')
    if (row.shelf_time > nowText(clock.now())) return refuse('课程尚未上线，敬请期待')
    return ok(courseRecord(row))
  })

  app.get('/api/case/GetPartList', {
    schema: { querystring: obj({ id: S.id('课程编号') }, ['id']) },
  }, async (req) => {
    const { id } = req.query as { id: number }
    const course = publishedCourse(db, id, clock.now())
    if (!course) return refuseList('课程不存在或已下架')
    if (course.series_id === null) return list([courseSummary(course)], 1)
    const rows = db.prepare(`${COURSE_SELECT} WHERE c.series_id = ? AND c.shelf_time <= ? ORDER BY c.part_no, c.id`)
      .all(course.series_id, nowText(clock.now())) as CourseRow[]
    return list(rows.map(courseSummary), rows.length)
  })

  app.get('/api/case/getrecomcase', {
    schema: { querystring: obj({ size: S.size(5, 50) }) },
  }, async (req) => {
    const { size } = req.query as { size: number }
    const now = nowText(clock.now())
    const rows = db.prepare(`${COURSE_SELECT} WHERE c.recommended = 1 AND c.shelf_time <= ? ORDER BY c.shelf_time DESC, c.id DESC LIMIT ?`)
      .all(now, size) as CourseRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE recommended = 1 AND shelf_time <= ?').get(now) as { n: number }
    return list(rows.map(courseSummary), n)
  })
}

/** The comments of a course or an article, by pages of ten. */
async function courseCommentRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  app.get('/api/comment/GetListByItemId', {
    schema: {
      querystring: obj({
        itemid: S.id('评论对象编号'),
        itemtype: S.oneOf('评论对象类型', [1, 5], 1),
        pageindex: S.pageIndex(),
      }, ['itemid']),
    },
  }, async (req) => {
    const { itemid, itemtype, pageindex } = req.query as { itemid: number, itemtype: number, pageindex: number }
    const exists = itemtype === 1
      ? publishedCourse(db, itemid, clock.now()) !== undefined
      : db.prepare('SELECT 1 FROM articles WHERE id = ?').get(itemid) !== undefined
    if (!exists) return refuseList(itemtype === 1 ? '课程不存在或已下架' : '文章不存在')
    const { limit, offset } = page(pageindex)
    const { rows, count } = commentPage(db, itemtype, itemid, limit, offset)
    return list(rows, count)
  })
}

/** Likes of courses and articles, and favourite courses. */
async function likeAndFavouriteRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** True when a like or favourite can be given to that item. */
  function itemExists(typeId: number, itemId: number): boolean {
    if (typeId === 1) return publishedCourse(db, itemId, clock.now()) !== undefined
    return db.prepare('SELECT 1 FROM articles WHERE id = ?').get(itemId) !== undefined
  }

  // Like and favourite state: a guest simply has none, so a course opens
  // without bringing up the login.
  app.get('/api/Good/Get', {
    schema: { querystring: obj({ typeid: S.oneOf('点赞类型', GOOD_TYPES), itemid: S.id('点赞对象编号') }, ['typeid', 'itemid']) },
  }, async (req) => {
    const { typeid, itemid } = req.query as { typeid: number, itemid: number }
    const s = ctx.session(req)
    if (!s) return ok(false)
    const row = db.prepare('SELECT 1 FROM goods WHERE member_id = ? AND type_id = ? AND item_id = ?').get(s.member.id, typeid, itemid)
    return ok(row !== undefined)
  })

  app.get('/api/Collection/Get', {
    schema: { querystring: obj({ typeid: S.oneOf('收藏类型', [1]), itemid: S.id('收藏对象编号') }, ['typeid', 'itemid']) },
  }, async (req) => {
    const { typeid, itemid } = req.query as { typeid: number, itemid: number }
    const s = ctx.session(req)
    if (!s) return ok(false)
    const row = db.prepare('SELECT 1 FROM collections WHERE member_id = ? AND type = ? AND item_id = ?').get(s.member.id, typeid, itemid)
    return ok(row !== undefined)
  })

  const goodBody = { body: obj({ typeid: S.oneOf('点赞类型', GOOD_TYPES), itemid: S.id('点赞对象编号') }, ['typeid', 'itemid']) }

  app.post('/api/good/good', { schema: goodBody }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { typeid, itemid } = req.body as { typeid: number, itemid: number }
    if (!itemExists(typeid, itemid)) return refuse(typeid === 1 ? '课程不存在或已下架' : '文章不存在')
    const r = db.prepare('INSERT OR IGNORE INTO goods (member_id, type_id, item_id, created_at) VALUES (?, ?, ?, ?)')
      .run(s.member.id, typeid, itemid, localDateTime(clock.now()))
    if (r.changes === 0) return refuse('您已经点过赞了')
    return ok(null, '点赞成功')
  })

  app.post('/api/good/cancelgood', { schema: goodBody }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { typeid, itemid } = req.body as { typeid: number, itemid: number }
    const r = db.prepare('DELETE FROM goods WHERE member_id = ? AND type_id = ? AND item_id = ?').run(s.member.id, typeid, itemid)
    if (r.changes === 0) return refuse('您还没有点赞')
    return ok(null, '已取消点赞')
  })

  /** Toggles the favourite; `data` tells whether the item is a favourite now. */
  app.post('/api/collection/collection', {
    schema: { body: obj({ type: S.oneOf('收藏类型', [1]), itemid: S.id('收藏对象编号') }, ['type', 'itemid']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { type, itemid } = req.body as { type: number, itemid: number }
    if (!itemExists(type, itemid)) return refuse('课程不存在或已下架')
    const nowFavoured = db.transaction(() => {
      const del = db.prepare('DELETE FROM collections WHERE member_id = ? AND type = ? AND item_id = ?').run(s.member.id, type, itemid)
      if (del.changes > 0) return false
      db.prepare('INSERT INTO collections (member_id, type, item_id, created_at) VALUES (?, ?, ?, ?)')
        .run(s.member.id, type, itemid, localDateTime(clock.now()))
      return true
    })()
    return ok(nowFavoured, nowFavoured ? '收藏成功' : '已取消收藏')
  })
}

/** A report's client id: a UUID, so that a report sent again after its answer was lost counts once. */
const reportIdField = S.str('报告编号', { pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$', max: 36 })

/**
 * Notes the report's id for the member; false when that report has arrived before. Runs inside the
 * transaction that counts the report, so an id is never noted for a report that was not counted.
 * A report without an id counts every time.
 */
function firstArrival(db: DB, memberId: number, reportId: string | undefined, now: string): boolean {
  if (reportId === undefined) return true
  return db.prepare('INSERT OR IGNORE INTO report_ids (member_id, report_id, created_at) VALUES (?, ?, ?)')
    .run(memberId, reportId.toLowerCase(), now).changes > 0
}

async function progressRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /**
   * The progress report: one history row per member, course and medium,
   * keeping the furthest position reached and the latest one. A course's
   * study count rises with each member who starts it. A report that arrives
   * again (the same `ReportId`) is answered alike and changes nothing.
   */
  app.post('/api/caseread/read', {
    schema: {
      body: obj({
        caseid: S.id('课程编号'),
        progerss: S.int('播放进度', { max: 86_400 }),
        readtype: S.oneOf('学习类型', [0, 1]),
        contexttype: S.oneOf('内容类型', [1, 2], 1),
        reportid: reportIdField,
      }, ['caseid', 'progerss', 'readtype']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const b = req.body as { caseid: number, progerss: number, readtype: number, contexttype: number, reportid?: string }
    const course = publishedCourse(db, b.caseid, clock.now())
    if (!course) return refuse('课程不存在或已下架')
    const position = course.duration > 0 ? Math.min(b.progerss, course.duration) : b.progerss
    const now = localDateTime(clock.now())
    db.transaction(() => {
      if (!firstArrival(db, s.member.id, b.reportid, now)) return
      const ins = db.prepare(`INSERT OR IGNORE INTO case_reads (member_id, case_id, read_type, progress, last_position, context_type, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(s.member.id, b.caseid, b.readtype, position, position, b.contexttype, now, now)
      if (ins.changes > 0) {
        db.prepare('UPDATE courses SET read_num = read_num + 1 WHERE id = ?').run(b.caseid)
      } else {
        db.prepare(`UPDATE case_reads SET progress = MAX(progress, ?), last_position = ?, context_type = ?, updated_at = ?
          WHERE member_id = ? AND case_id = ? AND read_type = ?`).run(position, position, b.contexttype, now, s.member.id, b.caseid, b.readtype)
      }
    })()
    return ok(null, '已记录学习进度')
  })
}

async function listeningTimeRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** The listening-time report: every span is kept, once however often it arrives. */
  app.post('/api/case/NewCaseListen', {
    schema: {
      body: obj({
        caseid: S.id('课程编号'),
        listentype: S.oneOf('收听类型', [0, 1]),
        duration: S.num('收听时长', { max: 86_400 }),
        contexttype: S.oneOf('内容类型', [1, 2], 1),
        reportid: reportIdField,
      }, ['caseid', 'listentype', 'duration']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const b = req.body as { caseid: number, listentype: number, duration: number, contexttype: number, reportid?: string }
    if (!publishedCourse(db, b.caseid, clock.now())) return refuse('课程不存在或已下架')
    const now = localDateTime(clock.now())
    db.transaction(() => {
      if (!firstArrival(db, s.member.id, b.reportid, now)) return
      db.prepare(`INSERT INTO case_listens (member_id, case_id, listen_type, duration, context_type, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(s.member.id, b.caseid, b.listentype, b.duration, b.contexttype, now)
    })()
    return ok(null, '已记录收听时长')
  })
}
