/*
 * Walks a member through the personal settings in a real browser, against the running server. The
 * first journey is one long chain: login, avatar, nickname, password, logout and a second login,
 * where later steps rely on the session and the data the earlier ones left. The second starts with
 * a ready session and makes the avatar upload fail. Both catch the upload in a route handler and
 * take its raw body apart with the helpers here, so the checks cover the bytes sent as well as
 * what the screens show. Uncaught page errors are gathered from the start and must still be none
 * at the end.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn, smsCode, tapNewLink } from './support'
import { PNG } from 'pngjs'
import { createCanvas, loadImage } from '@napi-rs/canvas'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  // Limited to one window, because the page can hold several at once and the findings of another
  // would be blamed on this one.
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Reads the first localStorage entry whose key ends in `$state`, whatever prefix stands before it.
 * With no such entry the result is an empty object, so a missing record gives an undefined Token
 * while a logged-out one gives an empty string.
 */
async function storedMember(page: Page): Promise<{ Token?: string, UserName?: string, RealName?: string }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.endsWith('$state')) return JSON.parse(localStorage.getItem(key) ?? '{}') as { Token?: string, UserName?: string }
    }
    return {}
  })
}

/** A landscape PNG: red left half, blue right half. */
function landscapePng(): Buffer {
  // Wider than high, so a square crop has to cut something off. The shorter side is 400, so the
  // 750 × 750 expected of the upload cannot be the picture's own size.
  const png = new PNG({ width: 600, height: 400 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes a pixel, row after row: x = 300, y = 1 gives (600 + 300) * 4 = 3600, the first
      // blue pixel of the second row.
      const i = (y * png.width + x) * 4
      const left = x < png.width / 2
      png.data[i] = left ? 220 : 30
      png.data[i + 1] = 40
      png.data[i + 2] = left ? 40 : 200
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** Size and first luminance quantiser of a JPEG, read from its segments. */
function jpegInfo(bytes: Buffer): { width: number, height: number, dcQuantiser: number } | null {
  // Starts behind the two-byte start marker. A segment is 0xff, a marker byte and a big-endian
  // length that counts its own two bytes but not the marker's, hence the step of 2 + length.
  let at = 2
  let dcQuantiser = -1
  while (at + 4 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // Byte 4 holds the table's precision and number, so its first value is byte 5. The test for <
    // 0 keeps the first table and ignores later ones. At quality 80 libjpeg scales its base value
    // 16 by 40 %: (16 * 40 + 50) / 100 rounds down to 6.
    if (marker === 0xdb && dcQuantiser < 0) dcQuantiser = bytes[at + 5]
    // The frame header, baseline or progressive, stores the height before the width. Returning
    // here also ends the walk before the compressed scan data, which has no segment lengths to
    // step by.
    if (marker === 0xc0 || marker === 0xc2) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5), dcQuantiser }
    at += 2 + length
  }
  return null
}

/** The file part of a multipart body. */
function filePart(body: Buffer): { name: string, data: Buffer } | null {
  // Only the headers are turned into text; the file stays a Buffer, since decoding binary data as
  // UTF-8 would damage it. Without a blank line this is -1, and the last line of the function
  // returns null.
  const headerEnd = body.indexOf('\r\n\r\n')
  const head = body.subarray(0, headerEnd).toString('utf8')
  const boundary = head.split('\r\n')[0]
  const name = /name="([^"]+)"/.exec(head)?.[1] ?? ''
  // The line break before the boundary belongs to the delimiter, so it is searched for along with
  // it and stays out of the file's bytes. The closing delimiter begins the same way and is found
  // too.
  const end = body.indexOf(`\r\n${boundary}`, headerEnd)
  return headerEnd < 0 || end < 0 ? null : { name, data: body.subarray(headerEnd + 4, end) }
}

test('profile: a cropped avatar from a picked PNG, a new nickname, a new password by SMS code, logout and a login with it', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // This journey changes the member's password: no other journey logs in as 张伟.
  const tel = '13700137003'
  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)

  // From the member tab; logged out, the profile asks for a login first.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  const centre = shown(page, 'user_center')
  await centre.getByRole('link', { name: '会员设置' }).click()
  const login = shown(page, 'newlogin')
  await login.getByRole('tab', { name: '使用密码登录' }).click()
  // The first switch to the password tab raises a hint that lies over the form; it has to go
  // before the fields can be used.
  await page.getByRole('button', { name: /确定|知道了/ }).first().click()
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByPlaceholder('请输入密码').fill(tel.slice(-6))
  await login.getByRole('checkbox', { name: '我已同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Looked up without `shown`, so a count of 0 means the window has left the document and is not
  // merely hidden.
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)
  await expect(centre.getByTestId('member-name')).toHaveText('张伟')

  // The first tap led to the login instead of the profile, so the link is tapped again now that
  // there is a session.
  await centre.getByRole('link', { name: '会员设置' }).click()
  const profile = shown(page, 'user_info')
  await expect(profile.getByRole('heading', { name: '个人设置' })).toBeVisible()
  await expect(profile.getByTestId('profile-nick')).toHaveText('张伟')
  expect(await accessibilityFindings(page, 'user_info')).toEqual([])

  // The avatar: a PNG from the file chooser, cropped to a square and uploaded.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is already running; begun after the tap, it could miss the event.
  await profile.getByRole('button', { name: /头像/ }).click()
  await (await chooser).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: landscapePng() })
  const crop = shown(page, 'uploadImg1')
  await expect(crop.locator('cropper-canvas')).toBeVisible()
  const done = crop.getByRole('button', { name: '完成' })
  await expect(done).toBeEnabled()
  expect(await accessibilityFindings(page, 'uploadImg1')).toEqual([])
  // The page's request record leaves out a body made from a blob; an intercepted request carries it.
  const sent: { body: Buffer | null } = { body: null }
  // Set up before the tap on "完成". The request then goes on to the server, whose answer the checks
  // of the new avatar need.
  await page.route('**/api/file/imgupload**', async (route) => {
    sent.body = route.request().postDataBuffer()
    await route.continue()
  })
  const uploaded = page.waitForRequest((r) => r.url().includes('/api/file/imgupload'))
  await done.click()
  await expect(crop.getByRole('button', { name: '裁剪中..' })).toBeDisabled()
  const upload = await uploaded
  expect(new URL(upload.url()).searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/)
  // The request event and the route handler run separately, so having the request does not prove
  // that the body is stored yet.
  await expect.poll(() => sent.body !== null).toBe(true)
  // An empty buffer makes `filePart` return null, so a missing body fails at the name check,
  // before `part!` is used.
  const part = filePart(sent.body ?? Buffer.alloc(0))
  expect(part?.name).toBe('file1')
  // 750 × 750 at quality 0.8: the first luminance quantiser of libjpeg's table at 80 is 6.
  expect(jpegInfo(part!.data)).toEqual({ width: 750, height: 750, dcQuantiser: 6 })
  await expect(page.getByText('更换成功')).toBeVisible()
  await expect(page.locator('[data-window="uploadImg1"]')).toHaveCount(0)
  await expect(profile.getByTestId('profile-face')).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.jpg$/)
  await expect(centre.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.jpg$/)

  // The nickname, through the prompt.
  await profile.getByRole('button', { name: /昵称/ }).click()
  await page.getByPlaceholder('昵称修改').fill('营销达人小刘')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('昵称修改成功')).toBeVisible()
  await expect(profile.getByTestId('profile-nick')).toHaveText('营销达人小刘')
  await expect(centre.getByTestId('member-name')).toHaveText('营销达人小刘')
  // The new name has to reach the stored session as well as the two windows that show it.
  expect(await storedMember(page)).toMatchObject({ RealName: '营销达人小刘' })

  // The password, by an SMS code to the own number.
  await profile.getByRole('link', { name: '密码修改' }).click()
  const change = shown(page, 'change_password')
  await expect(change.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await expect(change.getByPlaceholder('请输入手机号码')).toHaveValue(tel)
  expect(await accessibilityFindings(page, 'change_password')).toEqual([])
  await change.getByRole('button', { name: '获取验证码' }).click()
  await expect(change.getByRole('button', { name: /秒后可重发$/ })).toBeDisabled()
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(request, tel, 1))
  // Differs from the seeded six digits, so the login at the end shows that the change was stored,
  // and keeps to the 6–24 characters the field asks for.
  const newPassword = 'Lc-2026-new'
  await change.getByPlaceholder('请输入密码(6-24位)').fill(newPassword)
  await change.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(page.locator('[data-window="change_password"]')).toHaveCount(0)
  // Changing the password leaves the member logged in.
  expect((await storedMember(page)).Token).toMatch(/^[0-9a-f]{64}$/)

  // Logout: the profile closes and the session is gone.
  await profile.getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('[data-window="user_info"]')).toHaveCount(0)
  // The empty string shows that the record is still there with its token cleared; a removed record
  // would give undefined.
  expect((await storedMember(page)).Token).toBe('')
  await expect(centre.getByTestId('member-name')).toHaveText('登录/注册')

  // The new password logs in.
  await tapNewLink(page, 'user_center', { href: 'newlogin' })
  const again = shown(page, 'newlogin')
  // Neither the hint nor the consent box is handled this time, so this login passes only if the
  // page asks for neither again.
  await again.getByRole('tab', { name: '使用密码登录' }).click()
  await again.getByPlaceholder('请输入手机号').fill(tel)
  await again.getByPlaceholder('请输入密码').fill(newPassword)
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)
  expect(await storedMember(page)).toMatchObject({ UserName: tel, RealName: '营销达人小刘' })

  expect(errors).toEqual([])
})

/**
 * A photo as phones store it: 300 × 200 px, red above and blue below, with the EXIF orientation 6
 * (turn a quarter clockwise to show it). Shown upright it is 200 × 300, blue at the left, red at the right.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const canvas = createCanvas(300, 200)
  const g = canvas.getContext('2d')
  g.fillStyle = '#e02020'
  g.fillRect(0, 0, 300, 100)
  g.fillStyle = '#2040e0'
  g.fillRect(0, 100, 300, 100)
  const jpeg = await canvas.encode('jpeg', 95)
  // The segment's length field counts itself and all that follows it, so it must change along with
  // any bytes added or removed here.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // one entry: Orientation = 6
    0x00, 0x00, 0x00, 0x00,
  ])
  // Put in directly behind the start marker, with the rest of the JPEG untouched: the pixels stay
  // sideways and the tag alone says how to turn them.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

test('crop: a sideways photo is cropped upright; an upload that fails in transport says "err" and "完成" works again', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const tel = '13900139002'
  await signIn(page, page.request, tel)
  await page.goto('/')
  await tapNewLink(page, 'home', { href: 'user_info', 'login-check': 'true' })
  const profile = shown(page, 'user_info')
  // Kept for the last check, which compares the avatar after the failed upload and "取消" with this
  // one.
  const before = await profile.getByTestId('profile-face').getAttribute('src')

  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: /头像/ }).click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysPhoto() })
  const crop = shown(page, 'uploadImg1')
  const done = crop.getByRole('button', { name: '完成' })
  await expect(done).toBeEnabled()

  const sent: { body: Buffer | null } = { body: null }
  await page.route('**/api/file/imgupload**', async (route) => {
    sent.body = route.request().postDataBuffer()
    // Breaks the connection instead of answering with an error, so the server never gets the
    // picture. The body is kept first, for the checks below.
    await route.abort('failed')
  })
  await done.click()
  await expect(page.getByRole('dialog').getByText('err', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(done).toBeEnabled()
  await expect(shown(page, 'uploadImg1')).toHaveCount(1)

  // No polling is needed here: the handler stores the body before it aborts, and the error dialog
  // has already been seen.
  const part = filePart(sent.body ?? Buffer.alloc(0))
  const picture = await loadImage(part!.data)
  // The upright photo is only 200 pixels wide, so 750 is the crop's fixed output size and not the
  // source's.
  expect([picture.width, picture.height]).toEqual([750, 750])
  const canvas = createCanvas(750, 750)
  const g = canvas.getContext('2d')
  g.drawImage(picture, 0, 0)
  const colour = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
  // The points differ both across and down, so a wrong turn shows: with red above and blue below,
  // the first would be red and the second blue, and both checks would fail.
  const [leftTop, rightBottom] = [colour(100, 200), colour(650, 550)]
  // Upright: blue at the left, red at the right (a sideways crop would be red above, blue below).
  expect(leftTop[2]).toBeGreaterThan(leftTop[0])
  // Channels are compared with each other and not with exact values, which scaling and JPEG
  // compression shift.
  expect(rightBottom[0]).toBeGreaterThan(rightBottom[2])

  // "取消" leaves the avatar as it was.
  await crop.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-window="uploadImg1"]')).toHaveCount(0)
  await expect(profile.getByTestId('profile-face')).toHaveAttribute('src', before ?? '')
  expect(errors).toEqual([])
})
