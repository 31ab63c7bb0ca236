/*
 * Drives the mortgage calculator in a real browser, from the form at /pages/home/calculator to the
 * schedule at /pages/home/result. Each test opens the form itself, so none depends on another's
 * state. The helpers build locators afresh from the page on top, which lets the same call serve
 * before and after a navigation. Expected figures are written out as fixed text, and the worker
 * tests expect the same ones whether the schedule comes from the worker or from the page. Routes
 * and event waits are set up before the step that triggers them.
 */
import { expect, type Page, test } from '@playwright/test'
import { topPage } from '../support/app.ts'

/**
 * A locator is looked up again at each use, so this follows the stack as pages open and close.
 */
const screen = (page: Page) => topPage(page)
const toast = (page: Page) => page.locator('.van-toast--text:visible')
const rows = (page: Page) => screen(page).locator('.year-group [role="row"].row')
const firstRow = (page: Page) => rows(page).first().locator('[role="cell"]').allInnerTexts()

async function pick(page: Page, row: string, option: string) {
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click()
  // Limited to the visible popup, since a picker that has been closed may still be in the DOM.
  const popup = page.locator('.van-popup--bottom:visible')
  // The anchors make the whole text match, so '1年' does not also pick an option such as '11年'.
  // Parentheses are escaped because they would otherwise form a group: '最新基准利率(3.25%)' becomes
  // '最新基准利率\(3.25%\)'.
  await popup
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${option.replace(/[()]/g, '\\$&')}$`) })
    .click()
  await popup.getByRole('button', { name: '确认' }).click()
  // Waits out the closing animation. Without it a second pick straight after could find the
  // outgoing popup as the visible one.
  await expect(popup).toBeHidden()
}

test('from 开始计算 to a schedule, its method tab and chart, and back', async ({ page }) => {
  // The schedule is worked out in a worker of its own.
  const worker = page.waitForEvent('worker', (w) => w.url().includes('schedule.worker'))
  // The wait for the worker is armed before the page loads, so it is caught whenever it starts;
  // the later `await worker` just collects it.
  await page.goto('/pages/home/calculator')
  await expect(screen(page).getByRole('heading', { name: '房贷计算器' })).toBeVisible()

  // With no amount entered the button must answer with a toast and leave the address as it was.
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect(toast(page)).toHaveText('必须输入贷款金额')
  await expect(page).toHaveURL(/\/pages\/home\/calculator$/)

  await screen(page).getByLabel('商贷金额').fill('100')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/result\?/)
  await worker
  await expect(screen(page).getByRole('heading', { name: '商业贷款' })).toBeVisible()
  const headline = screen(page).getByRole('region', { name: '还款概览' })
  // 100万 over 360 months: the unrounded payment is about 5216.473, so the total is 1877930.41 and
  // the interest 877930.41, shown as 87.79万.
  await expect(headline).toContainText('每月应还5216.47元')
  await expect(headline).toContainText('利息总额87.79万')
  await expect(rows(page)).toHaveCount(360)
  await expect(screen(page).locator('.year')).toHaveCount(30)
  await expect(screen(page).locator('.year').last()).toHaveText('第30年')
  const chart = screen(page).getByRole('img', { name: /每年还款构成图/ })
  await expect(chart).toHaveAttribute('aria-label', /^等额本息/)
  // Kept for the end of the test, where the same address is opened directly and must give the same
  // first row.
  const fromCalculator = { url: page.url(), first: await firstRow(page) }
  // The cells are month, payment, principal, interest and what is still to be paid, interest
  // included: 1258.14 + 3958.33 = 5216.47, and 1877930.41 - 5216.47 = 1872713.94.
  expect(fromCalculator.first).toEqual(['1', '5216.47', '1258.14', '3958.33', '1872713.94'])

  await screen(page).getByRole('tab', { name: '等额本金' }).click()
  // Equal principal repays 1000000 / 360 = 2777.78 a month, so the first payment is 2777.78 +
  // 3958.33 = 6736.11. Each month saves the interest on one such part, 2777.78 × 0.0039583 ≈
  // 11.00, and the interest sums to 3958.33 × 361 / 2 ≈ 714479, or 71.45万.
  await expect(headline).toContainText('首月月供6736.11元')
  await expect(headline).toContainText('每月约递减11.00元')
  await expect(headline).toContainText('利息总额71.45万')
  await expect(chart).toHaveAttribute('aria-label', /^等额本金/)
  // Nothing may be left owing after the last month, so rounding must not leave a stray cent here.
  await expect(rows(page).last().locator('[role="cell"]').last()).toHaveText('0.00')

  // Tapping a bar reads out that year.
  const box = (await chart.boundingBox())!
  // The middle of 30 bars lies around year 15; the pattern below allows a year either side because
  // the axis margins shift the bars.
  await chart.click({ position: { x: box.width * 0.5, y: box.height * 0.6 } })
  await expect(screen(page).locator('.readout')).toContainText(/第1[4-6]年/)

  await page.goBack()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/home/calculator')
  // Going back must return to the form as it was filled in, not to a fresh one.
  await expect(screen(page).getByLabel('商贷金额')).toHaveValue('100')

  // The same request opened by its route computes the same schedule.
  await page.goto(fromCalculator.url)
  await expect(screen(page).getByRole('region', { name: '还款概览' })).toContainText('每月应还5216.47元')
  expect(await firstRow(page)).toEqual(fromCalculator.first)
})

test('without its worker (the script cannot be had) the schedule is worked out on the page', async ({
  page,
}) => {
  // Counts the aborted requests. The final check that it is above zero proves the route pattern
  // matched, as otherwise the test could pass with the worker running.
  let refused = 0
  await page.route('**/assets/schedule.worker-*', (route) => {
    refused += 1
    return route.abort()
  })
  await page.goto('/pages/home/calculator')
  await screen(page).getByLabel('商贷金额').fill('100')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  const headline = screen(page).getByRole('region', { name: '还款概览' })
  await expect(headline).toContainText('每月应还5216.47元')
  await expect(rows(page)).toHaveCount(360)
  expect(await firstRow(page)).toEqual(['1', '5216.47', '1258.14', '3958.33', '1872713.94'])
  await screen(page).getByRole('tab', { name: '等额本金' }).click()
  await expect(headline).toContainText('每月约递减11.00元')
  expect(refused).toBeGreaterThan(0)
})

test('the first schedule is drawn before the worker is in, and the worker works out the other method', async ({
  page,
}) => {
  // The worker's script is held back until the first schedule is on the screen.
  let release = () => {}
  // The executor runs at once, so `release` is the real resolver before any route handler can wait
  // on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/assets/schedule.worker-*', async (route) => {
    await held
    await route.continue()
  })
  const worker = page.waitForEvent('worker', (w) => w.url().includes('schedule.worker'))
  await page.goto('/pages/home/calculator')
  await screen(page).getByLabel('商贷金额').fill('100')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  const headline = screen(page).getByRole('region', { name: '还款概览' })
  await expect(headline).toContainText('每月应还5216.47元')
  // The script is still held back at this point, so these rows cannot have come from the worker.
  await expect(rows(page)).toHaveCount(360)

  // Asked while the worker still loads, the other method waits for it and comes from it.
  await screen(page).getByRole('tab', { name: '等额本金' }).click()
  // Released after the tab is clicked; the other way round, the request might find the worker
  // ready and the waiting would go untested.
  release()
  await worker
  await expect(headline).toContainText('首月月供6736.11元')
  await expect(rows(page).last().locator('[role="cell"]').last()).toHaveText('0.00')
})

test('the combined tab caps the provident amount and sums the rounded parts', async ({ page }) => {
  await page.goto('/pages/home/calculator')
  await screen(page).getByRole('tab', { name: '组合贷款' }).click()
  await screen(page).getByLabel('商贷金额').fill('100')
  // 71 is one over the limit of 70. The first click corrects the field to 70 and stays on the
  // form, and it takes a second click to calculate.
  await screen(page).getByLabel('公积金金额').fill('71')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect(toast(page)).toHaveText('公积金贷款总额度不超过70万')
  await expect(screen(page).getByLabel('公积金金额')).toHaveValue('70')
  await expect(page).toHaveURL(/\/pages\/home\/calculator$/)

  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect(screen(page).getByRole('heading', { name: '组合贷款' })).toBeVisible()
  // The headline is a cent above the row below. The row adds parts already rounded, 5216.47 +
  // 3046.44 = 8262.91, while the headline shows 8262.92.
  await expect(screen(page).getByRole('region', { name: '还款概览' })).toContainText('每月应还8262.92元')
  expect(await firstRow(page)).toEqual(['1', '8262.91', '5216.47', '3046.44'])
  await page.goBack()

  await pick(page, '公积金年限', '20年')
  await pick(page, '公积金利率', '最新基准利率(3.25%)')
  await screen(page).getByLabel('公积金金额').fill('50')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect(rows(page)).toHaveCount(360)
  // Index 240 is the 241st month, the first after the 20-year provident loan ends, so its part is
  // 0.00 and the commercial part stands alone. The first cell reads 1 because months are numbered
  // within their year.
  await expect(rows(page).nth(240).locator('[role="cell"]')).toHaveText(['1', '5216.47', '5216.47', '0.00'])
})

test('a zero rate repays in equal parts, and a broken link explains itself', async ({ page }) => {
  await page.goto('/pages/home/calculator')
  await pick(page, '利率方式', '按旧版基准利率')
  await expect(screen(page).getByLabel('LPR')).toHaveValue('4.9')
  await expect(screen(page).getByLabel('基点')).toHaveCount(0)
  // At a rate of zero the usual annuity formula divides zero by zero, hence the NaN check below.
  // The expected payment is 360000 / 120 = 3000.00.
  await screen(page).getByLabel('LPR').fill('0')
  await screen(page).getByLabel('商贷金额').fill('36')
  await pick(page, '商贷年限', '10年')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  const headline = screen(page).getByRole('region', { name: '还款概览' })
  await expect(headline).toContainText('每月应还3000.00元')
  await expect(headline).toContainText('利息总额0.00万')
  await expect(screen(page).getByText('NaN')).toHaveCount(0)

  // 1e400 is valid JSON but too large for a double, so it parses to Infinity; the result page must
  // show its message instead of a schedule.
  await page.goto(
    `/pages/home/result?title=${encodeURIComponent('商业贷款')}&datas=${encodeURIComponent('{"money":1e400}')}`,
  )
  await expect(screen(page).getByText('计算参数有误，请返回房贷计算器重新计算')).toBeVisible()
  await screen(page).getByRole('button', { name: '返回房贷计算器' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/home/calculator')
})

test('a shared amount survives the first tab, and the largest figures stay inside the headline box', async ({
  page,
}) => {
  await page.goto('/pages/home/calculator')
  await screen(page).getByRole('tab', { name: '组合贷款' }).click()
  await screen(page).getByLabel('商贷金额').fill('12345')
  await screen(page).getByRole('tab', { name: '商业贷款' }).click()
  await expect(screen(page).getByLabel('商贷金额')).toHaveValue('12345')
  await screen(page).getByRole('tab', { name: '组合贷款' }).click()
  await expect(screen(page).getByLabel('商贷金额')).toHaveValue('12345')

  // A huge amount at 99.99 over a single year gives very wide figures, which is what the layout
  // check needs.
  await screen(page).getByLabel('商贷金额').fill('999999')
  await screen(page).getByLabel('LPR').fill('99.99')
  await pick(page, '商贷年限', '1年')
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  const headline = screen(page).getByRole('region', { name: '还款概览' })
  await expect(headline).toContainText('贷款年限1年')
  for (const method of ['等额本息', '等额本金']) {
    await screen(page).getByRole('tab', { name: method }).click()
    // Runs in the browser and returns the text of each figure that sticks out, so a failure names
    // the figure. Edges may differ by half a pixel for subpixel layout; comparing scrollWidth with
    // clientWidth also catches text that spills out of an element whose own box fits.
    const outside = await headline.evaluate((box) => {
      const frame = box.getBoundingClientRect()
      return [...box.querySelectorAll('strong, dd, .decrease')].flatMap((el) => {
        const r = el.getBoundingClientRect()
        const inside =
          r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5 && el.scrollWidth <= el.clientWidth + 1
        return inside ? [] : [el.textContent]
      })
    })
    expect(outside, method).toEqual([])
  }
  await expect(rows(page)).toHaveCount(12)
})
