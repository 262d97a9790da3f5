import { expect, test } from './fixtures'
import { shown, signIn } from './support'

/** A seeded member; seeded members log in with the last six digits of their number. */
const MEMBER = '13500135005'

interface Report {
  progress: number
  code: number
}

/** Seconds of an "mm:ss" or "h:mm:ss" clock text. */
function seconds(clock: string): number {
  return clock.split(':').reduce((total, part) => total * 60 + Number(part), 0)
}

test('a course plays on behind the tabs, the mini player leads back to it, and progress reaches the server', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  // Log in as the login screen would: the member record goes into the session store.
  await signIn(page, request, MEMBER)

  const reports: Report[] = []
  page.on('response', async (response) => {
    if (!response.url().toLowerCase().includes('/api/caseread/read')) return
    const form = new URLSearchParams(response.request().postData() ?? '')
    const answer = (await response.json()) as { code: number }
    reports.push({ progress: Number(form.get('Progerss')), code: answer.code })
  })

  await page.goto('/')
  const home = shown(page, 'home')
  await expect(home).toHaveCount(1)
  await home.getByRole('link', { name: /营销战略十二讲·第一讲/ }).first().click()

  const course = shown(page, 'case_view')
  await expect(course.getByRole('heading', { level: 1 })).toContainText('营销战略十二讲·第一讲')
  const mini = page.locator('[data-window="audio_player"]').getByRole('button', { name: '回到课程' })
  await expect(mini).toHaveAttribute('data-turning', 'false')

  // A browser fetches the file into the cache first, then plays it from there.
  await course.getByRole('button', { name: '播放', exact: true }).click()
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 })
  await expect(course.getByRole('button', { name: '缓冲完毕' })).toBeVisible()
  const audioTime = (): Promise<number> => page.locator('audio[data-audio-player]').first().evaluate((element: HTMLAudioElement) => element.currentTime)
  await expect.poll(audioTime, { timeout: 15_000 }).toBeGreaterThan(1)
  await expect(mini).toHaveAttribute('data-turning', 'true')

  // Every 10 s of playing sends the position, and the server takes it.
  await expect.poll(() => reports.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2)
  expect(reports.every((report) => report.code === 0)).toBe(true)
  const step = reports[1].progress - reports[0].progress
  expect(step).toBeGreaterThanOrEqual(7)
  expect(step).toBeLessThanOrEqual(13)

  // Back: the course window hides, the audio plays on and the mini player turns above the tabs.
  await course.getByRole('button', { name: '返回' }).click()
  await expect(shown(page, 'case_view')).toHaveCount(0)
  await expect(home).toHaveCount(1)
  const hiddenAt = await audioTime()
  await expect.poll(audioTime).toBeGreaterThan(hiddenAt + 1)
  await expect(mini).toBeVisible()
  await expect(mini).toHaveAttribute('data-turning', 'true')
  // Hidden, the course window keeps its layout but runs nothing: its playing bars wait for the show.
  const runningIn = (selector: string): Promise<number> => page.evaluate((selector) => [...document.querySelectorAll(selector)]
    .flatMap((section) => section.getAnimations({ subtree: true })).filter((animation) => animation.playState === 'running').length, selector)
  await expect.poll(() => runningIn('section.win[hidden]')).toBe(0)

  // One tap on the mini player: the same course, at the position the audio has reached.
  await mini.click()
  await expect(course).toHaveCount(1)
  await expect(course.getByRole('heading', { level: 1 })).toContainText('营销战略十二讲·第一讲')
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible()
  const clock = course.getByText(/^\d\d:\d\d\/\d\d:\d\d$/)
  await expect.poll(async () => {
    const [position] = ((await clock.textContent()) ?? '').split('/')
    return Math.abs(seconds(position) - (await audioTime()))
  }).toBeLessThan(2.5)
  expect(seconds(((await clock.textContent()) ?? '').split('/')[0])).toBeGreaterThan(hiddenAt)
  await expect.poll(() => runningIn('section.win[data-window="case_view"]:not([hidden])')).toBeGreaterThan(0)

  // A pause stops the turning.
  await course.getByRole('button', { name: '暂停' }).click()
  await expect(course.getByRole('button', { name: '播放', exact: true })).toBeVisible()
  await expect(mini).toHaveAttribute('data-turning', 'false')
  expect(errors).toEqual([])
})
