/** Development aids; registered only in development mode. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { DevSmsRecord } from '../../src/accounts/records'
import { S, obj, TEL_PATTERN } from '../http'

export default async function devRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  /** The latest SMS sent to a number (plain JSON): browser journeys read codes and reset passwords here. */
  app.get('/dev/sms', {
    schema: { querystring: obj({ tel: S.str('手机号', { pattern: TEL_PATTERN, max: 11 }) }, ['tel']) },
  }, async (req) => {
    const { tel } = req.query as { tel: string }
    const empty: DevSmsRecord = { tel, code: null, type: null, text: null, sentAt: null }
    return ctx.outbox.get(tel) ?? empty
  })
}
