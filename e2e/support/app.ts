import { expect, type Page } from '@playwright/test'

export const DEMO_PASSWORD = process.env.ORLENTO_DEMO_PASSWORD || 'orlento123'
export const DEMO = {
  visitor: '13800000001',
  owner: '13800000002',
  agent: '13800000003',
  company: '13800000004',
}

/** Two drawn frames: the app has handled what was just done and drawn what came of it. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** The visible page section of the shell (the top page). */
export const topPage = (page: Page) => page.locator('section.page:visible').last()

export async function latestSmsCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/dev/sms-outbox?phone=${phone}`)
  const body = (await res.json()) as { messages: Array<{ code: string }> }
  const code = body.messages[0]?.code
  expect(code, `an SMS code for ${phone}`).toBeTruthy()
  return code as string
}

/** Signs in through the service and stores the token the way the login screen does. */
export async function signInAs(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/api/login/phone_login', {
    form: { phone, password: DEMO_PASSWORD, type: '1' },
    headers: { 'api-type': 'android' },
  })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(1)
  await page.addInitScript((token) => {
    if (!window.localStorage.getItem('orlento:token'))
      window.localStorage.setItem('orlento:token', JSON.stringify(token))
  }, body.data.token)
  return body.data.token
}

/** Opens the app and waits until its worker has stored the start files and is the active one. */
export async function openWithWorker(page: Page, start = '/') {
  await page.goto(start)
  await expect(topPage(page).getByText('请输入小区进行搜索')).toBeVisible()
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (worker && worker.state !== 'activated')
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      )
    return worker?.state
  })
  expect(state).toBe('activated')
}
