import { expect, test, type Page } from '@playwright/test'

const shown = (page: Page, id: string) => page.locator(`[data-window="${id}"]:not([hidden])`)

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
