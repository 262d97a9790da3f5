/**
 * Promotion: the member's invitation posters (one per invitation template, plus the one made
 * from the member's own picture) and the users the member has invited.
 *
 * Template posters are composed when the member first reaches them and kept per member; the
 * own-picture poster is composed from an upload of the member's own and from nothing else.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRow } from '../auth'
import { S, obj, ok, list, page, refuse, noSession } from '../http'
import { localDateTime } from '../clock'
import { invitePoster, ownPictureGuidePoster, ownPicturePoster, type InviteCard } from '../posters'
import { ownUpload, UPLOADS_FOLDER } from '../uploads'
import { posterName } from './share'
import { OWN_PICTURE_TEMPLATE, type InviteeRecord, type PromotePosterRecord } from '../../src/engagement/records'

export const TEXT_POSTER_FAILED = '海报生成失败，请稍后重试'
export const TEXT_NO_TEMPLATE = '没有这个海报模板'
export const TEXT_NOT_OWN_UPLOAD = '只能用你上传的照片生成海报'

/** The query value that asks for the whole list: two apostrophes. */
const WHOLE_LIST = "''"

/** What the code of an invitation poster holds: the mini program's entry with the inviting member. */
export function inviteScene(memberId: number): string {
  return `pages/index/index?inviter=${memberId}`
}

function inviteCard(member: MemberRow): InviteCard {
  return { memberName: posterName(member), line: '邀请你加入栎川讲堂，一起学营销', qrText: inviteScene(member.id) }
}

interface TemplateRow { id: number, bg_img: string }

export default async function promoteRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock, posters } = ctx

  const templates = (): TemplateRow[] =>
    db.prepare("SELECT id, bg_img FROM poster_templates WHERE kind = 'vip' ORDER BY sort, id").all() as TemplateRow[]

  const stored = (memberId: number, templateId: number): string | null =>
    (db.prepare('SELECT img_url FROM vip_promotes WHERE member_id = ? AND template_id = ?').get(memberId, templateId) as { img_url: string } | undefined)?.img_url ?? null

  const keep = (memberId: number, templateId: number, address: string): void => {
    db.prepare(`INSERT INTO vip_promotes (member_id, template_id, img_url, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (member_id, template_id) DO UPDATE SET img_url = excluded.img_url, created_at = excluded.created_at`)
      .run(memberId, templateId, address, localDateTime(clock.now()))
  }

  /** The own-picture poster, or the guide that asks for a picture until there is one. */
  const ownPoster = async (member: MemberRow): Promise<string> =>
    stored(member.id, OWN_PICTURE_TEMPLATE) ?? posters.poster('vip', ownPictureGuidePoster(inviteCard(member)))

  const compose = async (member: MemberRow, template: TemplateRow): Promise<string> => {
    const background = posters.ownMedia(template.bg_img)
    if (!background) throw new Error(`template ${template.id} has no background in the media folder`)
    const address = await posters.poster('vip', invitePoster(background, inviteCard(member)))
    keep(member.id, template.id, address)
    return address
  }

  const fail = (req: FastifyRequest, error: unknown) => {
    req.log.warn({ err: error }, 'invitation poster failed')
    return refuse(TEXT_POSTER_FAILED)
  }

  /**
   * `temId=''`: the member's posters, the own-picture poster first; template posters not yet
   * composed come with an empty `RecomImgUrl`. `temId=N`: the poster of template N, composed.
   */
  app.get('/api/member/NewGetSysVipPromoteList', {
    schema: { querystring: obj({ temid: S.str('海报模板', { max: 12, default: WHOLE_LIST }) }) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { temid } = req.query as { temid: string }
    const member = s.member
    if (temid === WHOLE_LIST || temid === '') {
      try {
        const rows: PromotePosterRecord[] = [{ TemplateId: OWN_PICTURE_TEMPLATE, RecomImgUrl: await ownPoster(member) }]
        for (const template of templates()) rows.push({ TemplateId: template.id, RecomImgUrl: stored(member.id, template.id) ?? '' })
        return list(rows, rows.length)
      } catch (error) {
        return fail(req, error)
      }
    }
    if (!/^\d{1,9}$/.test(temid)) return refuse(TEXT_NO_TEMPLATE)
    const id = Number(temid)
    try {
      if (id === OWN_PICTURE_TEMPLATE) return list([{ TemplateId: id, RecomImgUrl: await ownPoster(member) }], 1)
      const template = templates().find((t) => t.id === id)
      if (!template) return refuse(TEXT_NO_TEMPLATE)
      return list([{ TemplateId: id, RecomImgUrl: await compose(member, template) }], 1, '海报已生成')
    } catch (error) {
      return fail(req, error)
    }
  })

  /** The own-picture poster from a picture the member uploaded. */
  app.post('/api/member/CreateVipPromote', {
    schema: { body: obj({ imgurl: S.str('图片地址', { min: 1, max: 300 }) }, ['imgurl']) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { imgurl } = req.body as { imgurl: string }
    const name = ownUpload(db, s.member.id, imgurl)
    if (!name) return refuse(TEXT_NOT_OWN_UPLOAD)
    try {
      const address = await posters.poster('vip', ownPicturePoster(`${UPLOADS_FOLDER}/${name}.jpg`, inviteCard(s.member)))
      keep(s.member.id, OWN_PICTURE_TEMPLATE, address)
      const record: PromotePosterRecord = { TemplateId: OWN_PICTURE_TEMPLATE, RecomImgUrl: address }
      return ok(record, '海报已生成')
    } catch (error) {
      return fail(req, error)
    }
  })

  /** The users the member invited, newest first, ten to a page. */
  app.get('/api/member/Invitation', {
    schema: { querystring: obj({ pageindex: S.pageIndex() }) },
  }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM members WHERE invited_by = ?').get(s.member.id) as { n: number }).n
    const rows = db.prepare(`SELECT face_img, real_name, wx_nick, created_at FROM members WHERE invited_by = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(s.member.id, limit, offset) as
      { face_img: string, real_name: string, wx_nick: string, created_at: string }[]
    const data: InviteeRecord[] = rows.map((r) => ({ FaceImg: r.face_img, RealName: r.real_name, WXNick: r.wx_nick, CreateTime: r.created_at }))
    return list(data, total)
  })

}
