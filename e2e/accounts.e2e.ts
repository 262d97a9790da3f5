/*
 * Walks through both ways of logging in within one page: by SMS code, reached through a link that
 * demands a login, and by password after registering a new number. The steps build on each other.
 * The second half starts from the window the first login opened and expects the agreement to be
 * ticked already, and the second login replaces the first in the stored state. Page errors are
 * gathered throughout and must be none at the end.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shown, tapNewLink, smsCode } from './support'

/**
 * Returns the first localStorage entry whose key ends in "$state", or an empty object if there is
 * none, so a missing login shows up as a failed comparison rather than an exception. It reads once
 * without retrying, so call it after waiting for the login window to go.
 */
async function storedMember(page: Page): Promise<{ Token?: string, UserName?: string }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.endsWith('$state')) return JSON.parse(localStorage.getItem(key) ?? '{}') as { Token?: string, UserName?: string }
    }
    return {}
  })
}

test('a login-checked link asks for a login by SMS code and opens; a new member registers and logs in with a password', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await expect(shown(page, 'home')).toHaveCount(1)

  // Logged out, a login-checked link leads to the login window instead of its page.
  await tapNewLink(page, 'home', { href: 'user_points', 'login-check': 'true', 'title-type': 'native', 'title-text': '我的积分' })
  const login = shown(page, 'newlogin')
  await expect(login).toHaveCount(1)
  // The plain selector matches a hidden window too, so this shows that the target was not even
  // created behind the login.
  await expect(page.locator('[data-window="user_points"]')).toHaveCount(0)
  await expect(login.getByRole('tab', { name: '免密码登录' })).toHaveAttribute('aria-selected', 'true')

  // The member agreement comes from the server and the back key returns to the login.
  await login.getByRole('link', { name: '《栎川会员服务协议》' }).click()
  await expect(shown(page, 'agreement')).toContainText('欢迎您使用栎川讲堂')
  await page.goBack()
  await expect(page.locator('[data-window="agreement"]')).toHaveCount(0)

  const tel = '13800138001'
  await login.getByPlaceholder('请输入手机号').fill(tel)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The disabled countdown button shows that the code request went through; only then is the code
  // fetched.
  await expect(login.getByRole('button', { name: /秒后可重发$/ })).toBeDisabled()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(request, tel, 4))
  await login.getByRole('checkbox', { name: '我已同意' }).click()
  // Names match by substring unless exact is set, and 登录 is part of other labels too, such as the
  // tab 免密码登录.
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // No second tap on the link: the login itself carries on to the window that was asked for.
  await expect(shown(page, 'user_points')).toHaveCount(1)
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)
  expect(await storedMember(page)).toMatchObject({ UserName: tel })

  // Registration of a new number from the login screen, opened here by a plain link to it.
  await tapNewLink(page, 'user_points', { href: 'newlogin', 'title-type': 'native', 'title-text': '登录' })
  const login2 = shown(page, 'newlogin')
  await expect(login2).toHaveCount(1)
  // The tick is kept from the first login. Clicking the box here would clear it, and the password
  // login below relies on it being set.
  await expect(login2.getByRole('checkbox', { name: '我已同意' })).toHaveAttribute('aria-checked', 'true')
  await login2.getByRole('link', { name: /立即注册/ }).click()
  const reg = shown(page, 'reg')
  await expect(reg).toHaveCount(1)

  const newTel = '13312345678'
  const password = 'Lc2026pw'
  await reg.getByPlaceholder('请输入手机号').fill(newTel)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(reg.getByRole('button', { name: /秒后可重发$/ })).toBeDisabled()
  await reg.getByPlaceholder('请输入验证码').fill(await smsCode(request, newTel, 3))
  await reg.getByPlaceholder('请输入密码').fill(password)
  await reg.getByRole('checkbox', { name: '我已同意' }).click()
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Registering leads back to the login window beneath, still open, where the new member has yet
  // to log in.
  await expect(page.locator('[data-window="reg"]')).toHaveCount(0)

  // After one login on this device the first-login hint no longer shows.
  await login2.getByRole('tab', { name: '使用密码登录' }).click()
  await expect(page.getByText('您首次登陆密码为')).toHaveCount(0)
  await login2.getByPlaceholder('请输入手机号').fill(newTel)
  await login2.getByPlaceholder('请输入密码').fill(password)
  await login2.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-window="newlogin"]')).toHaveCount(0)
  expect(await storedMember(page)).toMatchObject({ UserName: newTel })

  expect(errors).toEqual([])
})
