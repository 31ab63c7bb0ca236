/*
 * Takes people into and out of their accounts through the screens: password, SMS code, WeChat
 * sandbox, registration, password change and logout. Small helpers fill the sign-in form, read the
 * stored token and record calls to the service, and the tests compare what was stored with what
 * was sent. Tests that register or bind a phone make a new one, so they do not meet each other's
 * accounts or SMS limits. Others hold a request back while the person leaves the screen, measure
 * touch areas, or check how phone fields and the code keypad take their input.
 */
import type { Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, latestSmsCode, nextFrames, signInAs, topPage } from '../support/app.ts'
import { expect, test } from '../support/world.ts'

/**
 * Names of the role buttons on the mine tab. The demo sign-in test goes through all three for each
 * user, so a button that should not be there is noticed too.
 */
const ROLES = ['经纪公司', '房源管理', '经纪人端'] as const

/** A phone no other journey uses: registration and SMS limits are per phone. */
function freshPhone(): string {
  // Eleven digits: 3 + 5 + 3. A clock remainder of 4217 and a random 42 give the parts 139, 04217
  // and 042. The clock part repeats every 100 seconds, and the random part makes a clash unlikely
  // then.
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
}

// A 1x1 picture for the uploader.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Records every catalogue call, to check that the session token reaches the service. */
function watchApi(page: Page) {
  // The array is returned at once and goes on filling as requests leave, so callers read it later.
  // It has to be set up before the first goto, or the early calls are not in it.
  const calls: Array<{ path: string; auth: string | undefined }> = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // Noted when the request is sent, whatever answer it gets. Without the header, auth is
    // undefined.
    if (path.startsWith('/api/')) calls.push({ path, auth: r.headers().authorization })
  })
  return calls
}

/**
 * The token is stored as JSON. A missing entry is read as a quoted empty string and so comes back
 * as '', which is how the tests recognise that no one is signed in.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('orlento:token') ?? '""') as string)
}

/**
 * Goes the whole way through the form and returns once the home tab is open, so a caller can use
 * the session at once. It suits only credentials that work: a refused sign-in fails at the toast.
 */
async function signInByPassword(page: Page, phone: string, password: string) {
  await page.goto('/pages/login/index')
  const login = topPage(page)
  await login.getByLabel('用户名/手机号', { exact: true }).fill(phone)
  await login.getByLabel('密码', { exact: true }).fill(password)
  // A click toggles the box, so this relies on the freshly loaded screen having it unticked.
  await login.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
}

/**
 * Makes the account without the screens, for tests whose subject comes later. The code has to be
 * requested first, as latestSmsCode then reads it for the registration; both answers are checked
 * so a refusal shows here.
 */
async function registerThroughApi(page: Page, phone: string, password: string) {
  const code = await page.request.post('/api/login/get_code', { form: { phone, type: '1' } })
  expect((await code.json()).code).toBe(1)
  const res = await page.request.post('/api/login/register_account', {
    form: { phone, password, verify: await latestSmsCode(page, phone), username: 'Zavod' },
  })
  expect((await res.json()).code).toBe(1)
}

test('the agreement check comes first, before any other check or request', async ({ page }) => {
  const calls = watchApi(page)
  await page.goto('/pages/login/index')
  const login = topPage(page)
  // Not a phone number on purpose: with the box unticked the agreement message has to come up all
  // the same, and the complaint about the number only after the tick.
  await login.getByLabel('用户名/手机号', { exact: true }).fill('zhangsan')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请勾选用户协议和隐私政策！')).toBeVisible()
  await login.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请正确填写手机号!')).toBeVisible()
  // Neither attempt may reach the service, since both are stopped by checks on the screen.
  expect(calls.filter((c) => c.path === '/api/login/phone_login')).toHaveLength(0)
})

// One test for each demo user. The list holds the role buttons he should see; for the visitor it
// is empty, so all three must be absent.
for (const [who, phone, roles] of [
  ['visitor', DEMO.visitor, []],
  ['owner', DEMO.owner, ['房源管理']],
  ['agent', DEMO.agent, ['经纪人端']],
  ['company', DEMO.company, ['经纪公司']],
] as const) {
  test(`the demo ${who} signs in by password and sees the mine tab of his roles`, async ({ page }) => {
    const calls = watchApi(page)
    await signInByPassword(page, phone, DEMO_PASSWORD)
    const token = await storedToken(page)
    expect(token).toBeTruthy()
    // Marks where the calls of the mine tab begin. Those made before the sign-in had no token, so
    // they must stay out of the comparison below.
    const since = calls.length
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
    const my = topPage(page)
    await expect(my.getByText('会员中心')).toBeVisible()
    await expect(my.getByText(phone)).toBeVisible()
    for (const role of ROLES) {
      await expect(my.getByRole('button', { name: role })).toHaveCount(
        (roles as readonly string[]).includes(role) ? 1 : 0,
      )
    }
    const later = calls.slice(since)
    // Shows that the tab did ask for the user; without it the loop below could pass over an empty
    // list.
    expect(later.some((c) => c.path === '/api/user/info')).toBe(true)
    for (const c of later) expect(c.auth, c.path).toBe(token)
    // The tab stored the full record for the other screens.
    const stored = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('orlento:userInfo') ?? '{}'),
    )
    expect(stored.phone).toBe(phone)
  })
}

// Passes through both uses of an SMS code with one phone, registration and then sign-in, with a
// failed attempt on unequal passwords in between.
test('a new phone registers with the SMS code, then signs in by code', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/pages/login/index')
  await topPage(page).getByRole('button', { name: '注册>' }).click()
  const form = topPage(page)
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible()
  await form.getByLabel('手机号', { exact: true }).fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible()
  // The button turns into a countdown, digits followed by S, after a code was sent.
  await expect(form.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
  await form.getByLabel('验证码', { exact: true }).fill(await latestSmsCode(page, phone))
  await form.getByLabel('设置密码', { exact: true }).fill('newpass1')
  await form.getByLabel('确认密码', { exact: true }).fill('newpass2')
  await form.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('两次密码不一致')).toBeVisible()
  // Only the repeated password is corrected; the rest of the form, the code included, must have
  // survived the failed attempt.
  await form.getByLabel('确认密码', { exact: true }).fill('newpass1')
  await form.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index')

  // The service sends one code per phone per minute; the demo's fixture lifts that for this phone.
  const lifted = await page.request.post('/dev/fixtures/code_limit', { data: { phone } })
  // If the limit were not lifted, the second code request below would be refused; checking here
  // names the cause.
  expect((await lifted.json()).code).toBe(1)
  const login = topPage(page)
  await login.getByRole('button', { name: '验证码登录' }).click()
  await login.getByLabel('手机号', { exact: true }).fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible()
  await login.getByLabel('验证码', { exact: true }).fill(await latestSmsCode(page, phone))
  await login.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText('Zavod')).toBeVisible()
  await expect(topPage(page).getByText(phone)).toBeVisible()
})

// Follows one account through its life: register, sign in, change the password, log out, then try
// the old password and the new one.
test('a changed password works; logout lands on the login screen and back does not return to settings', async ({
  page,
}) => {
  const phone = freshPhone()
  await registerThroughApi(page, phone, 'firstpass')
  await signInByPassword(page, phone, 'firstpass')
  const tabbar = page.getByRole('navigation', { name: '底部导航' })
  await tabbar.getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: '基础设置' }).click()
  await expect(topPage(page).getByText('v1.0.0')).toBeVisible()
  await topPage(page).getByRole('button', { name: '修改密码' }).click()
  const pwd = topPage(page)
  await pwd.getByLabel('原密码', { exact: true }).fill('firstpass')
  await pwd.getByLabel('设置密码', { exact: true }).fill('secondpass')
  await pwd.getByLabel('确认密码', { exact: true }).fill('secondpass')
  await pwd.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Waits until the settings are back on top, as the logout button is there and not on the
  // password screen.
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')

  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出登录？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/index$/)
  // Read after the address has changed to the login screen. All keys with the app's prefix have to
  // be gone, not just the token.
  expect(
    await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('orlento:'))),
  ).toEqual([])
  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\/my\/setting/)

  await page.goto('/pages/login/index')
  const login = topPage(page)
  // Filled in by hand, because signInByPassword expects success and the old password has to be
  // refused here.
  await login.getByLabel('用户名/手机号', { exact: true }).fill(phone)
  await login.getByLabel('密码', { exact: true }).fill('firstpass')
  await login.getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await signInByPassword(page, phone, 'secondpass')
})

test('WeChat sign-in through the sandbox: an account with a phone goes home', async ({ page }) => {
  const calls = watchApi(page)
  await page.goto('/pages/login/index')
  await topPage(page).getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '微信用户（已绑定手机号）' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  const token = await storedToken(page)
  expect(token).toBeTruthy()
  // The sign-in stores a small record of token and phone; the home tab's poll later replaces it with the full one.
  const userInfo = await page.evaluate(() =>
    JSON.parse(window.localStorage.getItem('orlento:userInfo') ?? '{}'),
  )
  // The phone is in the small record as well as in the full one, so this holds whether or not the
  // poll has already replaced it.
  expect(userInfo.phone).toBe(DEMO.visitor)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText(DEMO.visitor)).toBeVisible()
  expect(calls.filter((c) => c.path === '/api/user/info').every((c) => c.auth === token)).toBe(true)
})

test('WeChat sign-in through the sandbox: a new account binds its phone by SMS code', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/pages/login/index')
  // Tapped without the tick first: the agreement rule covers this way in as well as the password
  // form.
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByText('请勾选用户协议和隐私政策！')).toBeVisible()
  await topPage(page).getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '新微信用户（未绑定手机号）' }).click()
  // The pending token stays in memory, out of the address bar.
  await expect(page).toHaveURL(/\/pages\/login\/bind$/)
  // Until the phone is bound no session may be stored, otherwise leaving now would count as signed
  // in.
  expect(await storedToken(page)).toBe('')

  const bind = topPage(page)
  await bind.getByLabel('手机号码', { exact: true }).fill(phone)
  await bind.getByRole('button', { name: '下一步' }).click()
  const verify = topPage(page)
  // The first three and last four digits stay visible: of eleven digits, slice(7) leaves four, as
  // in 139****7042.
  await expect(verify.getByText(`+86 ${phone.slice(0, 3)}****${phone.slice(7)}`)).toBeVisible()
  await expect(verify.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = await latestSmsCode(page, phone)
  // The code is entered on the on-screen keypad, key by key. The pattern is anchored at both ends
  // so only a key with exactly this digit matches.
  for (const digit of code)
    await page
      .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) })
      .first()
      .tap()
  await verify.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/home$/)
  expect(await storedToken(page)).toBeTruthy()
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText(phone)).toBeVisible()
})

/** How far a touch through the control's centre still reaches it, across and down; "" when 44 px both ways. */
async function touchArea(page: Page, selector: string): Promise<string> {
  // Runs in the page and probes what a touch would really hit, so padding or an overlay that
  // widens the control counts, and a neighbour lying over it cuts it short.
  return page.evaluate((sel) => {
    // Takes the first match that is laid out; offsetParent is null for an element in a hidden
    // screen, so a copy there is passed over.
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null)
    if (!el) return `${sel}: not shown`
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child, such as an icon inside the button, counts as the control itself.
      return hit !== null && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      // Walks outwards pixel by pixel until the first miss, at most 60 steps, and returns the
      // steps that still hit.
      while (n < 60 && reaches(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // Both directions plus the centre pixel: 21 + 22 + 1 is 44 and passes, 21 + 21 + 1 is 43 and
    // is reported.
    const across = reach(-1, 0) + reach(1, 0) + 1
    const down = reach(0, -1) + reach(0, 1) + 1
    return across >= 44 && down >= 44 ? '' : `${sel}: ${across}x${down}`
  }, selector)
}

test('small controls of the account screens answer touches over 44 px', async ({ page }) => {
  await page.goto('/pages/login/index')
  await topPage(page).getByRole('button', { name: '验证码登录' }).click()
  const misses = [await touchArea(page, '.code-button'), await touchArea(page, '.agreement-tick .tick')]
  // Answers for the service with a user who has no phone, so the 获取手机号 button is shown. It is set
  // before the goto, since the tab asks as it loads.
  await page.route('**/api/user/info', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, data: { username: '微信用户', phone: '' }, info: '' }),
    }),
  )
  await page.goto('/pages/tabbar/my')
  await expect(topPage(page).getByRole('button', { name: '获取手机号' })).toBeVisible()
  misses.push(await touchArea(page, '.get-phone'), await touchArea(page, '.who .name'))
  await signInAs(page, DEMO.visitor)
  await page.goto('/pages/my/feedback')
  await topPage(page)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PIXEL_PNG })
  // The delete mark exists only once a picture is in the uploader, so it is waited for before it
  // is measured.
  await expect(topPage(page).locator('.van-uploader__preview-delete')).toBeVisible()
  misses.push(await touchArea(page, '.van-uploader__preview-delete'))
  // Controls that are large enough gave '', which the filter drops; what is left names each small
  // one with its size.
  expect(misses.filter(Boolean)).toEqual([])
})

/** Holds the answers of an entry until the test lets them go. */
async function holdAnswers(page: Page, path: string) {
  // A placeholder until the promise below is made. Its executor runs at once, so the real function
  // is in place before the route is set.
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(`**${path}`, async (route) => {
    // The request itself waits here and goes on to the service after the release. Once released,
    // later requests to the same path pass without a wait.
    await released
    await route.continue()
  })
  return release
}

test('going back while the registration is sent leaves the person on the login screen', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/pages/login/index')
  // Reached by a tap from the login screen, so the history has that screen just behind and one
  // step back lands on it.
  await topPage(page).getByRole('button', { name: '注册>' }).click()
  const form = topPage(page)
  await form.getByLabel('手机号', { exact: true }).fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('发送成功，请注意查收')).toBeVisible()
  await form.getByLabel('验证码', { exact: true }).fill(await latestSmsCode(page, phone))
  await form.getByLabel('设置密码', { exact: true }).fill('newpass1')
  await form.getByLabel('确认密码', { exact: true }).fill('newpass1')
  // Set just before the button is pressed: it has to be in place before the request leaves.
  const release = await holdAnswers(page, '/api/login/register_account')
  await form.getByRole('button', { name: '注册' }).click()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index')
  // Let go only once the login screen is on top, so the answer surely arrives after the person has
  // left the form.
  release()
  await expect(page.getByText('注册成功')).toBeVisible()
  // The step back would come while the toast shows: once it has gone, the person is still here.
  await expect(page.getByText('注册成功')).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/index')
})

test('going back while a new password is sent leaves the person on the settings screen', async ({
  world,
}) => {
  const visitor = await world.visitor()
  const page = await world.pageOf(visitor)
  // The way in by taps builds the history: mine tab, settings, password. One step back reaches the
  // settings, and a second, unwanted one would show as the mine tab.
  await page.goto('/pages/tabbar/my')
  await topPage(page).getByRole('button', { name: '基础设置' }).click()
  await topPage(page).getByRole('button', { name: '修改密码' }).click()
  const pwd = topPage(page)
  await pwd.getByLabel('原密码', { exact: true }).fill(visitor.password)
  await pwd.getByLabel('设置密码', { exact: true }).fill('another-pass-2')
  await pwd.getByLabel('确认密码', { exact: true }).fill('another-pass-2')
  const release = await holdAnswers(page, '/api/login/forget_psw')
  await pwd.getByRole('button', { name: '确认修改' }).click()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
  release()
  await expect(page.getByText('修改成功')).toBeVisible()
  // The check after this must come when the toast has gone, since a late step back would happen
  // while it is still up.
  await expect(page.getByText('修改成功')).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/my/setting')
})

test('a phone number pasted with its country code, spaces and dashes is taken as the number', async ({
  page,
}) => {
  await page.goto('/pages/login/index')
  const login = topPage(page)
  await login.getByRole('button', { name: '验证码登录' }).click()
  const phone = login.getByLabel('手机号', { exact: true })
  // Set in one go, like a paste: the country code, the spaces and the dashes have to go, leaving
  // eleven digits.
  await phone.fill('+86 138-0000-0001')
  await expect(phone).toHaveValue('13800000001')
  await phone.fill('')
  // Typed key by key, which goes through the field's handling at each character. It has twelve
  // digits, and the last one must be dropped.
  await phone.pressSequentially('138 0000 0001 9')
  await expect(phone).toHaveValue('13800000001')
})

test('确认 with fewer than six digits keeps the keypad open', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/pages/login/index')
  await topPage(page).getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('button', { name: '新微信用户（未绑定手机号）' }).click()
  await topPage(page).getByLabel('手机号码', { exact: true }).fill(phone)
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  const keypad = page.locator('.van-number-keyboard')
  await expect(keypad).toBeVisible()
  // Three of the six digits, so the code is incomplete when 确认 is tapped.
  for (const digit of '123')
    await keypad
      .locator('.van-key', { hasText: new RegExp(`^${digit}$`) })
      .first()
      .tap()
  // The button is drawn as not yet usable (aria-disabled), and a person taps it all the same.
  await topPage(page).getByRole('button', { name: '确认' }).tap({ force: true })
  // The keypad is open already, so the check below would pass at once. Letting some frames go by
  // gives the screen time to react to the tap first.
  await nextFrames(page)
  await expect(keypad).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/login/verify')
})
