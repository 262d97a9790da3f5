import { createHash } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

const shown = (page: Page, id: string) => page.locator(`[data-window="${id}"]:not([hidden])`)

/** The seeded member of these journeys: 1200 points and two addresses, the Shanghai one the default. */
const MEMBER = '13600136004'

/** Logs in as the login screen would: the member record goes into the session store before the app starts. */
async function logIn(page: Page, request: APIRequestContext): Promise<void> {
  const password = createHash('sha1').update(MEMBER.slice(-6)).digest('hex')
  const login = (await (await request.post('/api/member/login?Token=', { form: { UserName: MEMBER, Password: password, LoginType: 1 } })).json()) as { code: number; data: unknown }
  expect(login.code).toBe(0)
  await page.addInitScript((record) => window.localStorage.setItem('$state', record), JSON.stringify(login.data))
}

/** Puts a link into a window's page, as a screen would render it, and taps it. */
async function tapNewLink(page: Page, windowId: string, href: string): Promise<void> {
  await page.evaluate(({ windowId, href }) => {
    const layer = document.querySelector(`[data-window="${windowId}"] .win__page`) as HTMLElement
    const link = document.createElement('a')
    link.setAttribute('href', href)
    link.id = 'e2e-link'
    link.textContent = 'e2e'
    layer.appendChild(link)
  }, { windowId, href })
  await page.locator('#e2e-link').click()
  await page.evaluate(() => document.getElementById('e2e-link')?.remove())
}

test('the shop from the home tab: banners, products page by page, a product that needs more points than a guest has', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await shown(page, 'home').getByRole('navigation', { name: '快捷入口' }).getByRole('link', { name: '积分商城' }).click()

  const shop = shown(page, 'shop')
  await expect(shop.getByRole('heading', { name: '积分商城' })).toBeVisible()
  await expect(shop.locator('.van-swipe-item')).toHaveCount(3)
  await expect(shop.getByTestId('shop-points')).toHaveText('0')
  await expect(shop.locator('article.product')).toHaveCount(10)
  await shop.locator('.win__page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
  await expect(shop.locator('article.product')).toHaveCount(11)
  await expect(shop.getByText('没有更多了')).toBeVisible()

  const row = shop.locator('article.product', { hasText: '定制帆布包' })
  await expect(row).toContainText('库存80件')
  await expect(row).toContainText('500积分+19.9元')
  await expect(row.getByRole('link', { name: '兑换 定制帆布包' })).toHaveClass(/product__button--grey/)
  await row.getByRole('link', { name: '兑换 定制帆布包' }).click()

  const product = shown(page, 'product_Info')
  await expect(product.getByRole('heading', { name: '定制帆布包', level: 1 })).toBeVisible()
  await expect(product.getByTestId('product-price')).toHaveText('500积分+19.9元')
  await expect(product).toContainText('￥59元')
  await expect(product).toContainText('快递：包邮')
  await expect(product.getByRole('heading', { name: '详细介绍' })).toBeVisible()
  await product.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByText('积分不足！')).toBeVisible()
  await expect(page.locator('[data-window="shop_order"]')).toHaveCount(0)

  expect(errors).toEqual([])
})

test('the address book from the profile: rows that choose nothing, a new address with the region picker, the default moved', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await logIn(page, request)
  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)
  await tapNewLink(page, 'home', 'user_adress_list?isreturn=false')

  const list = shown(page, 'user_adress_list')
  await expect(list.getByRole('heading', { name: '我的收货地址' })).toBeVisible()
  const rows = list.getByTestId('address')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('上海市上海市浦东新区世纪大道100号环球金融中心52楼')
  await expect(rows.first().getByRole('radio', { name: '设为默认' })).toHaveAttribute('aria-checked', 'true')
  // Opened for upkeep, a tap on an address chooses nothing and the list stays.
  await rows.first().getByText('刘洋').click()
  await expect(list).toHaveCount(1)

  await list.getByRole('button', { name: '添加新地址' }).click()
  const editor = shown(page, 'user_adress_edit')
  await editor.getByRole('textbox', { name: '收货人' }).fill('刘洋')
  await editor.getByRole('textbox', { name: '联系电话' }).fill('1360013600')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
  await editor.getByRole('textbox', { name: '联系电话' }).fill('13600136004')
  await editor.getByRole('textbox', { name: '详细地址' }).fill('新华路8号')
  await expect(editor.getByRole('button', { name: /所在地区/ })).toContainText('请选择')
  await editor.getByRole('button', { name: /所在地区/ }).click()
  const picker = editor.locator('.van-picker')
  await picker.getByText('河北省', { exact: true }).click()
  await picker.getByText('唐山市', { exact: true }).click()
  await picker.getByText('路北区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(editor.getByRole('button', { name: /所在地区/ })).toContainText('河北省/唐山市/路北区')
  await editor.getByRole('checkbox', { name: '默认地址' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.locator('[data-window="user_adress_edit"]')).toHaveCount(0)

  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('河北省唐山市路北区新华路8号')
  await expect(rows.first().getByRole('radio', { name: '设为默认' })).toHaveAttribute('aria-checked', 'true')

  // The default goes back to Shanghai, on the screen and on the server.
  await rows.filter({ hasText: '浦东新区' }).getByRole('radio', { name: '设为默认' }).click()
  await expect(rows.filter({ hasText: '浦东新区' }).getByRole('radio', { name: '设为默认' })).toHaveAttribute('aria-checked', 'true')
  await expect.poll(async () => {
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('$state') ?? '{}') as { Token: string }).Token)
    return ((await (await request.get(`/api/Receiver/DefaultReceiver?token=${token}`)).json()) as { data: { Area: string } }).data.Area
  }).toBe('浦东新区')

  // Delete asks first; "是" removes the new address.
  await rows.filter({ hasText: '路北区' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定删除该地址？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  await expect(rows).toHaveCount(2)

  expect(errors).toEqual([])
})
