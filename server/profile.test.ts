/*
 * Tests how a logged-in member changes their picture, nickname and password through the HTTP API.
 * Each test gets a fresh server and login, so uploads, names and passwords do not carry over.
 * Pictures are drawn on a canvas, packed by hand into a multipart body and sent by `upload`; the
 * avatar tests pass the address it answers on to `editFace`. Refusals show in the `code` of the
 * JSON body, since `upload` expects HTTP status 200 even for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from './testing'
import { sha1Hex } from './auth'
import { pictureSize } from './uploads'
import type { DevSmsRecord } from '../src/accounts/records'
import type { MemberRecord } from '../src/shared/records'

let s: TestServer
let member: MemberRecord
beforeEach(async () => {
  s = await testServer()
  member = await s.login(SEEDED)
})
afterEach(async () => { await s.app.close() })

/**
 * `beforeEach` above reads this when a test starts, after the whole module has run; a login at the
 * top level there would reach the constant before it is initialised.
 */
const SEEDED = '13800138001'

function png(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  context.fillStyle = '#c33'
  context.fillRect(0, 0, width, height)
  return canvas.toBuffer('image/png')
}

function multipart(parts: { name: string, fileName?: string, type?: string, data: Buffer }[]): { payload: Buffer, contentType: string } {
  // Each delimiter is this text with two more dashes in front, and the closing one has two behind
  // as well; the content type header carries it without them.
  const boundary = '----lichuan-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = part.fileName === undefined ? '' : `; filename="${part.fileName}"`
    const type = part.type ? `\r\nContent-Type: ${part.type}` : ''
    // The blank line ends the part's headers. The CRLF after `data` belongs to the next delimiter,
    // so the file arrives without extra bytes.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`), part.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default token is evaluated at each call, so it belongs to the current test's login. The part
 * is labelled `image/jpeg` whatever the bytes are, and PNG data is expected to be accepted under
 * that label.
 */
async function upload(data: Buffer, token = member.Token, fileName = 'avatar.jpg', name = 'file1') {
  const { payload, contentType } = multipart([{ name, fileName, type: 'image/jpeg', data }])
  const res = await s.app.inject({ method: 'POST', url: `/api/file/imgupload?token=${token}&_=1`, headers: { 'content-type': contentType }, payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number, msg: string, data: string[] | null }
}

describe('picture upload', () => {
  it('stores a picture re-encoded as JPEG under a random name in the media folder', async () => {
    const answer = await upload(png(120, 80), member.Token, 'holiday.png')
    expect(answer.code).toBe(0)
    const address = answer.data![0]
    expect(address).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(address).not.toContain('holiday')
    const file = join(s.mediaDir, address.slice('/media/'.length))
    expect(existsSync(file)).toBe(true)
    const served = await s.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    // `ff d8` opens a JPEG while the bytes sent were PNG, so the picture was encoded again, with
    // its 120 × 80 size kept.
    expect(served.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(pictureSize(served.rawPayload)).toEqual({ width: 120, height: 80 })
  })

  // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, so the broken
  // file still states a size of 40 × 40 but has no pixels to decode. The 10 MB row is one byte
  // over the limit.
  it.each([
    ['a text file named .jpg', Buffer.from('not a picture at all, only text'), '上传的文件不是图片'],
    ['an empty file', Buffer.alloc(0), '上传的文件是空的'],
    ['a PNG header over broken data', Buffer.concat([png(40, 40).subarray(0, 33), Buffer.alloc(64, 7)]), '上传的文件不是图片'],
    ['a file over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 1), '图片不能超过10MB'],
    ['a body far over the limit', Buffer.alloc(30 * 1024 * 1024, 1), '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_name, data, msg) => {
    expect(await upload(data)).toMatchObject({ code: 1, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('takes a tiny picture of 20 × 20 px', async () => {
    expect((await upload(png(20, 20))).code).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses an upload with %s', async (_name, token) => {
    expect((await upload(png(20, 20), token)).code).toBe(-1)
  })

  it('wants the picture in the part file1', async () => {
    expect(await upload(png(20, 20), member.Token, 'a.png', 'picture')).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
  })
})

describe('avatar and nickname', () => {
  const editFace = (faceImg: string, token = member.Token) => s.post(`/api/member/editfaceimg?Token=${token}`, { FaceImg: faceImg })
  const info = async () => (await s.get<MemberRecord>(`/api/member/getloginmemberinfo?token=${member.Token}`)).data

  it('takes an upload of the member\'s own as the avatar', async () => {
    const address = (await upload(png(60, 60))).data![0]
    expect((await editFace(address)).code).toBe(0)
    expect((await info()).FaceImg).toBe(address)
  })

  it('refuses outside addresses and other members\' uploads', async () => {
    const other = await s.login('13900139002')
    const theirs = (await upload(png(60, 60), other.Token)).data![0]
    // The last address is a real stored picture in the right folder, so its owner is what makes it
    // invalid here.
    for (const address of ['http://evil.example/a.jpg', '/media/avatars/1.png', '/media/uploads/../../db.jpg', theirs]) {
      expect(await editFace(address)).toMatchObject({ code: 1, msg: '头像图片无效，请重新上传' })
    }
    expect((await info()).FaceImg).not.toBe(theirs)
  })

  // The limit of 6 counts UTF-16 units, as `length` does: each of these emoji takes two, so three
  // make 6 and pass while four make 8 and fail. An empty `msg` leaves the wording open, but a
  // refusal must still carry some text.
  it.each([
    ['six characters', '栎川讲堂学员', 0, ''],
    ['six letters', 'abcdef', 0, ''],
    ['seven characters', '栎川讲堂的学员', 1, '昵称不能超过6位'],
    ['four emoji (eight units)', '😀😀😀😀', 1, '昵称不能超过6位'],
    ['three emoji (six units)', '😀😀😀', 0, ''],
    ['nothing', '', 1, ''],
    ['only spaces', '   ', 1, '请输入昵称'],
  ])('a nickname of %s', async (_name, nick, code, msg) => {
    const answer = await s.post(`/api/member/updateNick?Token=${member.Token}`, { Nick: nick })
    expect(answer.code).toBe(code)
    if (msg) expect(answer.msg).toBe(msg)
    expect(answer.msg).not.toBe('')
    if (code === 0) {
      expect(answer.data).toBe(nick)
      expect((await info()).RealName).toBe(nick)
    } else {
      expect((await info()).RealName).toBe('李明')
    }
  })
})

describe('password change by SMS code', () => {
  const sendCode = () => s.post('/api/smscode/send?Token=', { Tel: SEEDED, Type: 1 })
  // Reads back the code last sent to this number, so `sendCode` has to run first.
  const latestCode = async () => ((await s.app.inject({ method: 'GET', url: `/dev/sms?tel=${SEEDED}` })).json() as DevSmsRecord).code!
  const change = (password: string, code: string) =>
    s.post(`/api/member/ChangePasswordBySms?Token=${member.Token}`, { UserName: SEEDED, PassWord: password, SmsCode: code })
  // A login sends the SHA-1 digest, whereas `change` sends the password itself, so the two must
  // meet in what the server stores.
  const loginWith = (password: string) => s.post<MemberRecord>('/api/member/login?Token=', {
    DeviceType: 1, ClientId: 'x', PassWord: sha1Hex(password), UserName: SEEDED, LoginType: 1, SmsCode: '',
  })

  it('stores the new password for logins by its digest and keeps the session', async () => {
    await sendCode()
    expect(await change('Neu-pass-2026', await latestCode())).toMatchObject({ code: 0 })
    expect((await s.get(`/api/member/getloginmemberinfo?token=${member.Token}`)).code).toBe(0)
    expect((await loginWith('138001')).code).toBe(1)
    expect((await loginWith('Neu-pass-2026')).code).toBe(0)
  })

  it.each([
    ['five characters', 'abcde'],
    ['25 characters', 'a'.repeat(25)],
  ])('refuses a password of %s', async (_name, password) => {
    // A fresh code goes along, so the refusal is due to the password's length, and the old
    // password must still log in afterwards.
    await sendCode()
    expect((await change(password, await latestCode())).code).toBe(1)
    expect((await loginWith('138001')).code).toBe(0)
  })
})
