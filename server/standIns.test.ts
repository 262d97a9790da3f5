/*
 * Requests the partner page and the site pages with Fastify's inject, so no port is opened, and
 * checks status, body and headers. One server, with its clock and database, serves every test
 * here: a moved clock or a changed row stays for the tests below. The member tests therefore log
 * in with phone numbers of their own, and do so before they ask for a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { PARTNER_TITLE, SITE_TITLE } from './routes/standIns'

let s: TestServer
beforeAll(async () => { s = await testServer() })
afterAll(async () => { await s.app.close() })

/**
 * Encoding keeps the token one query value whatever characters it holds. An empty token still
 * sends the parameter, as "?token=".
 */
const partner = (token: string) => s.app.inject({ method: 'GET', url: `/partner/lichuanjtlogin.html?token=${encodeURIComponent(token)}` })

describe("the partner's stand-in", () => {
  it.each([
    ['a real name', '13800138001', '李明'],
    ['only a WeChat nickname', '18800188007', '小孙同学'],
  ])('names the member of the token, for a member with %s, and never shows the token', async (_case, tel, name) => {
    // With no password given, login takes the last six digits of the phone number.
    const { Token } = await s.login(tel)
    const res = await partner(Token)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(PARTNER_TITLE)
    expect(res.body).toContain(`<h2 data-row="member">${name}</h2>`)
    expect(res.body).not.toContain(Token)
    expect(res.body).not.toContain(tel)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('says that a token is not valid: none, unknown, or ended', async () => {
    const { Token } = await s.login('13900139002')
    // Moves the clock 400 days on, after the login, so that this token is the ended one. Nothing
    // moves it back, so later tests run at the later time.
    s.clock.advance(400 * 24 * 3600 * 1000)
    // In order: an empty token, one of 64 characters that no login here gave out, and one that was
    // issued but has run out.
    for (const token of ['', 'f'.repeat(64), Token]) {
      const res = await partner(token)
      expect(res.body).toContain('data-row="invalid"')
      expect(res.body).not.toContain('data-row="member"')
    }
  })

  it('shows a name a member wrote as text, not markup', async () => {
    const { Token, ID } = await s.login('13700137003')
    // Writes the row directly, so the markup reaches the page whatever checks a route might make
    // on a name.
    s.db.prepare('UPDATE members SET real_name = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', ID)
    const res = await partner(Token)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).not.toContain('<img src=x')
  })
})

describe("the web site's stand-in", () => {
  // The last address differs from the second only in letter case, so paths must match whatever
  // their case.
  it.each(['/site/', '/site/open-class.html', '/SITE/Open-Class.html'])('serves %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(SITE_TITLE)
  })

  it('answers a page it does not have with 404', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/site/nothing.html' })).statusCode).toBe(404)
  })

  it("gives an ad's site link on the origin the request came to", async () => {
    // The host header sets the origin that the link below must carry; the port has to survive too.
    const res = await s.app.inject({ method: 'GET', url: '/api/ad/getlist?size=9&postion=1', headers: { host: '127.0.0.1:8303' } })
    const links = (res.json() as { data: { WXAppUrl: string }[] }).data.map((ad) => ad.WXAppUrl)
    expect(links).toContain('http://127.0.0.1:8303/site/open-class.html')
    // A value that is not a site address must come through as it is, with no origin put before it.
    expect(links).toContain('promote')
  })
})
