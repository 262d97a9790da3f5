/*
 * Takes the points shop through three journeys: a guest browsing and being refused, a member
 * keeping the address book, and the same member exchanging points with and without a money part.
 * The last two share one seeded member, so the address journey removes what it adds and puts the
 * default back, which the order journey then relies on. In the order journey the balance shown in
 * the shop is checked after each order or cancellation that returns there, and browser history
 * leads from window to window.
 */
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, signIn, takeSanitiserReports } from './support'

/** Violations of the WCAG 2.1 AA rules inside one window. */
async function accessibilityProblems(page: Page, windowId: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The seeded member of these journeys: 1200 points and two addresses, the Shanghai one the default. */
const MEMBER = '13600136004'

/** Logs in as the login screen would: the member record goes into the session store before the app starts. Returns the points. */
async function logIn(page: Page, request: APIRequestContext): Promise<number> {
  // The type argument only describes the record; nothing here checks at run time that Points is a
  // number.
  return (await signIn<{ Points: number }>(page, request, MEMBER)).Points
}

test('the shop from the home tab: banners, products page by page, a product that needs more points than a guest has', async ({ page, policyViolations }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await shown(page, 'home').getByRole('navigation', { name: '快捷入口' }).getByRole('link', { name: '积分商城' }).click()

  const shop = shown(page, 'shop')
  await expect(shop.getByRole('heading', { name: '积分商城' })).toBeVisible()
  await expect(shop.locator('.van-swipe-item')).toHaveCount(3)
  await expect(shop.getByTestId('shop-points')).toHaveText('0')
  // Ten products come first, and the scroll brings the eleventh, so the list ends on its second
  // page.
  await expect(shop.locator('article.product')).toHaveCount(10)
  // The window scrolls in its own element, so scrolling the document would not reach the end of
  // this list.
  await shop.locator('.win__page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
  await expect(shop.locator('article.product')).toHaveCount(11)
  await expect(shop.getByText('没有更多了')).toBeVisible()

  const row = shop.locator('article.product', { hasText: '定制帆布包' })
  await expect(row).toContainText('库存80件')
  await expect(row).toContainText('500积分+19.9元')
  // A guest has 0 points against the 500 needed: the button turns grey but remains a link to the
  // product.
  await expect(row.getByRole('link', { name: '兑换 定制帆布包' })).toHaveClass(/product__button--grey/)
  // A description with scripts, as a careless editor might store it, shows its text and runs nothing.
  await page.route(/\/api\/product\/getdetail/i, async (route) => {
    // The real answer is fetched and only its description is extended, so the rest of the product
    // page shows server data. The route has to be in place before the product is opened.
    const answer = await (await route.fetch()).json() as { data: { Context: string } }
    // Three ways to run code: a script element, an error handler on an image that fails to load,
    // and a javascript: link. Each writes its own word to window.__ran, so a failure tells which
    // one ran.
    answer.data.Context += '<script>window.__ran = "script"</script><img src="/nothing.png" onerror="window.__ran = \'handler\'">' +
      '<p><a href="javascript:window.__ran = \'link\'">恶意链接</a></p>'
    await route.fulfill({ json: answer })
  })
  await row.getByRole('link', { name: '兑换 定制帆布包' }).click()

  const product = shown(page, 'product_Info')
  await expect(product.getByText('恶意链接')).toBeVisible()
  // The link can only run when clicked, so the click has to come before window.__ran is read.
  await product.getByText('恶意链接').click()
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  await expect(product.locator('script, [onerror]')).toHaveCount(0)
  await takeSanitiserReports(policyViolations)
  await expect(product.getByRole('heading', { name: '定制帆布包', level: 1 })).toBeVisible()
  await expect(product.getByTestId('product-price')).toHaveText('500积分+19.9元')
  await expect(product).toContainText('￥59元')
  await expect(product).toContainText('快递：包邮')
  await expect(product.getByRole('heading', { name: '详细介绍' })).toBeVisible()
  await product.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByText('积分不足！')).toBeVisible()
  // The refusal must also stop the order from opening, not just show a message.
  await expect(page.locator('[data-window="shop_order"]')).toHaveCount(0)

  expect(errors).toEqual([])
})

test('the address book from the profile: rows that choose nothing, a new address with the region picker, the default moved', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await logIn(page, request)
  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await shown(page, 'user_center').getByRole('link', { name: '设置', exact: true }).click()
  await shown(page, 'user_info').getByRole('link', { name: '收货地址管理' }).click()

  const list = shown(page, 'user_adress_list')
  await expect(list.getByRole('heading', { name: '我的收货地址' })).toBeVisible()
  const rows = list.getByTestId('address')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('上海市上海市浦东新区世纪大道100号环球金融中心52楼')
  await expect(rows.first().getByRole('radio', { name: '设为默认' })).toHaveAttribute('aria-checked', 'true')
  expect(await accessibilityProblems(page, 'user_adress_list')).toEqual([])
  // Opened for upkeep, a tap on an address chooses nothing and the list stays.
  await rows.first().getByText('刘洋').click()
  await expect(list).toHaveCount(1)

  await list.getByRole('button', { name: '添加新地址' }).click()
  const editor = shown(page, 'user_adress_edit')
  await expect(editor.getByRole('textbox', { name: '收货人' })).toBeVisible()
  expect(await accessibilityProblems(page, 'user_adress_edit')).toEqual([])
  await editor.getByRole('textbox', { name: '收货人' }).fill('刘洋')
  // Ten digits, one short of a mobile number. The detailed address and region are still empty
  // here, so the phone message is expected ahead of any complaint about them.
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
  // Ticking the default puts the new address first and takes the mark from the Shanghai one, which
  // the first row confirms after saving.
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
  // The screen can change before the server has stored the choice, so the server is asked
  // repeatedly until it agrees. This request is made outside the page, so the token is read from
  // the app's stored state and passed along.
  await expect.poll(async () => {
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('$state') ?? '{}') as { Token: string }).Token)
    return ((await (await request.get(`/api/Receiver/DefaultReceiver?token=${token}`)).json()) as { data: { Area: string } }).data.Area
  }).toBe('浦东新区')

  // Delete asks first; "是" removes the new address.
  await rows.filter({ hasText: '路北区' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定删除该地址？')).toBeVisible()
  await page.getByRole('button', { name: '是' }).click()
  // Back to the two addresses of the start, with Shanghai as the default.
  await expect(rows).toHaveCount(2)

  expect(errors).toEqual([])
})

test('exchanges: points only with the default address, a money part paid in the sandbox to another address, an unpaid order cancelled', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Other journeys earn this member points by sharing and signing in: count from the balance at the start.
  const start = await logIn(page, request)
  // At most 700 points are out at any moment: 200 for the bookmarks and 500 for one bag, since the
  // first bag order is cancelled before the second is placed.
  expect(start).toBeGreaterThanOrEqual(1200)
  // Takes the total spent so far, not the last price: from a start of 1200, balance(200) is "1000"
  // and balance(700) is "500".
  const balance = (spent: number) => String(start - spent)
  await page.goto('/')
  await shown(page, 'home').getByRole('navigation', { name: '快捷入口' }).getByRole('link', { name: '积分商城' }).click()
  const shop = shown(page, 'shop')
  const points = shop.getByTestId('shop-points')
  await expect(points).toHaveText(balance(0))
  expect(await accessibilityProblems(page, 'shop')).toEqual([])

  /** From the shop to a product's order confirmation. */
  const confirm = async (title: string) => {
    // The shop must be the window on screen when this is called, so every earlier journey has to
    // go back to it first.
    await shop.getByRole('link', { name: `兑换 ${title}` }).click()
    await shown(page, 'product_Info').getByRole('button', { name: '立即兑换' }).click()
    const order = shown(page, 'shop_order')
    await expect(order.getByRole('heading', { name: '确认订单' })).toBeVisible()
    await expect(order.getByRole('heading', { name: title })).toBeVisible()
    return order
  }

  // A points-only product with the default address.
  await shop.getByRole('link', { name: '兑换 课程书签套装' }).click()
  await expect(shown(page, 'product_Info').getByRole('button', { name: '立即兑换' })).toBeVisible()
  expect(await accessibilityProblems(page, 'product_Info')).toEqual([])
  // The product was opened only for the scan; going back returns to the shop, where confirm
  // begins.
  await page.goBack()
  const bookmarks = await confirm('课程书签套装')
  await expect(bookmarks.getByTestId('order-address')).toContainText('刘洋 / 13600136004')
  await expect(bookmarks.getByTestId('order-address')).toContainText('上海市上海市浦东新区世纪大道100号环球金融中心52楼')
  await expect(bookmarks).toContainText('消耗积分：200积分')
  expect(await accessibilityProblems(page, 'shop_order')).toEqual([])
  await bookmarks.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('下单成功')).toBeVisible()
  const orders = shown(page, 'shop_orderList')
  // The newest order is expected at the top, which is why the first row is read here and again
  // after the paid order.
  await expect(orders.getByTestId('order').first()).toContainText('商品名称：课程书签套装')
  await expect(orders.getByTestId('order').first()).toContainText('订单状态：待发货')
  await expect(page.locator('[data-window="shop_order"]')).toHaveCount(0)
  expect(await accessibilityProblems(page, 'shop_orderList')).toEqual([])
  // Back skips the closed confirmation: the product, then the shop with the new balance.
  await page.goBack()
  await expect(shown(page, 'product_Info')).toHaveCount(1)
  await page.goBack()
  await expect(points).toHaveText(balance(200))

  // A product with a money part: the payment screen; cancelled in the sandbox, the order stays unpaid.
  const bag = await confirm('定制帆布包')
  await expect(bag.getByTestId('order-price')).toHaveText('500积分 + 19.9元')
  await expect(bag).toContainText('应付款：19.9 元')
  await bag.getByRole('button', { name: '提交订单' }).click()
  // A locator is looked up afresh at each use, so this one also serves for the payment window of
  // the second bag order.
  const payment = shown(page, 'shop_product_xdanc')
  // The confirmation closes a second later; its history step would close a dialog opened before.
  await expect(page.locator('[data-window="shop_order"]')).toHaveCount(0)
  // The points are taken when the order is placed, before any money is paid.
  await expect(payment).toContainText('已扣除积分500 积分')
  await expect(payment).toContainText('应付款19.9 元')
  await expect(payment.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  expect(await accessibilityProblems(page, 'shop_product_xdanc')).toEqual([])
  await payment.getByRole('button', { name: '付款' }).click()
  // The checkout is a document of its own inside an iframe, which locators on the page do not
  // reach into.
  const checkout = page.frameLocator('iframe[title="支付（测试）"]')
  await expect(checkout.getByRole('heading', { name: '支付（测试）' })).toBeVisible()
  await expect(checkout.locator('[data-row="title"]')).toHaveText('定制帆布包')
  await expect(checkout.locator('[data-row="amount"]')).toHaveText('¥19.90')
  await expect(checkout.locator('[data-row="channel"]')).toContainText('微信支付')
  await checkout.getByRole('button', { name: '取消支付' }).click()
  const alert = page.getByRole('dialog')
  await expect(alert).toContainText('支付失败，请稍后重试。')
  await expect(alert).toContainText('错误码：-1')
  await expect(alert).toContainText('用户取消了支付')
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(payment).toHaveCount(1)
  // Two steps back, from payment to product and from product to shop, as the confirmation has
  // already left the history.
  await page.goBack()
  await page.goBack()
  // 200 + 500 = 700: the unpaid order still holds its points.
  await expect(points).toHaveText(balance(700))

  // The unpaid order is cancelled from its detail: the points come back.
  await shop.getByRole('link', { name: '兑换记录' }).click()
  // Filtering by state picks the bag order, as the bookmarks order is already waiting for
  // dispatch.
  await orders.getByTestId('order').filter({ hasText: '订单状态：待付款' }).click()
  const detail = shown(page, 'shop_dindancontent')
  await expect(detail.getByTestId('order-state')).toHaveText('待付款')
  await expect(detail.getByRole('button', { name: '马上付款' })).toBeVisible()
  expect(await accessibilityProblems(page, 'shop_dindancontent')).toEqual([])
  await detail.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(detail.getByTestId('order-state')).toHaveText('已取消')
  await expect(detail.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '马上付款' })).toHaveCount(0)
  await page.goBack()
  await page.goBack()
  // Cancelling returned 500 of the 700, leaving only the 200 for the bookmarks spent.
  await expect(points).toHaveText(balance(200))
  // 我的积分: the balance and the record of the points given back.
  await shop.getByRole('navigation', { name: '积分入口' }).getByRole('link', { name: /^积分/ }).click()
  const history = shown(page, 'user_pointsDetailed')
  await expect(history.getByTestId('points-total')).toHaveText(balance(200))
  await expect(history.locator('.record').first()).toContainText('取消订单退还积分：定制帆布包')
  await expect(history.locator('.record').first()).toContainText('+500积分')
  await page.goBack()
  await expect(history).toHaveCount(0)

  // Ordered again, to the other address chosen in the list, and paid in the sandbox.
  const again = await confirm('定制帆布包')
  await again.getByTestId('order-address').click()
  const book = shown(page, 'user_adress_list')
  // Opened from an order, the same list does choose: a tap on the address hands it to the
  // confirmation and closes the list, unlike in the address book journey.
  await book.getByTestId('address').filter({ hasText: '西湖区' }).getByRole('button', { name: /刘洋/ }).click()
  await expect(page.locator('[data-window="user_adress_list"]')).toHaveCount(0)
  await expect(again.getByTestId('order-address')).toContainText('浙江省杭州市西湖区文三路259号昌地火炬大厦1号楼')
  await again.getByRole('button', { name: '提交订单' }).click()
  // This screen puts spaces between the parts of the address while the confirmation runs them
  // together, so the two expected texts are not interchangeable.
  await expect(payment).toContainText('浙江省 杭州市 西湖区 文三路259号昌地火炬大厦1号楼')
  await payment.getByRole('button', { name: '付款' }).click()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  // The iframe has to be gone before the order list is read.
  await expect(page.locator('iframe[title="支付（测试）"]')).toHaveCount(0)
  const paid = orders.getByTestId('order').first()
  await expect(paid).toContainText('商品名称：定制帆布包')
  await expect(paid).toContainText('订单状态：待发货')
  // The payment window must have closed by itself, since nothing here goes back from it.
  await expect(page.locator('[data-window="shop_product_xdanc"]')).toHaveCount(0)
  await paid.click()
  await expect(detail).toContainText('收货地址：浙江省 杭州市 西湖区 文三路259号昌地火炬大厦1号楼')
  await expect(detail.getByTestId('order-state')).toHaveText('待发货')
  // A paid order must no longer offer payment, just as the cancelled one did not.
  await expect(detail.getByRole('button', { name: '马上付款' })).toHaveCount(0)

  expect(errors).toEqual([])
})
