/**
 * Search: hot words, courses by keyword over titles and subtitles, articles of
 * the discover category by keyword over titles. The keyword is always a bound
 * parameter and is matched as plain text (instr, not LIKE), so "%" and "_"
 * find themselves; an empty keyword matches everything.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { HotWordRecord } from '../../src/catalogue/records'
import { S, obj, list, refuseList, page } from '../http'
import { COURSE_SELECT, articleRecord, courseSummary, nowText, type ArticleRow, type CourseRow } from '../records'

/** The article category that the discover tab and the article search show. */
export const DISCOVER_CATEGORY = 4

/** Longer keywords are refused: nothing the service holds has titles that long. */
const KEYWORD_MAX = 50

const keyword = () => S.str('关键词', { max: KEYWORD_MAX, default: '' })

export default async function searchRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  app.get('/api/case/gethotword', { schema: { querystring: obj({ size: S.size(6, 50) }) } }, async (req) => {
    const { size } = req.query as { size: number }
    const rows = db.prepare('SELECT id, key_word FROM hot_words ORDER BY sort, id LIMIT ?').all(size) as { id: number, key_word: string }[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM hot_words').get() as { n: number }
    const words: HotWordRecord[] = rows.map((r) => ({ ID: r.id, KeyWord: r.key_word }))
    return list(words, n)
  })

  /** Published courses whose title or subtitle holds the keyword (letters without regard to case), newest first. */
  app.get('/api/case/NewCaseSearch', {
    schema: { querystring: obj({ key: keyword(), caselabelid: S.int('课程分类', { default: 0 }), pageindex: S.pageIndex() }) },
  }, async (req) => {
    const { key, caselabelid, pageindex } = req.query as { key: string, caselabelid: number, pageindex: number }
    const now = nowText(clock.now())
    const { limit, offset } = page(pageindex)
    const match = '(instr(lower(c.title), lower(?)) > 0 OR instr(lower(c.subtitle), lower(?)) > 0) AND c.shelf_time <= ?'
    if (caselabelid === 0) {
      const rows = db.prepare(`${COURSE_SELECT} WHERE ${match} ORDER BY c.shelf_time DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(key, key, now, limit, offset) as CourseRow[]
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM courses c WHERE ${match}`).get(key, key, now) as { n: number }
      return list(rows.map(courseSummary), n)
    }
    if (!db.prepare('SELECT 1 FROM labels WHERE id = ?').get(caselabelid)) return refuseList('该分类不存在')
    const labelled = `JOIN course_labels cl ON cl.course_id = c.id AND cl.label_id = ?`
    const rows = db.prepare(`${COURSE_SELECT} ${labelled} WHERE ${match} ORDER BY c.shelf_time DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(caselabelid, key, key, now, limit, offset) as CourseRow[]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM courses c ${labelled} WHERE ${match}`).get(caselabelid, key, key, now) as { n: number }
    return list(rows.map(courseSummary), n)
  })

  /** Articles of one category whose title holds the keyword, newest first. */
  app.get('/api/news/newssearch', {
    schema: { querystring: obj({ key: keyword(), categoryid: S.int('文章类别', { default: DISCOVER_CATEGORY }), pageindex: S.pageIndex() }) },
  }, async (req) => {
    const { key, categoryid, pageindex } = req.query as { key: string, categoryid: number, pageindex: number }
    const { limit, offset } = page(pageindex)
    const match = 'category_id = ? AND instr(lower(title), lower(?)) > 0'
    const rows = db.prepare(`SELECT * FROM articles WHERE ${match} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(categoryid, key, limit, offset) as ArticleRow[]
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${match}`).get(categoryid, key) as { n: number }
    return list(rows.map((r) => articleRecord(r, false)), n)
  })
}
