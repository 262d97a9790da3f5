/**
 * Stand-ins, outside production, for the two sites the app opens in web windows: the partner's
 * business-card page (the user centre's "彩笺名片", at the partner site's address), which tells the
 * member that the token in its address belongs to, and pages of the service's web site, where the
 * ads' site links lead. Both are plain pages of this server, so they work on whatever port it runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import type { MemberRow } from '../auth'
import { S, obj } from '../http'
import { DEFAULT_AVATAR } from './accounts'

/** Where the partner's stand-in lives (the client's partner site is this path on the page's origin). */
export const PARTNER_PATH = '/partner'
export const PARTNER_TITLE = '彩笺名片（测试）'
/** Where the stand-in web site lives. */
export const SITE_PATH = '/site'
export const SITE_TITLE = '栎川讲堂官网（测试）'

/** A token is never longer than this; anything longer is simply not valid. */
const TOKEN_MAX = 256

/**
 * An ad's link as the app receives it: a path of this server's own web site (stored from "/")
 * becomes an address on the origin the request came to, which the app opens in a web window;
 * page names of the app and "#" stay as they are.
 */
export function siteAddress(req: FastifyRequest, link: string): string {
  if (!link.startsWith('/') || link.startsWith('//')) return link
  return `${req.protocol}://${req.host}${link}`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** A number as a partner would show it: the middle four digits hidden. */
function maskedTel(tel: string): string {
  return /^\d{11}$/.test(tel) ? `${tel.slice(0, 3)}****${tel.slice(7)}` : ''
}

function page(title: string, accent: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font: 15px/1.6 system-ui, sans-serif; color: #222; background: #f5f5f7; }
header { padding: 16px; background: ${accent}; color: #fff; text-align: center; }
h1 { margin: 0; font-size: 19px; }
.note { margin: 4px 0 0; font-size: 13px; }
main { margin: 16px; }
.card { display: flex; gap: 14px; align-items: center; padding: 18px 16px; border-radius: 12px; background: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); }
.card img { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: #eee; }
.card h2 { margin: 0; font-size: 20px; }
.card p, section p { margin: 2px 0 0; color: #555; }
section { margin-top: 16px; padding: 14px 16px; border-radius: 12px; background: #fff; }
section h2 { margin: 0 0 6px; font-size: 16px; }
ul { margin: 0; padding-left: 20px; color: #444; }
.invalid { color: #b3261e; }
</style></head>
<body>
${body}
</body></html>`
}

function partnerPage(member: MemberRow | null): string {
  const header = `<header><h1>${PARTNER_TITLE}</h1><p class="note">开发环境的合作方页面替身：会员由地址中的登录凭证在栎川讲堂查到</p></header>`
  if (!member) {
    return page(PARTNER_TITLE, '#5b3cc4', `${header}
<main><section><h2>无法识别会员</h2><p class="invalid" data-row="invalid">登录凭证无效或已过期，请回到栎川讲堂重新登录后再打开彩笺名片。</p></section></main>`)
  }
  const name = member.real_name || member.wx_nick || '栎川学员'
  const face = member.face_img || DEFAULT_AVATAR
  return page(PARTNER_TITLE, '#5b3cc4', `${header}
<main>
<div class="card"><img src="${escapeHtml(face)}" alt="${escapeHtml(name)}的头像">
<div><h2 data-row="member">${escapeHtml(name)}</h2><p>栎川讲堂会员 · ${escapeHtml(maskedTel(member.user_name))}</p></div></div>
<section><h2>我的名片</h2><p>彩笺为栎川讲堂会员制作电子名片：姓名、职务与联系方式，一键分享给客户。</p></section>
</main>`)
}

/** The stand-in web site's pages by their path under SITE_PATH. */
const SITE_PAGES: Record<string, { title: string, body: string }> = {
  '/': {
    title: '栎川讲堂 · 营销人的在线课堂',
    body: '<section><h2>关于栎川讲堂</h2><p>栎川讲堂为营销从业者提供音频、视频课程，每天十分钟，系统学习营销。</p></section>',
  },
  '/open-class.html': {
    title: '栎川讲堂线下公开课',
    body: `<section><h2>本月公开课</h2><ul><li>深圳 · 栎川讲堂深圳南山旗舰店：营销战略十二讲 · 线下专场</li>
<li>广州 · 栎川讲堂广州天河店：私域流量运营实战工作坊</li></ul></section>
<section><h2>报名方式</h2><p>在栎川讲堂App“我的”页面联系客服报名，名额有限，先到先得。</p></section>`,
  },
}

function sitePage(path: string): string | null {
  const found = SITE_PAGES[path]
  if (!found) return null
  return page(SITE_TITLE, '#c8283f', `<header><h1>${SITE_TITLE}</h1><p class="note">开发环境的官网页面替身</p></header>
<main><div class="card"><div><h2>${escapeHtml(found.title)}</h2><p>营销人的在线课堂</p></div></div>${found.body}</main>`)
}

export default async function standInRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  if (ctx.mode === 'production') return

  /** The partner's page: the member of the token, looked up here; the token itself is never shown. */
  app.get(`${PARTNER_PATH}/lichuanjtlogin.html`, {
    schema: { querystring: obj({ token: S.str('登录凭证', { max: TOKEN_MAX, default: '' }) }) },
  }, async (req, reply) => {
    const { token } = req.query as { token: string }
    const session = ctx.sessions.find(token)
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    return reply.type('text/html; charset=utf-8').send(partnerPage(session?.member ?? null))
  })

  app.get(`${SITE_PATH}/*`, async (req, reply) => {
    const path = `/${(req.params as { '*': string })['*']}`.toLowerCase()
    const html = sitePage(path === '/index.html' ? '/' : path)
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply.type('text/html; charset=utf-8').send(html)
  })
}
