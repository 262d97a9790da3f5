/*
 * Runs the poster, picture upload and invitation routes through the server's app and checks what
 * they answer. Template backgrounds are drawn once into a temporary folder that every test server
 * reads. Before each test a new server is started and a member logged in, and the helpers below
 * read both from the shared variables. A poster test typically asks for an address first and then
 * fetches that address, so the file is checked as well as the record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type TestServer } from './testing'
import { generateMedia } from './media'
import { openDb } from './db'
import { seed, storedManifest } from './seed'
import { ManualClock } from './clock'
import { pictureSize } from './uploads'
import type { MemberRecord } from '../src/shared/records'
import type { InviteeRecord, PromotePosterRecord } from '../src/engagement/records'

let s: TestServer
let member: MemberRecord
// The template backgrounds are drawn once for all tests: posters are composed only from files of the media folder.
let mediaDir = ''
beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'lichuan-promote-'))
  // This database only supplies the manifest, so it must be seeded before storedManifest reads it.
  // It can be closed once the pictures are drawn, because the tests use the folder and not these
  // rows.
  const db = openDb(':memory:')
  await seed(db, new ManualClock(0))
  await generateMedia(mediaDir, storedManifest(db).filter((item) => item.path.startsWith('posters/')))
  db.close()
})
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }))
beforeEach(async () => {
  s = await testServer({ mediaDir })
  member = await s.login('13800138001')
})
afterEach(async () => { await s.app.close() })

/**
 * The default token is evaluated at each call, so it belongs to the member logged in for the
 * current test. A temId of two quote characters asks for the whole list; a number asks for the
 * poster of that one template.
 */
const posters = (temId: string, token = member.Token) => s.get<PromotePosterRecord[]>(`/api/member/NewGetSysVipPromoteList?temId=${temId}&token=${token}&_=1`)

/**
 * The size is read from the bytes delivered, so a matching size shows that a real picture lies
 * behind the address.
 */
async function served(address: string): Promise<{ status: number, size: ReturnType<typeof pictureSize> }> {
  const res = await s.app.inject({ method: 'GET', url: address })
  return { status: res.statusCode, size: pictureSize(res.rawPayload) }
}

async function uploadPicture(token: string): Promise<string> {
  const canvas = createCanvas(200, 200)
  const g = canvas.getContext('2d')
  g.fillStyle = '#36c'
  g.fillRect(0, 0, 200, 200)
  const boundary = 'b0undary'
  // The multipart body is joined as buffers because PNG bytes would not survive conversion to
  // text. The boundary here must equal the one in the content-type header, and the closing one
  // ends with two extra dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
    canvas.toBuffer('image/png'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: `/api/file/imgupload?token=${token}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return (res.json() as { data: string[] }).data[0]
}

describe('invitation posters', () => {
  it('lists the own-picture poster first, then the templates, pending until composed', async () => {
    const answer = await posters("''")
    expect(answer.code).toBe(0)
    expect(answer.data.length).toBeGreaterThanOrEqual(5)
    expect(answer.data[0].TemplateId).toBe(0)
    expect(answer.data[0].RecomImgUrl).toMatch(/^\/media\/posters\/made\/vip-[0-9a-f]+\.png$/)
    expect(answer.data.slice(1).every((p) => p.TemplateId > 0 && p.RecomImgUrl === '')).toBe(true)
  })

  it('composes a template poster once and lists it from then on', async () => {
    const list = (await posters("''")).data
    const template = list[1].TemplateId
    const composed = await posters(String(template))
    expect(composed.code).toBe(0)
    const [poster] = composed.data
    expect(poster.TemplateId).toBe(template)
    expect(await served(poster.RecomImgUrl)).toEqual({ status: 200, size: { width: 750, height: 1334 } })
    const again = (await posters("''")).data
    // The whole record must match what composing returned, while the next template keeps its empty
    // address: composing one poster leaves the others pending.
    expect(again[1]).toEqual(poster)
    expect(again[2].RecomImgUrl).toBe('')
  })

  it('composes different posters for different members', async () => {
    const template = String((await posters("''")).data[1].TemplateId)
    const mine = (await posters(template)).data[0].RecomImgUrl
    const other = await s.login('13900139002')
    const theirs = (await posters(template, other.Token)).data[0].RecomImgUrl
    expect(theirs).not.toBe(mine)
  })

  // 99 and 1 are well-formed numbers and abc is not; all three get the same refusal, so being a
  // positive number is not enough to name a template.
  it.each(['99', 'abc', '1'])('refuses the template "%s" without data', async (temId) => {
    const answer = await posters(temId)
    expect(answer.code).toBe(1)
    expect(answer.data).toBeNull()
  })

  it('wants a session', async () => {
    // The empty string is passed explicitly, since leaving the argument out would fall back to the
    // member's token. A missing session answers -1, distinct from the 1 of a refusal.
    expect((await posters("''", '')).code).toBe(-1)
  })
})

describe('own-picture poster', () => {
  const create = (imgUrl: string, token = member.Token) => s.post<PromotePosterRecord>(`/api/member/CreateVipPromote?Token=${token}`, { ImgUrl: imgUrl })

  it('is composed from the member\'s upload and replaces the guide in the list', async () => {
    // Read before the upload, so that the later comparison has the earlier address to differ from.
    const guide = (await posters("''")).data[0].RecomImgUrl
    const answer = await create(await uploadPicture(member.Token))
    expect(answer.code).toBe(0)
    expect(answer.data.TemplateId).toBe(0)
    expect(answer.data.RecomImgUrl).not.toBe(guide)
    expect((await served(answer.data.RecomImgUrl)).status).toBe(200)
    expect((await posters("''")).data[0]).toEqual(answer.data)
    expect((await posters('0')).data[0]).toEqual(answer.data)
  })

  it('refuses any picture that is not an upload of the member\'s own', async () => {
    const other = await s.login('13900139002')
    const theirs = await uploadPicture(other.Token)
    // In order: another member's upload, a file of the server's own media, a foreign host, and a
    // path that begins like an upload but climbs out of that folder.
    for (const address of [theirs, '/media/posters/5.webp', 'http://example.com/a.jpg', '/media/uploads/../posters/5.webp']) {
      expect(await create(address)).toMatchObject({ code: 1, msg: '只能用你上传的照片生成海报' })
    }
  })
})

describe('invitations', () => {
  const invitations = (pageIndex: number, token = member.Token) => s.get<InviteeRecord[]>(`/api/member/Invitation?pageindex=${pageIndex}&token=${token}`)

  it('pages the member\'s invitees by ten, newest first, with their names as stored', async () => {
    const first = await invitations(1)
    const second = await invitations(2)
    // The count covers all 13 invitees, not the page: 10 on the first and 3 on the second.
    expect(first.dataCount).toBe(13)
    expect(first.data).toHaveLength(10)
    expect(second.data).toHaveLength(3)
    const all = [...first.data, ...second.data]
    const times = all.map((r) => r.CreateTime)
    // The copy is needed because sort and reverse change the array in place. Comparing as text
    // puts the latest last, so reversing gives newest first.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all).toContainEqual(expect.objectContaining({ RealName: '', WXNick: '小孙同学' }))
    // An invitee without any name is delivered with empty names, not with a substitute.
    expect(all).toContainEqual({ FaceImg: '', RealName: '', WXNick: '', CreateTime: expect.any(String) })
    // A page past the end is an empty list, not a refusal.
    expect((await invitations(3)).data).toEqual([])
  })

  it('shows a member only their own invitees', async () => {
    const other = await s.login('13900139002')
    expect(await invitations(1, other.Token)).toMatchObject({ code: 0, data: [], dataCount: 0 })
  })
})
