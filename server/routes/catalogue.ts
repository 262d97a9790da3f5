/** Catalogue: ads, labels, the home sections and the paged course lists. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { FavoriteRecord, LabelRecord, ReadRecord } from '../../src/catalogue/records'
import type { AdRecord } from '../../src/shared/records'
import { S, obj, ok, list, refuse, refuseList, noSession, page } from '../http'
import { COURSE_SELECT, courseSummary, nowText, type CourseRow } from '../records'
import { siteAddress } from './standIns'

/** Orders of the category list: 0 newest first, 1 most studied first. */
const CATEGORY_SORTS: Record<number, string> = {
  0: 'c.shelf_time DESC, c.id DESC',
  1: 'c.read_num DESC, c.id DESC',
}

/**
 * Each group of routes is its own Fastify plugin and gets the same ctx, so they share one database
 * and one clock. The paths are written out in full inside the plugins, since no prefix is passed
 * here. A new group answers requests once it is registered in this list.
 */
export default async function catalogueRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  await app.register(adRoutes, { ctx })
  await app.register(labelRoutes, { ctx })
  await app.register(courseListRoutes, { ctx })
  await app.register(unreadMessageRoutes, { ctx })
  await app.register(historyRoutes, { ctx })
  await app.register(favouriteRoutes, { ctx })
}

/** The ads of one position, in their order. */
async function adRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  // The key `postion` has this spelling in the query, the table column and, capitalised, in the
  // record, so it can only be changed in all of them together.
  app.get('/api/ad/getlist', {
    schema: { querystring: obj({ size: S.size(9, 50), postion: S.int('广告位置', { min: 1, max: 1000 }) }, ['postion']) },
  }, async (req) => {
    const { size, postion } = req.query as { size: number, postion: number }
    // The id breaks ties between ads with equal sort values, so the LIMIT cuts at the same place
    // on each request.
    const rows = db.prepare('SELECT id, title, img, wxapp_url, postion FROM ads WHERE postion = ? ORDER BY sort, id LIMIT ?')
      .all(postion, size) as { id: number, title: string, img: string, wxapp_url: string, postion: number }[]
    // The total ignores the limit: with 12 ads stored and a size of 9, the answer holds 9 ads and
    // the count 12.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM ads WHERE postion = ?').get(postion) as { n: number }
    // Only the link goes through siteAddress, which needs the request for it; the image path is
    // delivered as stored.
    const ads: AdRecord[] = rows.map((r) => ({ ID: r.id, Title: r.title, Img: r.img, WXAppUrl: siteAddress(req, r.wxapp_url), Postion: r.postion }))
    return list(ads, n)
  })
}

/** The course labels, in their order. */
async function labelRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.get('/api/caselabel/getlist', {
    schema: { querystring: obj({ size: S.size(9999) }) },
  }, async (req) => {
    const { size } = req.query as { size: number }
    // As with the ads, the id settles equal sort values, and the total below counts the whole
    // table whatever the size.
    const rows = db.prepare('SELECT id, name FROM labels ORDER BY sort, id LIMIT ?').all(size) as { id: number, name: string }[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM labels').get() as { n: number }
    const labels: LabelRecord[] = rows.map((r) => ({ ID: r.id, Name: r.name }))
    return list(labels, n)
  })
}

/** The course lists of the home tab and of the label and category screens. */
async function courseListRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** The must-listen section of the home tab. */
  app.get('/api/case/GetBTList', { schema: { querystring: obj({ size: S.size(6, 50) }) } }, async (req) => {
    const { size } = req.query as { size: number }
    // The time is taken once and bound to both statements, so the list and its total use the same
    // cut-off. It is compared with shelf_time inside SQL, so the two must keep the same sortable
    // form.
    const now = nowText(clock.now())
    // must_listen is both switch and rank: 0 keeps a course out of the section, and among the
    // others the lower number comes first, so 1 stands before 2.
    const rows = db.prepare(`${COURSE_SELECT} WHERE c.must_listen > 0 AND c.shelf_time <= ? ORDER BY c.must_listen, c.id LIMIT ?`)
      .all(now, size) as CourseRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE must_listen > 0 AND shelf_time <= ?').get(now) as { n: number }
    return list(rows.map(courseSummary), n)
  })

  /** Courses of one label (0: every course), newest first, by pages of ten. */
  app.get('/api/case/GetListByCaseLabel', {
    schema: { querystring: obj({ caselabelid: S.int('课程分类', { default: 0 }), pageindex: S.pageIndex() }) },
  }, async (req) => {
    const { caselabelid, pageindex } = req.query as { caselabelid: number, pageindex: number }
    const now = nowText(clock.now())
    // With pages of ten, page 3 skips the first 20 rows and returns rows 21 to 30.
    const { limit, offset } = page(pageindex)
    // Label 0 is answered before the label lookup and without the join. Joining course_labels here
    // would repeat a course for each of its labels and drop courses that have none.
    if (caselabelid === 0) {
      const rows = db.prepare(`${COURSE_SELECT} WHERE c.shelf_time <= ? ORDER BY c.shelf_time DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(now, limit, offset) as CourseRow[]
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE shelf_time <= ?').get(now) as { n: number }
      return list(rows.map(courseSummary), n)
    }
    // This tells an unknown label, which is refused, from a known one without courses, which gets
    // an empty list and a total of 0.
    if (!db.prepare('SELECT 1 FROM labels WHERE id = ?').get(caselabelid)) return refuseList('该分类不存在')
    // The join is appended to COURSE_SELECT, so that text must end where a JOIN can still follow,
    // with courses named c. Filtering on a single label keeps a course from appearing once per
    // label.
    const rows = db.prepare(`${COURSE_SELECT} JOIN course_labels cl ON cl.course_id = c.id
      WHERE cl.label_id = ? AND c.shelf_time <= ? ORDER BY c.shelf_time DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(caselabelid, now, limit, offset) as CourseRow[]
    // The count joins courses as well because shelf_time is stored there. Counting course_labels
    // alone would include courses whose shelf time is still to come, and the total would exceed
    // what the pages deliver.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM course_labels cl JOIN courses c ON c.id = cl.course_id
      WHERE cl.label_id = ? AND c.shelf_time <= ?`).get(caselabelid, now) as { n: number }
    return list(rows.map(courseSummary), n)
  })

  /** Courses of one category (19: the free courses), by pages of ten. */
  app.get('/api/case/category', {
    schema: {
      querystring: obj({
        categoryid: S.id('课程类别'),
        pageindex: S.pageIndex(),
        sort: S.oneOf('排序方式', [0, 1], 0),
      }, ['categoryid']),
    },
  }, async (req) => {
    // sort must be 0 or 1 by now, as the schema demands: it indexes CATEGORY_SORTS, and any other
    // number would put the word "undefined" into the ORDER BY.
    const { categoryid, pageindex, sort } = req.query as { categoryid: number, pageindex: number, sort: number }
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryid)) return refuseList('该类别不存在')
    const now = nowText(clock.now())
    const { limit, offset } = page(pageindex)
    // The order comes from a fixed table of two texts, never from the input.
    const rows = db.prepare(`${COURSE_SELECT} WHERE c.category_id = ? AND c.shelf_time <= ? ORDER BY ${CATEGORY_SORTS[sort]} LIMIT ? OFFSET ?`)
      .all(categoryid, now, limit, offset) as CourseRow[]
    // The total repeats the category and shelf-time conditions of the list; a condition added to
    // one must be added to the other, or paging and total drift apart.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE category_id = ? AND shelf_time <= ?').get(categoryid, now) as { n: number }
    return list(rows.map(courseSummary), n)
  })
}

/** The count of the member's unread messages. */
async function unreadMessageRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.get('/api/msg/getmyunreadnum', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    // The is_read flag is set by the getmsg route in engagement.ts, so opening an unread message
    // lowers this number by one and opening it again changes nothing.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND is_read = 0').get(s.member.id) as { n: number }
    return ok(n)
  })
}

/**
 * History is read in two steps: a page of the member's case_reads rows, then the course of each
 * row. Nothing is written here.
 */
async function historyRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  /**
   * The learning history of one medium (0 audio, 1 video): one record per course with the
   * furthest position the players reported, the latest studied first, by pages of ten.
   */
  app.get('/api/CaseRead/GetMyRead', {
    schema: { querystring: obj({ readtype: S.oneOf('学习类型', [0, 1], 0), pageindex: S.pageIndex() }) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { readtype, pageindex } = req.query as { readtype: number, pageindex: number }
    const { limit, offset } = page(pageindex)
    // The id settles rows with the same updated_at, so a row does not move between pages while the
    // data stays unchanged.
    const reads = db.prepare(`SELECT id, case_id, read_type, progress, updated_at FROM case_reads
      WHERE member_id = ? AND read_type = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(s.member.id, readtype, limit, offset) as { id: number, case_id: number, read_type: number, progress: number, updated_at: string }[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM case_reads WHERE member_id = ? AND read_type = ?').get(s.member.id, readtype) as { n: number }
    const records: ReadRecord[] = reads.map((r) => {
      // One lookup per record, so a page costs at most as many extra queries as it has rows. There
      // is no shelf-time condition, and a record whose course is gone stays in the list with Case
      // null, which keeps the page in step with the total.
      const course = db.prepare(`${COURSE_SELECT} WHERE c.id = ?`).get(r.case_id) as CourseRow | undefined
      return { ID: r.id, Progress: r.progress, ReadType: r.read_type, UpdateTime: r.updated_at, Case: course ? courseSummary(course) : null }
    })
    return list(records, n)
  })
}

/** The member's favourite courses: the list, and removing some of them. */
async function favouriteRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  /** The member's favourite courses, newest first, by pages of ten. */
  app.get('/api/collection/getmycollection', { schema: { querystring: obj({ pageindex: S.pageIndex() }) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    // The favourite's id and type are renamed because c.* brings the course's own id: in each row,
    // `id` is the course and `fid` the favourite.
    const rows = db.prepare(`SELECT f.id AS fid, f.type AS ftype, c.*, cat.name AS category_name FROM collections f
      JOIN courses c ON c.id = f.item_id JOIN categories cat ON cat.id = c.category_id
      WHERE f.member_id = ? AND f.type = 1 ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`)
      .all(s.member.id, limit, offset) as (CourseRow & { fid: number, ftype: number })[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND type = 1').get(s.member.id) as { n: number }
    // ID is what DeleteCollection expects back, while ItemId leads to the course. PartNo is null
    // for a course outside a series, whatever its part_no column holds.
    const favourites: FavoriteRecord[] = rows.map((r) => ({
      ID: r.fid,
      ItemId: r.id,
      Type: r.ftype,
      Title: r.title,
      Img: r.img,
      NewImg: r.new_img,
      CategoryName: r.category_name,
      ReadNum: r.read_num,
      PartNo: r.series_id === null ? null : r.part_no,
    }))
    return list(favourites, n)
  })

  /** Removes favourites by their own ids (`CollList[i][ID]`, `CollList[i][Type]`); only the member's own are touched. */
  app.post('/api/collection/DeleteCollection', {
    schema: {
      body: obj({
        colllist: {
          type: 'array',
          title: '收藏列表',
          maxItems: 100,
          items: {
            type: 'object',
            title: '收藏',
            properties: { id: S.id('收藏编号'), type: S.oneOf('收藏类型', [1]) },
            required: ['id', 'type'],
          },
        },
      }, ['colllist']),
    },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { colllist } = req.body as { colllist: { id: number, type: number }[] }
    // All three conditions must match, so an id that belongs to another member deletes nothing and
    // adds 0 instead of raising an error.
    const del = db.prepare('DELETE FROM collections WHERE id = ? AND type = ? AND member_id = ?')
    // The trailing call runs the transaction at once, and an error in one delete undoes the
    // earlier ones. The sum counts rows really deleted: for ids 5, 5 and 9, where 9 is another
    // member's, it is 1 + 0 + 0 = 1.
    const removed = db.transaction(() => colllist.reduce((n, item) => n + del.run(item.id, item.type, s.member.id).changes, 0))()
    // An empty list also ends here with 0. A partly matching list succeeds and reports the number
    // actually removed.
    if (removed === 0) return refuse('没有找到要移除的收藏')
    return ok(null, `已移除${removed}条收藏`)
  })
}
