/**
 * Sharing: course posters (one on a picture the member chose, and one per design of the
 * service) and the share record with the day's first-share reward.
 *
 * Posters are composed only from the server's own media: a picture address that a client sends
 * is taken when it names a file of the media folder, and refused otherwise; the server never
 * fetches an address on a client's word.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRow } from '../auth'
import type { DB } from '../db'
import { S, obj, ok, list, refuse, refuseList, noSession } from '../http'
import { publishedCourse } from '../records'
import { localDate, localDateTime } from '../clock'
import { picturePoster, templatePoster, type InviteCard } from '../posters'
import { SHARE_REWARD_NOTE, SHARE_REWARD_POINTS } from '../../src/shared/records'
import type { CasePosterRecord } from '../../src/catalogue/records'

export const TEXT_FOREIGN_PICTURE = '只能用本站的图片生成海报'
export const TEXT_NO_PICTURE = '没有可以生成海报的图片'
export const TEXT_POSTER_FAILED = '海报生成失败，请稍后重试'

/** The name a poster prints: nickname, else WeChat nickname, else the masked number. */
export function posterName(member: MemberRow | null): string {
  if (!member) return '栎川讲堂'
  const tel = member.user_name
  return member.real_name || member.wx_nick || (tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel)
}

/** What a course poster's code holds: the course page of the mini program with the sharer and the course. */
export function courseScene(memberId: number, caseId: number): string {
  return `pages/kechen/case_view?scene=${memberId}%2C${caseId}`
}

/** The server's own names as the request reached it, for absolute picture addresses. */
export function ownHosts(req: FastifyRequest): string[] {
  const host = req.headers.host
  return typeof host === 'string' && host ? [host] : []
}

interface TemplateRow { id: number, bg_img: string }

/** The share record's form as validated (keys lowered). */
export interface ShareBody { type: number, title: string, objectid: number, address: string, img: string, channel: string, uuid: string }

/**
 * Stores a share; the member's first share of the server's day earns the reward, written to the
 * points history. Runs as one immediate transaction, so two shares at once earn it once.
 */
export function recordShare(db: DB, memberId: number | null, form: ShareBody, now: number): boolean {
  return db.transaction(() => {
    const at = localDateTime(now)
    let rewarded = false
    if (memberId !== null) {
      const dayStart = `${localDate(now)} 00:00:00`
      rewarded = db.prepare('SELECT 1 FROM shares WHERE member_id = ? AND rewarded = 1 AND created_at >= ?').get(memberId, dayStart) === undefined
    }
    db.prepare(`INSERT INTO shares (member_id, type, title, object_id, address, img, channel, uuid, rewarded, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(memberId, form.type, form.title, form.objectid, form.address, form.img, form.channel, form.uuid, rewarded ? 1 : 0, at)
    if (rewarded) {
      db.prepare('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)').run(memberId, SHARE_REWARD_NOTE, SHARE_REWARD_POINTS, at)
      db.prepare('UPDATE members SET points = points + ? WHERE id = ?').run(SHARE_REWARD_POINTS, memberId)
    }
    return rewarded
  }).immediate()
}


export default async function shareRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock, posters } = ctx

  function card(member: MemberRow | null, caseId: number): InviteCard {
    return { memberName: posterName(member), line: '邀请你一起学习这门课', qrText: courseScene(member?.id ?? 0, caseId) }
  }

  app.post('/api/member/CreateCaseImgPromote', {
    schema: { body: obj({ imgurl: S.str('图片地址', { max: 2048, default: '' }), caseid: S.id('课程编号') }, ['caseid']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const form = req.body as { imgurl: string, caseid: number }
    const course = publishedCourse(db, form.caseid, clock.now())
    if (!course) return refuse('课程不存在或已下架')
    if (!form.imgurl) return refuse(TEXT_NO_PICTURE)
    const picture = posters.ownMedia(form.imgurl, ownHosts(req))
    if (!picture) return refuse(TEXT_FOREIGN_PICTURE)
    try {
      return ok(await posters.poster('case', picturePoster(picture, course.title, card(s.member, course.id))), '海报已生成')
    } catch (error) {
      req.log.warn({ err: error, picture }, 'course poster failed')
      return refuse(TEXT_POSTER_FAILED)
    }
  })

  /** One poster of the course per course design; a guest's posters carry the service's name and member 0. */
  app.get('/api/CasePromote/GetSysVipPromoteList', {
    schema: {
      querystring: obj({
        casename: S.str('课程名称', { max: 200, default: '' }),
        caseid: S.id('课程编号'),
        type: S.oneOf('海报类型', [0], 0),
      }, ['caseid']),
    },
  }, async (req) => {
    const { caseid } = req.query as { caseid: number }
    const course = publishedCourse(db, caseid, clock.now())
    if (!course) return refuseList('课程不存在或已下架')
    const member = ctx.session(req)?.member ?? null
    const cover = course.new_img ? posters.ownMedia(course.new_img) : null
    const templates = db.prepare("SELECT id, bg_img FROM poster_templates WHERE kind = 'case' ORDER BY sort, id").all() as TemplateRow[]
    try {
      // The title on the poster is the course's own, whatever the caller wrote into its query.
      // The designs are drawn side by side: the PNG encoding of each runs off the main thread.
      const made = await Promise.all(templates.map(async (template): Promise<CasePosterRecord | null> => {
        const background = posters.ownMedia(template.bg_img)
        if (!background) return null
        const design = templatePoster(background, cover, course.title, card(member, course.id))
        return { CaseImgUrl: await posters.poster('case', design), TemplateId: template.id }
      }))
      const rows = made.filter((row): row is CasePosterRecord => row !== null)
      return list(rows, rows.length)
    } catch (error) {
      req.log.warn({ err: error, caseid }, 'course posters failed')
      return refuseList(TEXT_POSTER_FAILED)
    }
  })

  app.post('/api/share/addshare', {
    schema: {
      body: obj({
        type: S.int('分享类型', { min: 1, max: 9 }),
        title: S.str('分享标题', { max: 200, default: '' }),
        objectid: S.int('分享对象编号', { min: -1 }),
        address: S.str('分享链接', { max: 1000, default: '' }),
        img: S.str('分享图片', { max: 2000, default: '' }),
        channel: S.str('分享渠道', { min: 1, max: 20 }),
        uuid: S.str('设备编号', { max: 100, default: '' }),
      }, ['type', 'objectid', 'channel']),
    },
  }, async (req) => {
    // A guest's share is kept too, without a reward.
    const member = ctx.session(req)?.member ?? null
    const rewarded = recordShare(db, member?.id ?? null, req.body as ShareBody, clock.now())
    return ok(rewarded, rewarded ? `分享成功，获得${SHARE_REWARD_POINTS}积分` : '分享成功')
  })
}
