/**
 * Interrupted downloads. The development server drops media connections at offsets drawn from a
 * seed (POST /dev/drops); every course video and a poster are downloaded through the app, and each
 * download that fails is tapped again until it is done. Counted: finished entries whose size is not
 * the file's, stored files whose SHA-256 is not the file's, entries missing from `$fileList`, and,
 * with two tabs adding entries at the same moments, entries lost. Target: 0 of each.
 * Replay a run with DROP_SEED=<the seed it printed>.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn } from './support'

const SEED = Number(process.env.DROP_SEED ?? Math.floor(Math.random() * 1_000_000))
/** Share of media answers that are cut. */
const RATE = 0.6
/** A seeded member whom no other journey downloads as. */
const MEMBER = '13900139002'

const sha256 = (bytes: Buffer | Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

interface Course { ID: number; Title: string; Video: string }
interface Entry { caseId: number; Title: string; IoFilePath: string; downloadStatus: number; totalSize: number; downSize: number; Type: string }

async function tapLink(page: Page, windowId: string, href: string): Promise<void> {
  await page.locator(`[data-window="${windowId}"] .win__page`).first().evaluate((layer, target) => {
    const anchor = document.createElement('a')
    anchor.setAttribute('href', target)
    layer.appendChild(anchor)
    anchor.click()
    anchor.remove()
  }, href)
}

async function loggedIn(context: BrowserContext, request: APIRequestContext): Promise<void> {
  await signIn(context, request, MEMBER, { keepPageLogin: true })
}

async function coursesWithVideo(request: APIRequestContext): Promise<Course[]> {
  const found: Course[] = []
  for (let id = 1; id <= 40; id++) {
    const answer = (await (await request.get(`/api/case/getcaseinfo?id=${id}`)).json()) as { data: Course | null }
    if (answer.data?.Video) found.push(answer.data)
  }
  return found
}

/** The file as the server holds it, fetched whole while no connection is dropped. */
async function serverFile(request: APIRequestContext, address: string): Promise<{ size: number; sha: string }> {
  const body = await (await request.get(address)).body()
  return { size: body.length, sha: sha256(body) }
}

async function drops(request: APIRequestContext, rate: number): Promise<{ answers: number; cut: number }> {
  return (await (await request.post('/dev/drops', { form: { seed: SEED, rate } })).json()) as { answers: number; cut: number }
}

function fileList(page: Page): Promise<Entry[]> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('page:$fileList') ?? '[]') as Entry[])
}

/** Size and SHA-256 of a stored file of the private file system; null when it is not there. */
function storedFile(page: Page, path: string): Promise<{ size: number; sha: string } | null> {
  return page.evaluate(async (filePath) => {
    try {
      let dir = await navigator.storage.getDirectory()
      const parts = filePath.split('/').filter(Boolean)
      const name = parts.pop() ?? ''
      for (const part of parts) dir = await dir.getDirectoryHandle(part)
      const file = await (await dir.getFileHandle(name)).getFile()
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
      return { size: file.size, sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') }
    } catch {
      return null
    }
  }, path)
}

async function openCourse(page: Page, course: Course): Promise<Locator> {
  await tapLink(page, 'home', `case_view?caseId=${course.ID}&Title=${encodeURIComponent(course.Title)}`)
  const view = shown(page, 'case_view')
  await expect(view.getByRole('heading', { level: 1 })).toContainText(course.Title)
  await view.getByRole('tab', { name: '视频' }).click()
  return view
}

test('downloads cut off at seeded offsets are resumed until done: every entry kept, every file whole', async ({ page, context, request }) => {
  test.setTimeout(240_000)
  test.info().annotations.push({ type: 'seed', description: String(SEED) })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await loggedIn(context, request)
  const courses = await coursesWithVideo(request)
  expect(courses.length).toBeGreaterThan(1)
  const originals = new Map<string, { size: number; sha: string }>()
  for (const course of courses) originals.set(course.Video, await serverFile(request, course.Video))

  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)
  await drops(request, RATE)
  const findings: string[] = []
  let taps = 0

  try {
    // Every course video handed to the download window, one after the other.
    for (const course of courses) {
      const view = await openCourse(page, course)
      await view.getByRole('button', { name: '下载', exact: true }).click()
      await expect(page.getByText('正在为您下载，请稍后,可在我的下载里查看下载进度!').last()).toBeVisible()
      await view.getByRole('button', { name: '返回' }).first().click()
      await expect(shown(page, 'case_view')).toHaveCount(0)
    }
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await shown(page, 'user_center').getByRole('link', { name: /我的下载/ }).click()
    const downloads = shown(page, 'user_down')
    await expect(downloads.getByRole('heading', { name: '已经下载课程' })).toBeVisible()

    // A failed download is tapped again, as a member would, until none is left.
    const deadline = Date.now() + 150_000
    for (;;) {
      const list = await fileList(page)
      if (list.length >= courses.length && list.every((e) => Number(e.downloadStatus) === 3)) break
      if (Date.now() > deadline) {
        findings.push(`unfinished after the deadline: ${list.filter((e) => Number(e.downloadStatus) !== 3).map((e) => e.Title).join(', ')}`)
        break
      }
      // One at a time: a tapped row leaves the failed ones, and the rest move up.
      const failed = downloads.locator('.down').filter({ hasText: '下载失败，点击重试' })
      if ((await failed.count()) > 0) {
        await failed.first().getByRole('button').click({ timeout: 2000 }).then(() => taps++, () => undefined)
      } else await page.waitForTimeout(300)
    }

    // The poster page: a poster saved to the photos, tapped again after each failure.
    await downloads.getByRole('button', { name: '返回' }).first().click().catch(() => undefined)
    await tapLink(page, 'home', `case_share?caseId=${courses[0].ID}&CaseName=${encodeURIComponent(courses[0].Title)}`)
    const posters = shown(page, 'case_share')
    await expect(posters.locator('img[alt="海报1"]')).toHaveAttribute('src', /\/media\/posters\/made\//, { timeout: 30_000 })
    let saved: Buffer | null = null
    let savedName = ''
    for (let attempt = 0; attempt < 12 && !saved; attempt++) {
      const download = page.waitForEvent('download', { timeout: 12_000 }).catch(() => null)
      const failedToast = page.getByText('保存失败').filter({ visible: true }).waitFor({ timeout: 12_000 }).then(() => null, () => null)
      await posters.getByRole('button', { name: '保存到相册' }).click()
      const got = await Promise.race([download, failedToast])
      if (got) {
        saved = await readFile(await got.path())
        savedName = got.suggestedFilename()
      }
      else {
        taps++
        // The toast goes before the next tap, so that the next failure is seen as its own.
        await expect(page.getByText('保存失败').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
      }
    }
    const counts = await drops(request, 0)
    // The poster saved is the one the carousel shows: found by its file name.
    const addresses = await posters.locator('img[alt^="海报"]').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    const poster = await serverFile(request, addresses.find((a) => a.endsWith(`/${savedName}`)) ?? addresses[0])
    if (!saved) findings.push('the poster was never saved')
    else if (sha256(saved) !== poster.sha) findings.push(`the saved poster's SHA-256 differs (${saved.length} of ${poster.size} bytes)`)

    // What the download list and the private file system hold.
    const list = await fileList(page)
    let wrongSize = 0
    let wrongHash = 0
    let lost = 0
    for (const course of courses) {
      const entry = list.find((e) => Number(e.caseId) === course.ID && e.Type === 'video')
      const original = originals.get(course.Video)
      if (!entry || !original) {
        lost++
        findings.push(`${course.Title}: no entry in $fileList`)
        continue
      }
      if (Number(entry.downloadStatus) !== 3) continue
      const stored = await storedFile(page, entry.IoFilePath)
      if (!stored || stored.size !== original.size || Number(entry.totalSize) !== original.size || Number(entry.downSize) !== original.size) {
        wrongSize++
        findings.push(`${course.Title}: file ${stored?.size ?? 'missing'}, entry ${entry.downSize}/${entry.totalSize}, server ${original.size} bytes`)
      }
      if (stored && stored.sha !== original.sha) {
        wrongHash++
        findings.push(`${course.Title}: SHA-256 differs`)
      }
    }
    console.log(`interrupted downloads (seed ${SEED}): ${courses.length} videos and 1 poster, ${counts.cut} of ${counts.answers} media answers cut, ${taps} taps to resume; ` +
      `${wrongSize} finished entries of the wrong size, ${wrongHash} files with another SHA-256${saved && sha256(saved) !== poster.sha ? ' (and the poster)' : ''}, ${lost} entries lost`)
  } finally {
    await drops(request, 0)
  }
  expect(findings, `replay with DROP_SEED=${SEED}`).toEqual([])
  expect(errors).toEqual([])
})

test('two tabs adding downloads at the same moments lose no entry', async ({ page, context, request }) => {
  test.setTimeout(120_000)
  await drops(request, 0)
  await loggedIn(context, request)
  const courses = await coursesWithVideo(request)
  const other = await context.newPage()
  const tabs = [page, other]
  for (const tab of tabs) {
    await tab.goto('/')
    await expect(shown(tab, 'home')).toHaveCount(1)
  }
  // Each round, the two tabs tap "下载" on two different courses at once.
  let added = 0
  for (let i = 0; i + 1 < courses.length; i += 2) {
    const pair = [courses[i], courses[i + 1]]
    const views = await Promise.all(tabs.map((tab, n) => openCourse(tab, pair[n])))
    await Promise.all(views.map((view) => view.getByRole('button', { name: '下载', exact: true }).click()))
    for (const tab of tabs) await expect(tab.getByText('正在为您下载，请稍后,可在我的下载里查看下载进度!').last()).toBeVisible()
    added += 2
    for (const [n, view] of views.entries()) {
      await view.getByRole('button', { name: '返回' }).first().click()
      await expect(shown(tabs[n], 'case_view')).toHaveCount(0)
    }
  }
  await expect.poll(async () => (await fileList(page)).length, { timeout: 5000 }).toBe(added)
  const list = await fileList(page)
  const lost = courses.slice(0, added).filter((course) => !list.some((e) => Number(e.caseId) === course.ID && e.Type === 'video'))
  console.log(`two tabs: ${added} entries added in ${added / 2} rounds of two at once, ${lost.length} lost, ${list.length - (added - lost.length)} extra`)
  expect(lost.map((c) => c.Title)).toEqual([])
  expect(list.length).toBe(added)
  await other.close()
})
