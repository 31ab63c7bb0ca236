import { expect, test } from '@playwright/test'
import { DEMO, signInAs, topPage } from '../support/app.ts'

test('the five tabs switch, a deep link opens its screen and browser back returns', async ({ page }) => {
  const requests: Array<{ headers: Record<string, string>; body: string | null }> = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/'))
      requests.push({ headers: r.headers(), body: r.postData() })
  })
  // Signed in: the mine and message tabs fetch the user and would send a visitor without a session to login.
  await signInAs(page, DEMO.visitor)
  await page.goto('/')
  const tabbar = page.getByRole('navigation', { name: '底部导航' })
  await expect(tabbar).toBeVisible()
  for (const [text, route] of [
    ['预约找房', '/pages/tabbar/findHome'],
    ['我是业主', '/pages/tabbar/owner'],
    ['消息', '/pages/my/message'],
    ['我的', '/pages/tabbar/my'],
    ['首页', '/pages/tabbar/home'],
  ] as const) {
    await tabbar.getByRole('button', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(`${route}$`))
    await expect(topPage(page)).toHaveAttribute('data-route', route)
  }

  await page.goto('/pages/home/calculator')
  await expect(topPage(page).getByRole('heading', { name: '房贷计算器' })).toBeVisible()
  await expect(tabbar).toBeHidden()

  await page.goto('/pages/tabbar/home')
  await page.evaluate(() => {
    window.history.pushState(null, '', '/pages/home/calculator')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  })
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/home/calculator')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/tabbar/home')
  await expect(tabbar).toBeVisible()

  for (const r of requests) {
    expect(r.headers['api-type']).toBe('android')
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded')
  }
})
