import { expect, test } from './fixtures'
import { shown } from './support'

interface Listed {
  data: { ID: number; Title: string; Name?: string }[]
  dataCount?: number
}

test('home lists from the server, a label list paged by pull-up, a course opened and closed', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const answer = async (path: string): Promise<Listed> => (await (await request.get(path)).json()) as Listed
  const [mustListen, latest, labels, ads] = await Promise.all([
    answer('/api/case/GetBTList'),
    answer('/api/case/getrecomcase?size=12'),
    answer('/api/caselabel/getlist?size=7'),
    answer('/api/ad/getlist?size=9&postion=1'),
  ])

  await page.goto('/')
  const home = shown(page, 'home')
  await expect(home.getByTestId('must-listen')).toContainText(mustListen.data[0].Title)
  await expect(home.getByTestId('latest')).toContainText(latest.data[0].Title)
  await expect(home.getByTestId('must-listen').getByRole('link')).toHaveCount(mustListen.data.length)
  await expect(home.getByTestId('latest').getByRole('link')).toHaveCount(latest.data.length)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 15_000 })
  // Once the launch image is gone the carousel holds every ad (its copy of the first one stays out of reach).
  await expect(home.getByTestId('banner').getByRole('link')).toHaveCount(ads.data.length)
  // It turns by itself, follows a swipe, and keeps turning after it; the lit page dot tells the slide.
  const banner = home.getByTestId('banner')
  const litDot = (): Promise<number> => banner.evaluate((element) =>
    [...element.querySelectorAll('.carousel__dot-lit')].findIndex((dot) => Number(getComputedStyle(dot).opacity) > 0.9))
  await expect.poll(litDot, { timeout: 8_000 }).toBe(1)
  const box = (await banner.boundingBox())!
  const touches = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', share: number) => touches.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width * share, y: box.y + box.height / 2 }] })
  await touch('touchStart', 0.8)
  for (let step = 1; step <= 8; step++) await touch('touchMove', 0.8 - step * 0.07)
  await touch('touchEnd', 0)
  await expect.poll(litDot).toBe(2)
  await expect.poll(litDot, { timeout: 8_000 }).toBe(3)
  await expect(home.getByText('栎川讲堂课程')).toHaveCount(0)
  // Guests see no unread dot.
  await expect(home.getByTestId('unread-dot')).toHaveCount(0)

  // The label with more than one page of courses.
  const counts = await Promise.all(labels.data.map(async (label) => ({ label, count: (await answer(`/api/case/GetListByCaseLabel?CaseLabelId=${label.ID}&pageindex=1`)).dataCount ?? 0 })))
  const paged = counts.find((entry) => entry.count > 10)
  expect(paged, 'the seed has a label of more than ten courses').toBeDefined()
  const { label, count } = paged!

  await home.getByRole('navigation', { name: '课程标签' }).getByRole('link', { name: label.Name!, exact: true }).click()
  const list = shown(page, 'caseList')
  await expect(list.getByRole('heading', { name: '全部课程' })).toBeVisible()
  await expect(list.getByRole('button', { name: label.Name!, exact: true })).toHaveAttribute('aria-pressed', 'true')
  const rows = list.locator('a.row')
  await expect(rows).toHaveCount(10)
  await expect(list.getByText('没有更多了')).toHaveCount(0)

  // Pull-up: scrolling to the end loads the next page.
  await list.locator('.win__page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
  await expect(rows).toHaveCount(count)
  await expect(list.getByText('没有更多了')).toBeVisible()

  const first = (await answer(`/api/case/GetListByCaseLabel?CaseLabelId=${label.ID}&pageindex=1`)).data[0]
  // The course window, made ahead, is shown and hidden again with its layout kept: that changes no style
  // inside it, where every control with a transition of all its properties would start one (a transition
  // left in a hidden window is never seen to end, and asks for a style pass at every frame).
  await page.evaluate(() => {
    const counted = window as unknown as { visibilityTransitions: number }
    counted.visibilityTransitions = 0
    document.addEventListener('transitionrun', (event) => {
      if (event.propertyName === 'visibility') counted.visibilityTransitions++
    }, true)
  })
  await rows.filter({ hasText: first.Title }).first().click()
  const course = shown(page, 'case_view')
  await expect(course.getByText(/\d{4}-\d{2}-\d{2}发布/)).toBeVisible()
  // Vant's base sheet is in by now, with a font stack of its own for the body: the app's stays.
  const fonts = await course.evaluate((element) => ({
    vant: getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim(),
    root: getComputedStyle(document.documentElement).fontFamily,
    course: getComputedStyle(element).fontFamily,
  }))
  expect(fonts.vant).not.toBe('')
  expect(fonts.course).toBe(fonts.root)
  expect(fonts.course).toContain('Noto Sans CJK SC')
  await course.getByRole('button', { name: '返回' }).click()
  await expect(shown(page, 'case_view')).toHaveCount(0)
  // One more frame: a transition the hide started would have run by then.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  expect(await page.evaluate(() => (window as unknown as { visibilityTransitions: number }).visibilityTransitions)).toBe(0)

  expect(errors).toEqual([])
})
