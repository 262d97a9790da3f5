/** Articles: the article record (the agreement pages read articles 3 and 626). */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { S, obj, ok, refuse } from '../http'
import { articleRecord, type ArticleRow } from '../records'

export default async function articleRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.get('/api/news/getinfo', {
    schema: { querystring: obj({ id: S.id('文章编号') }, ['id']) },
  }, async (req) => {
    const { id } = req.query as { id: number }
    const row = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
    if (!row) return refuse('文章不存在')
    return ok(articleRecord(row, true))
  })
}
