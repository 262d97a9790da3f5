/*
 * Drives the member tab and the app's own update in a browser, against the running development
 * server. The first journey logs in by hand, signs in for the day and walks the help and about
 * windows, while listeners gather page errors and sign-in posts to be judged at the end. The
 * update journeys run the publishing script as a child process and then reload, since the app
 * meets a new version on a load. What they publish belongs to the server and outlasts the page, so
 * both withdraw it in a `finally` block.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown } from './support'

/** WCAG 2.1 AA findings inside one window. */
async function accessibilityFindings(page: Page, windowId: string): Promise<string[]> {
  // The scan covers one window's subtree, so findings in other layers do not count. Axe matches
  // tags exactly: `wcag21a` and `wcag21aa` mark only what 2.1 added, so the two 2.0 tags are
  // needed beside them.
  const result = await new AxeBuilder({ page }).include(`[data-window="${windowId}"]`).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // One string per broken rule, such as `color-contrast: .a, .b`, so a failed comparison with `[]`
  // prints the rule and its elements.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the member tab: login, daily sign-in once, help and about', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const signPosts: string[] = []
  // The listener only watches; the post still reaches the server. It is attached before the first
  // navigation so that no sign-in can slip past the count.
  page.on('request', (r) => { if (r.method() === 'POST' && /\/api\/MemberSign\/Sign/i.test(r.url())) signPosts.push(r.url()) })
  await page.goto('/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  const centre = shown(page, 'user_center')
  await expect(centre.getByTestId('member-name')).toHaveText('登录/注册')
  await expect(centre.getByTestId('member-points')).toHaveText('0')
  expect(await accessibilityFindings(page, 'user_center')).toEqual([])

  // The name is marked for login: the login comes first, and the tab shows the member afterwards.
  await centre.getByTestId('member-name').click()
  const login = shown(page, 'newlogin')
  await login.getByRole('tab', { name: '使用密码登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await login.getByPlaceholder('请输入手机号').fill('13600136004')
  // The seeded password is the number's last six digits: 13600136004 gives 136004. Here it is
  // typed as it stands, while `signIn` posts its SHA-1.
  await login.getByPlaceholder('请输入密码').fill('136004')
  await login.getByRole('checkbox', { name: '我已同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The plain selector also matches hidden layers, so this holds that the login window is removed
  // and not just hidden.
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)
  await expect(centre.getByTestId('member-name')).toHaveText('刘洋')
  // Read after the name has changed, as the starting value that the daily sign-in must raise.
  const points = Number(await centre.getByTestId('member-points').textContent())

  await centre.getByRole('button', { name: '签到领积分' }).click()
  await expect(shown(page, 'user_points')).toHaveCount(1)
  await page.goBack()
  await expect(page.locator('[data-window="user_points"]')).toHaveCount(0)
  await expect(centre.getByRole('button', { name: '已签到' })).toBeVisible()
  // Polled because the new total may arrive after the button's label. Any rise will do, so the
  // size of the reward can change freely.
  await expect.poll(async () => Number(await centre.getByTestId('member-points').textContent())).toBeGreaterThan(points)
  // `force` skips Playwright's check that the button can be clicked, so the click is sent even if
  // it is disabled. The pause gives an unwanted second post time to show up before the count.
  await centre.getByRole('button', { name: '已签到' }).click({ force: true })
  await page.waitForTimeout(300)
  expect(signPosts).toHaveLength(1)

  // Help: the empty group is left out; a group opens on its own and shows its answers as text.
  await centre.getByRole('link', { name: '帮助中心' }).click()
  const help = shown(page, 'user_help')
  await expect(help.getByRole('heading', { name: '常见问题' })).toBeVisible()
  await expect(help.getByRole('button', { name: /^(账号与登录|课程学习|积分与商城)$/ })).toHaveCount(3)
  await expect(help.getByText('其他问题')).toHaveCount(0)
  const group = help.getByRole('button', { name: '积分与商城' })
  await expect(group).toHaveAttribute('aria-expanded', 'false')
  await group.click()
  await expect(group).toHaveAttribute('aria-expanded', 'true')
  await expect(help.getByText('Q4:积分会过期吗？')).toBeVisible()
  // The `&` and the angle brackets must appear as typed. Rendered as markup, `<积分商城>` would become
  // an element and vanish from the text.
  await expect(help.getByText(/积分长期有效\s&\s可累计使用；兑换时按<积分商城>标价扣除。/)).toBeVisible()
  await expect(help.getByRole('button', { name: '课程学习' })).toHaveAttribute('aria-expanded', 'false')
  expect(await accessibilityFindings(page, 'user_help')).toEqual([])
  await help.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-window="user_help"]')).toHaveCount(0)

  await centre.getByRole('link', { name: '关于我们' }).click()
  const about = shown(page, 'user_about')
  await expect(about.getByTestId('about-version')).toHaveText('版本号：v1.0.0')
  expect(await accessibilityFindings(page, 'user_about')).toEqual([])
  await about.getByRole('button', { name: '检查更新' }).click()
  await expect(page.getByText('已经是最新版本啦!')).toBeVisible()
  await expect(about.getByRole('button', { name: '检查更新' })).toBeEnabled()
  expect(errors).toEqual([])
})

/** Runs `npm run publish-update` against the journey's server data. */
function publishUpdate(...args: string[]): void {
  const dataDir = process.env.E2E_DATA_DIR ?? ''
  // Starts tsx's own script with the running Node binary, without a shell, so arguments need no
  // quoting. The call blocks until the script ends and throws on a failing exit code, which fails
  // the journey at that step. The paths set after `process.env` override any inherited ones, so
  // the script works on the journey's data.
  execFileSync(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'scripts/publish-update.ts', ...args], {
    env: {
      ...process.env,
      DB_FILE: join(dataDir, 'app.db'),
      MEDIA_DIR: process.env.E2E_MEDIA_DIR ?? join(process.cwd(), '.tmp', 'e2e-media'),
    },
    stdio: 'pipe',
  })
}

test('a published update installs and the app restarts on it; a tampered one is refused and the running version stays', async ({ page }) => {
  // Two of the waits below may take 30 seconds each, on top of several full page loads.
  test.setTimeout(180_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Reads the version as a user would, from the about window, then goes back so that it can be
  // called again on the same page.
  const version = async (): Promise<string> => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await shown(page, 'user_center').getByRole('link', { name: '关于我们' }).click()
    const text = await shown(page, 'user_about').getByTestId('about-version').textContent()
    await shown(page, 'user_about').getByRole('button', { name: '返回' }).click()
    return text ?? ''
  }
  try {
    await page.goto('/')
    expect(await version()).toBe('版本号：v1.0.0')

    publishUpdate('1.0.1')
    await page.reload()
    await expect(page.getByRole('alertdialog', { name: '检测到新版本' })).toBeVisible()
    await expect(page.getByTestId('update-cover')).toBeVisible()
    const restart = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！正在为您重新启动' })
    await expect(restart).toBeVisible({ timeout: 30_000 })
    await expect(page.getByRole('alertdialog', { name: '检测到新版本' })).toHaveCount(0)
    await expect(page.getByTestId('update-cover')).toHaveCount(0)
    // The wait for `load` starts together with the click. Begun after it, the wait could miss the
    // event and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), restart.getByRole('button', { name: '确定' }).click()])
    await expect(shown(page, 'home')).toHaveCount(1)
    expect(await version()).toBe('版本号：v1.0.1')
    // The installed version's files come from the worker with the server's security headers.
    const installed = await page.reload()
    // `reload` gives the response of the main document, so this shows that the page itself came
    // from the worker and not from the network.
    expect(installed?.fromServiceWorker()).toBe(true)
    expect(installed?.headers()).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining("object-src 'none'") })
    await expect(shown(page, 'home')).toHaveCount(1)

    publishUpdate('1.0.2', '--tamper', 'file')
    await page.reload()
    const refused = page.getByRole('dialog').filter({ hasText: 'app更新失败，错误代码[1006]：更新包文件校验失败' })
    await expect(refused).toBeVisible({ timeout: 30_000 })
    await refused.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('alertdialog', { name: '检测到新版本' })).toHaveCount(0)
    await expect(page.getByTestId('update-cover')).toHaveCount(0)
    // The refused 1.0.2 must leave 1.0.1 running, not fall back to 1.0.0.
    expect(await version()).toBe('版本号：v1.0.1')

    // The version that started stays installed across loads.
    publishUpdate('--withdraw')
    await page.reload()
    expect(await version()).toBe('版本号：v1.0.1')
  } finally {
    // Runs after a failure too, so later journeys do not meet a published version. On a passing
    // run it is the second withdrawal, so the script must accept one with nothing published.
    publishUpdate('--withdraw')
  }
  expect(errors).toEqual([])
})

test('an installed version that never starts is rolled back at the next load', async ({ page }) => {
  test.setTimeout(120_000)
  try {
    await page.goto('/')
    await expect(shown(page, 'home')).toHaveCount(1)
    publishUpdate('1.0.1', '--broken')
    await page.reload()
    const restart = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！正在为您重新启动' })
    await expect(restart).toBeVisible({ timeout: 30_000 })
    // Withdrawn before the restart, so the later loads are not offered 1.0.1 again and the
    // rollback alone decides which version runs.
    publishUpdate('--withdraw')
    await Promise.all([page.waitForEvent('load'), restart.getByRole('button', { name: '确定' }).click()])
    // The new version's page does not start the app.
    await page.waitForTimeout(1000)
    // An empty page passes this at once, so the pause before it is what gives a wrongly started
    // app time to show its home window.
    await expect(page.locator('[data-window="home"]')).toHaveCount(0)
    await page.reload()
    await expect(shown(page, 'home')).toHaveCount(1)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await shown(page, 'user_center').getByRole('link', { name: '关于我们' }).click()
    await expect(shown(page, 'user_about').getByTestId('about-version')).toHaveText('版本号：v1.0.0')
  } finally {
    publishUpdate('--withdraw')
  }
})
