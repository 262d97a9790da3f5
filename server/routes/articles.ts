/**
 * Articles: the article record (the agreement pages read articles 3 and 626), the discover tab's
 * articles and course previews, and article posters.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRow } from '../auth'
import { S, obj, ok, list, refuse, noSession, page } from '../http'
import { COURSE_SELECT, articleRecord, courseSummary, type ArticleRow, type CourseRow } from '../records'
import { picturePoster, type InviteCard } from '../posters'
import { ownHosts, posterName, TEXT_FOREIGN_PICTURE, TEXT_NO_PICTURE, TEXT_POSTER_FAILED } from './share'
import { DISCOVER_CATEGORY } from '../../src/articles/records'

/** What an article poster's code holds: the article page of the mini program with the sharer and the article. */
export function articleScene(memberId: number, articleId: number): string {
  return `pages/find/find_content?scene=${memberId}%2C${articleId}`
}

export default async function articleRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, posters } = ctx

  app.get('/api/news/getinfo', {
    schema: { querystring: obj({ id: S.id('文章编号') }, ['id']) },
  }, async (req) => {
    const { id } = req.query as { id: number }
    const row = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
    if (!row) return refuse('文章不存在')
    return ok(articleRecord(row, true))
  })

  // The articles of a category, newest first, ten a page, without their texts.
  app.get('/api/news/getlist', {
    schema: { querystring: obj({ categoryid: S.int('文章类别', { default: DISCOVER_CATEGORY }), pageindex: S.pageIndex() }) },
  }, async (req) => {
    const { categoryid, pageindex } = req.query as { categoryid: number, pageindex: number }
    const { limit, offset } = page(pageindex)
    const rows = db.prepare('SELECT * FROM articles WHERE category_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(categoryid, limit, offset) as ArticleRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM articles WHERE category_id = ?').get(categoryid) as { n: number }
    return list(rows.map((r) => articleRecord(r, false)), n)
  })

  // Previews: the courses announced as coming, those still to go online first (latest first),
  // then those already online. The client tells which is which against the server's time.
  app.get('/api/case/GetPreviewList', {
    schema: { querystring: obj({ pageindex: S.pageIndex() }) },
  }, async (req) => {
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    const rows = db.prepare(`${COURSE_SELECT} WHERE c.preview = 1 ORDER BY c.shelf_time DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(limit, offset) as CourseRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE preview = 1').get() as { n: number }
    return list(rows.map(courseSummary), n)
  })

  function card(member: MemberRow, articleId: number): InviteCard {
    return { memberName: posterName(member), line: '邀请你一起读这篇文章', qrText: articleScene(member.id, articleId) }
  }

  // A poster of the article for the member, on its main picture or a picture of its text:
  // only pictures of the server's own media are taken.
  app.post('/api/member/CreateNewsImgPromote', {
    schema: { body: obj({ imgurl: S.str('图片地址', { max: 2048, default: '' }), newsid: S.id('文章编号') }, ['newsid']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const form = req.body as { imgurl: string, newsid: number }
    const article = db.prepare('SELECT * FROM articles WHERE id = ?').get(form.newsid) as ArticleRow | undefined
    if (!article) return refuse('文章不存在')
    if (!form.imgurl) return refuse(TEXT_NO_PICTURE)
    const picture = posters.ownMedia(form.imgurl, ownHosts(req))
    if (!picture) return refuse(TEXT_FOREIGN_PICTURE)
    try {
      return ok(await posters.poster('news', picturePoster(picture, article.title, card(s.member, article.id))), '海报已生成')
    } catch (error) {
      req.log.warn({ err: error, picture }, 'article poster failed')
      return refuse(TEXT_POSTER_FAILED)
    }
  })
}
