/** App core: the version check and the server time. */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions, PublishedUpdate } from '../context'
import type { VersionRecord } from '../../src/core/update'
import { localDateTime } from '../clock'
import { S, obj, ok } from '../http'
import { compareVersions } from '../../src/platform/versions'

export default async function coreRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  /** The deployment's setting wins; else the `app_update` setting stored in the database. */
  function published(): PublishedUpdate | null {
    // Read on each call, so when ctx.update is set the database is not queried at all.
    if (ctx.update) return ctx.update
    const row = ctx.db.prepare("SELECT value FROM settings WHERE key = 'app_update'").get() as { value: string } | undefined
    if (!row) return null
    // A stored text that is not valid JSON counts as no update, so the version check still answers
    // instead of failing.
    try {
      return JSON.parse(row.value) as PublishedUpdate
    } catch {
      return null
    }
  }

  app.get('/api/app/CheckVersion', {
    schema: { querystring: obj({ version: S.str('版本号', { max: 40, default: '' }) }) },
  }, async (req) => {
    const { version } = req.query as { version: string }
    const update = published()
    // Zero or less covers a client that is level or ahead: 1.2.0 against a published 1.2.0 gets no
    // record. An empty version is compared as '0'.
    if (!update || compareVersions(update.version, version || '0') <= 0) return ok(null, '已经是最新版本')
    // The fields are copied one by one, so the update's version and anything else in the setting
    // stay on the server.
    const record: VersionRecord = {
      wgturl: update.wgturl,
      needReSetup: update.needReSetup,
      needReSetupMsg: update.needReSetupMsg,
      appurl: update.appurl,
    }
    return ok(record, '检测到新版本')
  })

  app.get('/api/member/GetDate', { schema: { querystring: obj({}) } }, async () => ok(localDateTime(ctx.clock.now())))
}
