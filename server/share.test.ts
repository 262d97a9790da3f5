/*
 * Runs the share and poster routes against one test server that lives for the whole file. The
 * login made at the start supplies the token and member id that both groups use, and the database
 * and the clock keep whatever earlier tests did to them. Expectations about points and row counts
 * are therefore measured as differences from a value read just before. Posters are fetched back
 * through the server and decoded, which needs their source pictures generated first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { testServer, type TestServer } from './testing'
import { generateMedia } from './media'
import { storedManifest } from './seed'
import { POSTER_HEIGHT, POSTER_WIDTH } from './posters'
import { TEXT_FOREIGN_PICTURE, TEXT_NO_PICTURE } from './routes/share'
import type { CasePosterRecord } from '../src/catalogue/records'
import type { CourseRecord } from '../src/shared/records'

let s: TestServer
let token: string
let memberId: number
beforeAll(async () => {
  // The server must exist before the other steps: the media list is read from its database, and
  // the pictures go into its media directory.
  s = await testServer()
  // The pictures the posters are built on; the rest of the media is not needed here.
  await generateMedia(s.mediaDir, storedManifest(s.db).filter((item) => item.kind === 'image' && /^(posters|covers|pictures)\//.test(item.path)))
  const member = await s.login('13700137003')
  token = member.Token
  memberId = member.ID
})
afterAll(async () => { await s.app.close() })

const DAY = 24 * 3600 * 1000
/**
 * Sends a complete, valid share record; fields replaces single values, so a test states just what
 * matters to it. An empty token makes the caller a guest.
 */
const share = (tokenValue: string, fields: Record<string, unknown> = {}) => s.post<boolean>(`/api/share/addshare?Token=${tokenValue}`, {
  Type: 1, Title: '', ObjectId: 3, Address: '', Img: '_downloads/a.png', Channel: '微信朋友圈', UUID: 'device-1', ...fields,
})
/**
 * Reads the balance straight from the table, so the check doesn't depend on another route.
 */
const points = () => (s.db.prepare('SELECT points FROM members WHERE id = ?').get(memberId) as { points: number }).points

describe('share record', () => {
  it('rewards the first share of each server day once, in the points history', async () => {
    const before = points()
    expect((await share(token)).data).toBe(true)
    // A different channel and title on the same day still earn nothing: the reward goes by member
    // and day, not by what was shared.
    expect((await share(token, { Channel: '微信好友', Title: '营销战略' })).data).toBe(false)
    // Moves the server's clock a full day on, which makes the next share the first of a new day.
    // The clock stays there for the tests that follow.
    s.clock.advance(DAY)
    expect((await share(token)).data).toBe(true)
    // Three shares, two of them rewarded with 5 points: 2 × 5 = 10.
    expect(points()).toBe(before + 10)
    const history = s.db.prepare("SELECT points FROM points_records WHERE member_id = ? AND notes = '每日首次分享'").all(memberId)
    expect(history).toEqual([{ points: 5 }, { points: 5 }])
    // Another member has a first share of their own.
    const other = await s.login('13500135005')
    expect((await share(other.Token)).data).toBe(true)
  })

  it("keeps a guest's share without a reward, and the invitation poster's record", async () => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM shares WHERE member_id IS NULL').get() as { n: number }).n
    const before = count()
    // A guest gets code 0 with data false: the share is stored with a null member_id, but no
    // reward is given.
    expect(await share('')).toMatchObject({ code: 0, data: false })
    expect(count()).toBe(before + 1)
    // An ObjectId of -1 and an empty Img are valid here, unlike the non-numeric id in the table
    // below.
    expect((await share(token, { Type: 4, Title: '邀请海报', ObjectId: -1, Address: '#', Img: '' })).code).toBe(0)
  })

  // Each row spoils one field of an otherwise valid record, so the refusal can be put down to that
  // field.
  it.each([
    [{ Channel: '' }],
    [{ ObjectId: 'x' }],
    [{ Type: 0 }],
    [{ Img: 'x'.repeat(3000) }],
  ])('refuses a malformed record %j', async (fields) => {
    const r = await share(token, fields)
    expect(r.code).toBe(1)
    expect(r.msg).not.toBe('')
  })
})

describe('course posters', () => {
  // Asks the server for the course's current picture address, so the poster tests don't hard-code
  // it.
  const cover = async (id: number) => (await s.get<CourseRecord>(`/api/case/getcaseinfo?id=${id}`)).data.NewImg
  const poster = (fields: Record<string, unknown>, tokenValue = token) => s.post<string>(`/api/member/CreateCaseImgPromote?Token=${tokenValue}`, fields)
  const png = async (address: string) => {
    const res = await s.app.inject({ method: 'GET', url: address })
    expect(res.statusCode).toBe(200)
    // Decoding throws if the bytes are not a PNG, so the format is checked along with the size.
    return PNG.sync.read(res.rawPayload)
  }

  it('composes a PNG poster of the member from a picture of the server, once', async () => {
    const first = await poster({ ImgUrl: await cover(3), CaseId: 3 })
    expect(first.code).toBe(0)
    const picture = await png(first.data)
    expect([picture.width, picture.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    // The same picture written with the host that inject uses by default must lead to the poster
    // already made, not to a second file.
    expect((await poster({ ImgUrl: `http://localhost:80${await cover(3)}`, CaseId: 3 })).data).toBe(first.data)
    // Another picture for the same course must get its own address, or the first poster would be
    // served in its place.
    expect((await poster({ ImgUrl: '/media/pictures/4.webp', CaseId: 3 })).data).not.toBe(first.data)
  })

  // Covers another host with a path that looks like a cover, a bare IP address, a path that climbs
  // out of the media directory and a file URL. The empty address has its own message.
  it.each([
    ['http://example.com/media/covers/3.webp', TEXT_FOREIGN_PICTURE],
    ['http://169.254.169.254/latest/meta-data/', TEXT_FOREIGN_PICTURE],
    ['/media/../app.db', TEXT_FOREIGN_PICTURE],
    ['file:///etc/passwd', TEXT_FOREIGN_PICTURE],
    ['', TEXT_NO_PICTURE],
  ])('refuses %s', async (address, msg) => {
    expect(await poster({ ImgUrl: address, CaseId: 3 })).toMatchObject({ code: 1, msg, data: null })
  })

  it('asks a guest to log in and refuses an unknown course', async () => {
    // Code -1 asks for a login, while 1 is an ordinary refusal.
    expect((await poster({ ImgUrl: await cover(3), CaseId: 3 }, '')).code).toBe(-1)
    expect((await poster({ ImgUrl: await cover(3), CaseId: 99999 })).code).toBe(1)
  })

  it('lists one poster per design for members and guests', async () => {
    // The name contains & and #, which would end the parameter or the query if they were not
    // encoded.
    const url = (tokenValue: string) => `/api/CasePromote/GetSysVipPromoteList?CaseName=${encodeURIComponent('营销 & 增长 #1')}&caseId=3&Type=0&token=${tokenValue}`
    const mine = await s.get<CasePosterRecord[]>(url(token))
    expect(mine.code).toBe(0)
    expect(mine.data.length).toBeGreaterThanOrEqual(3)
    // A set drops duplicates, so equal sizes mean that no two designs share an address.
    expect(new Set(mine.data.map((p) => p.CaseImgUrl)).size).toBe(mine.data.length)
    const guest = await s.get<CasePosterRecord[]>(url(''))
    // Guests get the same templates in the same order, but the composed pictures differ from the
    // member's.
    expect(guest.data.map((p) => p.TemplateId)).toEqual(mine.data.map((p) => p.TemplateId))
    expect(guest.data[0].CaseImgUrl).not.toBe(mine.data[0].CaseImgUrl)
    const picture = await png(guest.data[0].CaseImgUrl)
    expect(picture.width).toBe(POSTER_WIDTH)
  })
})
