/*
 * Plays one course at 1.5×, pauses, loads the app again and checks that speed and position come
 * back, then restarts the course from its beginning. Times and rates are read from the audio
 * element itself, so the labels are checked against what really plays.
 */
import { expect, test } from './fixtures'
import { shown } from './support'

const COURSE = /营销战略十二讲·第一讲/

test('the chosen speed holds after a restart, and a course opened again resumes where it was left, or from the start', async ({ page }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const audio = page.locator('audio[data-audio-player]').first()
  const audioTime = (): Promise<number> => audio.evaluate((element: HTMLAudioElement) => element.currentTime)

  // Loading the address anew drops everything held in memory, so whatever the second call still
  // finds was stored.
  const openCourse = async () => {
    await page.goto('/')
    await shown(page, 'home').getByRole('link', { name: COURSE }).first().click()
    const course = shown(page, 'case_view')
    await expect(course.getByText(/\d{4}-\d{2}-\d{2}发布/)).toBeVisible()
    return course
  }

  let course = await openCourse()
  await course.getByRole('button', { name: '播放速度 1×' }).click()
  await course.getByRole('button', { name: '1.5×', exact: true }).click()
  await expect(course.getByRole('button', { name: '播放速度 1.5×' })).toBeVisible()

  await course.getByRole('button', { name: '播放', exact: true }).click()
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 })
  expect(await audio.evaluate((element: HTMLAudioElement) => [element.playbackRate, element.preservesPitch])).toEqual([1.5, true])
  // Playing past 12 seconds leaves room to tell a resumed course from one started over.
  await expect.poll(audioTime, { timeout: 30_000 }).toBeGreaterThan(12)
  await course.getByRole('button', { name: '暂停' }).click()
  await expect(course.getByRole('button', { name: '播放', exact: true })).toBeVisible()
  const left = Math.floor(await audioTime())

  // A restart: the speed and the position were kept on the device.
  course = await openCourse()
  await expect(course.getByRole('button', { name: '播放速度 1.5×' })).toBeVisible()
  await course.getByRole('button', { name: '播放', exact: true }).click()
  // The label has whole seconds and a fixed minute of 0: a pause at 13.8 gives `0:13`, and one at
  // 60 seconds or later would not match.
  await expect(page.getByText(`从上次的 0:${String(left).padStart(2, '0')} 继续播放`)).toBeVisible({ timeout: 30_000 })
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 30_000 })
  await expect.poll(audioTime).toBeGreaterThanOrEqual(left)
  expect(await audio.evaluate((element: HTMLAudioElement) => element.playbackRate)).toBe(1.5)

  await course.getByRole('button', { name: '从头播放' }).click()
  await expect(course.getByRole('button', { name: '从头播放' })).toHaveCount(0)
  // With `left` at 13 the time must drop below 8, which playback going on from the old position
  // could not do.
  await expect.poll(audioTime).toBeLessThan(left - 5)
  await expect(course.getByRole('button', { name: '暂停' })).toBeVisible()
  expect(errors).toEqual([])
})
