import { createHash } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, takeSanitiserReports, tapNewLink } from './support'

const gone = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`)

/** Member 2 of the seed: no sign-in yesterday, two messages of which one (with two pictures) is unread. */
const TEL = '13900139002'

/** WCAG 2.1 AA findings inside one window. */
async function axeViolations(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A horizontal swipe by touch, as a finger makes it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let step = 1; step <= 6; step++) await touch('touchMove', box.x + box.width * (0.8 - step * 0.1))
  await touch('touchEnd', 0)
}

test('daily sign-in with its streak and history; messages with a picture viewer; the unread dot follows', async ({ page }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  const home = shown(page, 'home')
  await expect(home).toHaveCount(1)
  await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 15_000 })

  // Logged out: seven unlit days; the sign-in asks for a login first.
  await home.getByRole('link', { name: '每日签到' }).click()
  const points = shown(page, 'user_points')
  await expect(points.getByRole('heading', { name: '我的积分' })).toBeVisible()
  const days = points.getByRole('list', { name: '签到日历' }).getByRole('listitem')
  await expect(days).toHaveCount(7)
  await expect(points.locator('[data-lit="true"]')).toHaveCount(0)
  await points.getByRole('button', { name: '立即签到' }).click()

  const login = shown(page, 'newlogin')
  await expect(login).toHaveCount(1)
  await login.getByRole('tab', { name: '使用密码登录' }).click()
  // The first switch to the password shows the hint about the first password.
  await page.locator('.van-dialog', { hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
  await login.getByPlaceholder('请输入手机号').fill(TEL)
  await login.getByPlaceholder('请输入密码').fill(TEL.slice(-6))
  await login.getByRole('checkbox', { name: '我已同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(gone(page, 'newlogin')).toHaveCount(0)

  // The page has reloaded with the member's balance; the sign-in earns 5 points and starts a streak.
  await expect(points.getByTestId('points-total')).toHaveText('205')
  await expect(points.getByTestId('streak')).toHaveText('0')
  await points.getByRole('button', { name: '立即签到' }).click()
  const success = points.getByRole('dialog', { name: '签到成功' })
  await expect(success).toContainText('积分+5，积分可兑换礼品')
  await expect(points.getByTestId('points-total')).toHaveText('210')
  await expect(points.getByTestId('streak')).toHaveText('1')
  await expect(points.locator('[data-lit="true"]')).toHaveCount(1)
  await expect(days.first()).toContainText('第1天')
  expect(await axeViolations(page, 'user_points')).toEqual([])
  await success.getByRole('button', { name: '关闭' }).click()
  await expect(success).toHaveCount(0)
  expect(await axeViolations(page, 'user_points')).toEqual([])
  await expect(points.getByRole('button', { name: '已签到' })).toBeDisabled()

  // The history opens from the balance and lists the sign-in first.
  await points.getByRole('link', { name: /我的积分/ }).click()
  const history = shown(page, 'user_pointsDetailed')
  await expect(history.getByTestId('points-total')).toHaveText('210')
  await expect(history.getByRole('heading', { name: '积分明细' })).toBeVisible()
  await expect(history.getByRole('listitem').first()).toContainText('每日签到')
  await expect(history.getByRole('listitem').first()).toContainText('+5积分')
  await expect(history.getByText('没有更多了')).toBeVisible()
  expect(await axeViolations(page, 'user_pointsDetailed')).toEqual([])
  await history.getByRole('button', { name: '返回' }).click()
  await points.getByRole('button', { name: '返回' }).click()
  await expect(gone(page, 'user_points')).toHaveCount(0)

  // A fresh launch with the session: the home tab marks the unread message.
  await page.reload()
  await expect(home.getByTestId('unread-dot')).toBeVisible()
  await home.getByRole('link', { name: '消息' }).click()
  const list = shown(page, 'my_msg_list')
  await expect(list.getByRole('heading', { name: '消息中心' })).toBeVisible()
  const rows = list.getByRole('link')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('新课上线')
  await expect(rows.nth(1)).toContainText('系统消息')
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  expect(await axeViolations(page, 'my_msg_list')).toEqual([])

  await rows.first().click()
  const message = shown(page, 'my_msg_detail')
  await expect(message.locator('.win__title')).toHaveText('新课上线：如何策划一场成功的发布会')
  await expect(message).toContainText('新课已上线，快去学习吧。')
  const pictures = message.locator('.rich-text img')
  await expect(pictures).toHaveCount(2)
  expect(await axeViolations(page, 'my_msg_detail')).toEqual([])
  expect(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width <= document.documentElement.clientWidth)).toBe(true)
  // A second after the body shows, a picture opens full screen with the message's other picture a swipe away.
  await page.waitForTimeout(1100)
  await pictures.first().click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 2')
  await swipeLeft(page, viewer)
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // The back key closes the picture only; the close control does the same.
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(message).toHaveCount(1)
  await pictures.nth(1).click()
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()
  await expect(message).toHaveCount(1)
  await message.getByRole('button', { name: '返回' }).click()
  await expect(gone(page, 'my_msg_detail')).toHaveCount(0)

  // The welcome message leads to the home tab when tapped anywhere.
  await rows.nth(1).click()
  await expect(message).toContainText('去首页看看今天的新课')
  await message.locator('.message__date').click()
  await expect(gone(page, 'my_msg_detail')).toHaveCount(0)
  await expect(gone(page, 'my_msg_list')).toHaveCount(0)
  await expect(home).toHaveCount(1)
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')

  // Everything read: the dot goes at the home tab's next look at the count.
  await expect(home.getByTestId('unread-dot')).toHaveCount(0, { timeout: 35_000 })

  expect(errors).toEqual([])
})

test.describe(() => {
  // Its message is made to be broken (a picture without a description among scripts): the scan is the other journeys'.
  test.use({ scanAccessibility: false })

  test('a message body keeps no scripts, handlers, frames or javascript: links', async ({ page, request, policyViolations }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const hostile = [
      '<p>正文</p><script>window.__pwned = 1</script>',
      '<img src="/media/pictures/3.png" onerror="window.__pwned = 2" onload="window.__pwned = 2">',
      '<p onclick="window.__pwned = 3">点这里</p>',
      '<iframe src="javascript:parent.__pwned = 4"></iframe><iframe srcdoc="<script>parent.__pwned = 4</script>"></iframe>',
      '<svg><script>window.__pwned = 5</script><a href="javascript:window.__pwned = 5"><text y="20">svg</text></a></svg>',
      '<a id="js-link" href="javascript:window.__pwned = 6">危险链接</a>',
      '<a id="app-link" href="case_view?caseId=1">课程链接</a>',
    ].join('')
    await page.route('**/api/msg/getmsg?**', (route) => route.fulfill({
      json: { code: 0, msg: '', data: { ID: 99, Type: 1, Title: '测试', CreateTime: '2026-12-01 09:00:00', Context: hostile } },
    }))
    // The member's session as the login stores it.
    const login = await (await request.post('/api/member/login', {
      form: { DeviceType: 1, ClientId: 'e2e', PassWord: createHash('sha1').update(TEL.slice(-6)).digest('hex'), UserName: TEL, LoginType: 1, SmsCode: '' },
    })).json() as { data: object }
    await page.addInitScript((record) => localStorage.setItem('$state', record), JSON.stringify(login.data))
    await page.goto('/')
    await expect(shown(page, 'home')).toHaveCount(1)
    await expect(page.locator('#launch-image')).toHaveCount(0, { timeout: 15_000 })
    await tapNewLink(page, 'home', { href: 'my_msg_detail?msgId=99', 'title-type': 'native', 'title-text': '测试' })
    const message = shown(page, 'my_msg_detail')
    await expect(message).toContainText('正文')
    await expect(message.locator('script, iframe, [onclick], [onerror], [onload]')).toHaveCount(0)
    await message.getByText('点这里').click()
    await message.getByText('危险链接').click()
    await message.getByText('svg', { exact: true }).click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await takeSanitiserReports(policyViolations)
    await expect(message).toHaveCount(1)
    // Links into the app still go through the navigator.
    await message.getByText('课程链接').click()
    await expect(shown(page, 'case_view')).toHaveCount(1)
    expect(errors).toEqual([])
  })
})
