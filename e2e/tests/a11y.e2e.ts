/*
 * Drives the app in a real browser as each role and judges its screens for accessibility. The scan
 * tests create their records through the service, then give checkScreens a list of Screen entries,
 * which it opens on one shared page, lets come to rest and scans with axe. Entries run in order,
 * and one may start from the screen the entry before it left open. Other tests work by hand
 * through focus in popups, Escape, text contrast, hint colours, the tab bar and chips. A last kind
 * of check reads this source as text and looks for each route of the app, so the way routes are
 * written here matters.
 */
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO, signInAs, topPage } from '../support/app.ts'
import { bookViewing, carryOut, dealOn, openBargain } from '../support/records.ts'
import { expect, test, type World, type WorldUser } from '../support/world.ts'

// Every screen of every role, checked with axe against WCAG 2.1 A and AA: a serious or critical
// violation anywhere on the screen fails it. Each role makes its own users and records.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * Screens known to fail still, with the reason; they are scanned and reported, and one that starts
 * to pass fails the run until it leaves this list, so the list stays exact.
 */
const KNOWN_FAILING: Readonly<Record<string, string>> = {}

/** How a screen is reached: a link, or taps from the screen that opens it (for routes carrying a record). */
interface Screen {
  /**
   * The value the top page must show in data-route once the screen is open. It is also the address
   * when neither url nor open is given, and the key looked up in KNOWN_FAILING.
   */
  route: string
  /** Tells apart two visits of one route. */
  label?: string
  /**
   * The address with its query, used when the route alone is not enough. It is ignored when open
   * is given.
   */
  url?: string
  /**
   * Takes precedence over url. It gets the page as the previous entry left it and must end with
   * the wanted screen on top, because the route check follows at once.
   */
  open?: (page: Page) => Promise<void>
}

/** Opens each screen in turn and checks it; every screen is reported, not only the first failure. */
async function checkScreens(page: Page, who: string, screens: Screen[]) {
  // One after another, not in parallel: the entries share a single page.
  for (const screen of screens) {
    const name = `${who} ${screen.label ?? screen.route}`
    // The opening and the route check are hard expectations, so a screen that cannot be reached
    // ends the test there. The axe findings are soft: they are recorded and the loop goes on to
    // the next screen.
    await test.step(name, async () => {
      if (screen.open) await screen.open(page)
      else await page.goto(screen.url ?? screen.route)
      // This retries until the wanted screen is on top. Without it a slow navigation would let axe
      // scan the screen before and report it under this name.
      await expect(topPage(page)).toHaveAttribute('data-route', screen.route)
      await settle(page)
      const problems = await seriousViolations(page)
      // Looked up by route and not by label, so one entry covers both visits of a route such as
      // resoldTwo (sale) and resoldTwo (rent), and each of them is then expected to have findings.
      const known = KNOWN_FAILING[screen.route]
      if (known) {
        test.info().annotations.push({ type: 'known a11y failure', description: `${name}: ${known}` })
        // The expectation is turned round for a known failure: an empty list is what fails here.
        expect.soft(problems, `${name} passes now: take it off KNOWN_FAILING`).not.toEqual([])
      } else {
        expect.soft(problems, `${name} has no serious or critical violations`).toEqual([])
      }
    })
  }
}

/**
 * Waits until the answers are in, passing toasts have gone and every transition has ended, so axe
 * sees the screen at rest (a toast fading out would be measured at half its contrast).
 */
async function settle(page: Page) {
  // Without fades a toast is either fully shown or gone, never caught half-transparent mid-scan.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }',
  })
  // The order counts. Answers can raise toasts, so the network goes quiet first, then the toasts
  // are waited out, and running animations are looked at last.
  await page.waitForLoadState('networkidle')
  // Loading toasts are left out of the count, so one that is still up does not hold the scan back
  // here.
  await expect(page.locator('.van-toast:not(.van-toast--loading):visible')).toHaveCount(0)
  // Animations that repeat without end, such as a spinner, are let through, as waiting for them to
  // finish would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Gives one line for each failing element, not for each rule: a rule broken by three elements
 * yields three lines made of the rule id, the element's selector and axe's summary squeezed onto
 * one line. An empty array means the screen passes.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit the run to the rules of WCAG 2.0 and 2.1 at levels A and AA, so axe's
  // best-practice rules do not count.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  // Findings of minor or moderate impact are dropped here and appear nowhere in the report.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} | ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    )
}

// --- records the screens show, made through the service --------------------------------------

let counter = 0
/** A phone number no account uses, for the contact of a request (the SMS limit is per phone). */
function contactPhone(): string {
  // Runs from 1 to 99, then 0 again. It tells apart two phones made within the same millisecond by
  // one worker.
  counter = (counter + 1) % 100
  // Kept to a single digit so the phone has a fixed length; without the variable it is 0. Workers
  // running side by side get different digits as long as their indexes differ modulo 10.
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  // Always eleven digits: 2 + 1 + 6 + 2. Worker 3, a clock remainder of 4217 and counter 7 give
  // the parts 15, 3, 004217 and 07. The padding matters, since a short remainder would otherwise
  // make a shorter number.
  return `15${worker}${String(Date.now() % 1_000_000).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

/** A find-house request of the visitor, proved with an SMS code to a fresh contact phone. */
async function fileRequest(world: World, request: APIRequestContext, visitor: WorldUser) {
  // One phone serves all three calls below: the code is sent to it, read back from its outbox and
  // handed in with it.
  const phone = contactPhone()
  await world.must('/api/login/get_code', { phone, type: 1 })
  const outbox = await request.get(`/dev/sms-outbox?phone=${phone}`)
  // The first message is taken, which works because the phone is new. An empty outbox gives an
  // empty code instead of an exception at this point.
  const code = ((await outbox.json()) as { messages: Array<{ code: string }> }).messages[0]?.code ?? ''
  await world.must('/api/house/house_order', { house_category: 1, house_type: 2, phone, code }, visitor)
}

/**
 * Takes the first article of page 1, whichever it is; the scans need some news to open, not a
 * particular one.
 */
async function firstNewsId(world: World): Promise<number> {
  const news = await world.must<Array<{ id: number }>>('/api/consult/article', { page: 1 })
  const id = news[0]?.id
  // Stops with a clear reason, where going on would open the detail screen with the id
  // "undefined".
  if (!id) throw new Error('the demo has no news')
  return id
}

/**
 * Lookups made through this stay inside the screen on top. The confirmation, city, map and login
 * dialogs are looked up on the page itself.
 */
const within = (page: Page) => topPage(page)

// --- the screens of each role ----------------------------------------------------------------

/** Screens anyone may open, signed in or not. */
function publicScreens(listingId: number, newsId: number): Screen[] {
  // Shared by the signed-out test and the visitor test, so an entry added here is scanned in both
  // states and must open in both. The two ids have to belong to records that exist, as they go
  // straight into the detail addresses.
  return [
    { route: '/pages/tabbar/home' },
    { route: '/pages/tabbar/findHome' },
    { route: '/pages/tabbar/owner' },
    { route: '/pages/tabbar/news' },
    { route: '/pages/tabbar/my' },
    { route: '/pages/home/search' },
    { route: '/pages/home/renting' },
    { route: '/pages/home/resoldHome' },
    { route: '/pages/home/resoldTwo', label: 'resoldTwo (sale)', url: '/pages/home/resoldTwo?type=1' },
    { route: '/pages/home/resoldTwo', label: 'resoldTwo (rent)', url: '/pages/home/resoldTwo?type=2' },
    { route: '/pages/home/homeDetail', url: `/pages/home/homeDetail?id=${listingId}` },
    {
      route: '/pages/home/videoPlay',
      url: `/pages/home/videoPlay?url=${encodeURIComponent('/host/listing/tour.webm')}`,
    },
    { route: '/pages/home/newsDetail', url: `/pages/home/newsDetail?id=${newsId}` },
    { route: '/pages/home/seaCom', url: '/pages/home/seaCom?from=1' },
    { route: '/pages/home/rule' },
    { route: '/pages/home/calculator' },
    {
      route: '/pages/home/result',
      // The result screen is reached by a real calculation, which gives it figures to show. The
      // entry loads the calculator itself, so it does not depend on the one before.
      open: async (page) => {
        await page.goto('/pages/home/calculator')
        await within(page).getByLabel('商贷金额').fill('100')
        await within(page).getByRole('button', { name: '开始计算' }).click()
      },
    },
    {
      route: '/pages/login/userAgrment',
      label: 'userAgrment (user)',
      url: '/pages/login/userAgrment?type=1',
    },
    {
      route: '/pages/login/userAgrment',
      label: 'userAgrment (privacy)',
      url: '/pages/login/userAgrment?type=2',
    },
    {
      route: '/pages/login/userAgrment',
      label: 'userAgrment (viewing)',
      url: '/pages/login/userAgrment?type=3',
    },
    { route: '/pages/my/user' },
    { route: '/pages/owner/rent' },
  ]
}

// The last two entries form a chain: bind is reached by taps and verify goes on from it. They must
// stay next to each other and in this order.
test('a visitor who is not signed in: the browsing, calculator, news and sign-in screens', async ({
  page,
  world,
}) => {
  // The test walks more than twenty screens, each with a load, a wait for rest and a scan, so it
  // gets three minutes.
  test.setTimeout(180_000)
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const newsId = await firstNewsId(world)
  await checkScreens(page, 'signed out', [
    ...publicScreens(listing.id, newsId),
    { route: '/pages/login/index' },
    { route: '/pages/login/register' },
    { route: '/pages/login/forget' },
    // A new WeChat account binds a phone: its token waits in memory, so these two are reached by taps.
    {
      route: '/pages/login/bind',
      // The agreement is ticked before the WeChat button is tapped, since without the tick the
      // sign-in is refused with a message and the account choice does not come up.
      open: async (p) => {
        await p.goto('/pages/login/index')
        await within(p).getByRole('checkbox', { name: '阅读并同意用户协议和隐私协议' }).click()
        await within(p).getByRole('button', { name: '微信登录' }).click()
        await p.getByRole('button', { name: '新微信用户（未绑定手机号）' }).click()
      },
    },
    {
      route: '/pages/login/verify',
      // No goto here: it starts on the bind screen the previous entry left open. Loading a page
      // anew would lose the token held in memory. The phone is a fresh one because this step sends
      // an SMS code.
      open: async (p) => {
        await within(p).getByLabel('手机号码', { exact: true }).fill(contactPhone())
        await within(p).getByRole('button', { name: '下一步' }).click()
      },
    },
  ])
})

// Each record is made before the page is opened, so the lists of viewings, requests, favourites
// and bargains have a row to scan and the detail screens have an id to open.
test('a signed-in visitor: the tabs, the profile, favourites, viewings, requests, bargains and chat', async ({
  world,
  request,
}) => {
  test.setTimeout(240_000)
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  // The note given here is used again in the address of lookHouseRecDetail below; the two texts
  // should stay the same.
  const orderId = await bookViewing(world, visitor, listing, '周末方便')
  const bargainId = await openBargain(world, visitor, listing)
  await fileRequest(world, request, visitor)
  await world.must('/api/house_collect/set_collect', { house_id: listing.id }, visitor)
  const newsId = await firstNewsId(world)
  const page = await world.pageOf(visitor)

  await checkScreens(page, 'visitor', [
    ...publicScreens(listing.id, newsId),
    { route: '/pages/my/message' },
    { route: '/pages/my/material' },
    { route: '/pages/my/setting' },
    { route: '/pages/my/feedback' },
    { route: '/pages/my/setPwd' },
    { route: '/pages/my/collect' },
    { route: '/pages/my/recent' },
    { route: '/pages/home/lookHome', url: `/pages/home/lookHome?id=${listing.id}` },
    { route: '/pages/home/lookOrder', url: `/pages/home/lookOrder?id=${orderId}` },
    { route: '/pages/home/bargain', url: `/pages/home/bargain?id=${listing.id}` },
    {
      route: '/pages/home/chat',
      // The chat is entered from the listing's detail by its button, so it opens for this listing.
      open: async (p) => {
        await p.goto(`/pages/home/homeDetail?id=${listing.id}`)
        await within(p).getByRole('button', { name: '聊天' }).click()
      },
    },
    {
      route: '/pages/home/savedSearch',
      // Needs two screens: the search is saved on the second-hand list, then opened from its row
      // on the mine tab.
      open: async (p) => {
        await p.goto('/pages/home/resoldHome')
        await within(p).getByRole('button', { name: '保存搜索' }).click()
        // Waits for the button's new name, which shows that the search was saved. Leaving at once
        // could cut the request off, and the mine tab would have no row to tap.
        await within(p).getByRole('button', { name: '已保存搜索' }).waitFor()
        await p.goto('/pages/tabbar/my')
        // Matched by the start of the name only, as the rest of the row's text depends on the
        // saved search.
        await within(p)
          .getByRole('button', { name: /^二手房/ })
          .click()
      },
    },
    { route: '/pages/my/findHouse' },
    {
      route: '/pages/my/findHouseDetail',
      // The request filed in the setup supplies the row; the first one is enough, whatever else
      // the list holds.
      open: async (p) => {
        await p.goto('/pages/my/findHouse')
        await within(p).getByRole('button', { name: '查看详情' }).first().click()
      },
    },
    { route: '/pages/my/lookHouseRec' },
    { route: '/pages/my/orderDetail', url: `/pages/my/orderDetail?type=1&order_id=${orderId}` },
    {
      route: '/pages/my/lookHouseRecDetail',
      url: `/pages/my/lookHouseRecDetail?id=${listing.id}&order_id=${orderId}&text=${encodeURIComponent('周末方便')}`,
    },
    { route: '/pages/my/bargain' },
    { route: '/pages/my/bargainDetail', url: `/pages/my/bargainDetail?bargain_id=${bargainId}` },
  ])
})

// The owner's own page does the scanning, but the bargain and the viewing come from visitors,
// since these screens show what others have asked of his listing.
test('an owner: the owner tab, the property form, his listings, their bargains and viewings', async ({
  world,
}) => {
  test.setTimeout(180_000)
  const { owner, listing } = await world.listingScene({ state: 'on_sale' })
  // Two separate visitors are made, one for the bargain here and one for the viewing below, so
  // neither record rests on the other.
  const bargainId = await openBargain(world, await world.visitor(), listing)
  await bookViewing(world, await world.visitor(), listing, '周末方便')
  const page = await world.pageOf(owner)

  await checkScreens(page, 'owner', [
    { route: '/pages/tabbar/owner' },
    { route: '/pages/owner/sellRooms', label: 'sellRooms (sale)', url: '/pages/owner/sellRooms?type=1' },
    { route: '/pages/owner/sellRooms', label: 'sellRooms (rent)', url: '/pages/owner/sellRooms?type=2' },
    { route: '/pages/home/seaCom', url: '/pages/home/seaCom?from=2' },
    { route: '/pages/home/addCom' },
    { route: '/pages/my/admin' },
    { route: '/pages/my/shelves' },
    { route: '/pages/my/setShelves', url: `/pages/my/setShelves?id=${listing.id}&type=1` },
    { route: '/pages/my/bargainingRecord' },
    { route: '/pages/my/bargainingRecordDetail', url: `/pages/my/bargainingRecordDetail?id=${bargainId}` },
    { route: '/pages/my/appointmentRecord', url: '/pages/my/appointmentRecord?type=1' },
  ])
})

// Three listings in three states are made because each state has its own detail route: waiting
// opens listingsDetail, on sale listingsDetail2 and taken down listingsDetail3.
test('an agent: the hub, viewing applications, listings in every state, deals, commission and leads', async ({
  world,
  request,
}) => {
  test.setTimeout(240_000)
  const agent = await world.agent()
  const owner = await world.owner()
  const onSale = await world.listing(owner, { state: 'on_sale', agent })
  const waiting = await world.listing(owner, { state: 'waiting', agent })
  const takenDown = await world.listing(owner, { state: 'taken_down', agent })
  // Gives the hub a viewing application, which the entry for haveAnAppointmentDetail later opens
  // with 立即带看.
  await bookViewing(world, await world.visitor(), onSale, '周末方便')
  const dealId = await dealOn(world, onSale)
  // Sent as a plain request with the agent's token in the header, so the lead belongs to him and
  // shows in his list.
  const lead = await request.get('/api/clues/add', {
    params: { street_number: '3栋1201', owner_name: '陈先生', phone: '13912345678', note: '想尽快出售' },
    headers: { 'api-type': 'android', authorization: agent.token },
  })
  // The service tells success by the code in the body, 1 here, and not by the HTTP status alone.
  // Checked now, a refused lead fails with its cause instead of later as a row that cannot be
  // found.
  expect(((await lead.json()) as { code: number }).code).toBe(1)
  const page = await world.pageOf(agent)

  await checkScreens(page, 'agent', [
    { route: '/pages/my/broker' },
    {
      route: '/pages/my/haveAnAppointmentDetail',
      // The detail is opened from the hub by tapping the first application, as this route has no
      // address with an id in this list.
      open: async (p) => {
        await p.goto('/pages/my/broker')
        await within(p).getByRole('button', { name: '立即带看' }).first().click()
      },
    },
    { route: '/pages/my/haveAnAppointment' },
    { route: '/pages/my/todayViewings' },
    { route: '/pages/my/listings' },
    { route: '/pages/my/listingsDetail', url: `/pages/my/listingsDetail?id=${waiting.id}` },
    { route: '/pages/my/listingsDetail2', url: `/pages/my/listingsDetail2?id=${onSale.id}` },
    { route: '/pages/my/listingsDetail3', url: `/pages/my/listingsDetail3?id=${takenDown.id}` },
    { route: '/pages/my/sendHouse' },
    { route: '/pages/my/ok' },
    { route: '/pages/my/okDetail', url: `/pages/my/okDetail?id=${dealId}&type=1` },
    { route: '/pages/my/commission' },
    { route: '/pages/my/apply', url: '/pages/my/apply?num=0' },
    { route: '/pages/my/cashWithdrawal' },
    { route: '/pages/my/threadList' },
    {
      route: '/pages/my/addThread',
      label: 'addThread (a lead)',
      // Opens the lead made above by tapping its row. The next entry visits the same route as an
      // empty form, which is why both carry a label.
      open: async (p) => {
        await p.goto('/pages/my/threadList')
        await within(p)
          .getByRole('button', { name: /^门牌号/ })
          .first()
          .click()
      },
    },
    { route: '/pages/my/addThread', label: 'addThread (new)', url: '/pages/my/addThread?type=1' },
  ])
})

// The company sees the work of its agent, so the viewing is booked by a visitor and carried out by
// the agent before the company's page is opened. Without that step the viewing records would lack
// this one.
test('a company: the dashboard, its members and their viewing records', async ({ world, request }) => {
  test.setTimeout(180_000)
  const agent = await world.agent({ company: true })
  const company = agent.company
  // Ends the test when the company account is missing, and narrows the type so the page can be
  // opened for it below.
  if (!company) throw new Error('the agent has no company')
  const { listing } = await world.listingScene({ agent })
  const orderId = await bookViewing(world, await world.visitor(), listing, '周末方便')
  await carryOut(world, request, agent, orderId)
  const page = await world.pageOf(company)
  // The accessible name of the agent's row in both the member list and the viewing list. With the
  // username in it, the tap hits this agent and not another row.
  const more = `查看更多：${agent.username}`

  await checkScreens(page, 'company', [
    { route: '/pages/my/company' },
    { route: '/pages/my/member' },
    {
      route: '/pages/my/memberDetail',
      open: async (p) => {
        await p.goto('/pages/my/member')
        await within(p).getByRole('button', { name: more }).click()
      },
    },
    { route: '/pages/my/look' },
    {
      route: '/pages/my/lookDetail',
      open: async (p) => {
        await p.goto('/pages/my/look')
        await within(p).getByRole('button', { name: more }).click()
      },
    },
  ])
})

// The demo users hold the fullest records (many rows, every state, pictures); their screens are
// only read here, so runs beside the other journeys change nothing of theirs.
test("the demo users: each role's mine tab and the lists of its records", async ({ browser }) => {
  test.setTimeout(240_000)
  // Typed by the keys of DEMO, so a demo role without a list does not compile. The paths here are
  // bare strings, which the coverage test further down does not count; a new route also needs an
  // entry written with its route property.
  const lists: Record<keyof typeof DEMO, string[]> = {
    visitor: [
      '/pages/my/collect',
      '/pages/my/lookHouseRec',
      '/pages/my/bargain',
      '/pages/my/findHouse',
      '/pages/my/message',
    ],
    owner: [
      '/pages/my/admin',
      '/pages/my/shelves',
      '/pages/my/bargainingRecord',
      '/pages/my/appointmentRecord',
    ],
    agent: [
      '/pages/my/broker',
      '/pages/my/listings',
      '/pages/my/ok',
      '/pages/my/commission',
      '/pages/my/threadList',
    ],
    company: ['/pages/my/company', '/pages/my/member', '/pages/my/look'],
  }
  for (const [role, routes] of Object.entries(lists) as Array<[keyof typeof DEMO, string[]]>) {
    // A context of its own for each role keeps storage apart, so one role's session cannot leak
    // into the next.
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      // The sign-in has to come before the scans, which load each screen by address and rely on
      // the session stored in this context.
      await signInAs(page, DEMO[role])
      await checkScreens(page, `demo ${role}`, [
        { route: '/pages/tabbar/my' },
        ...routes.map((route) => ({ route })),
      ])
    } finally {
      // In a finally block, so the context is closed also when a screen cannot be opened and the
      // loop ends early.
      await context.close()
    }
  }
})

/** The calculator's method picker, opened from the keyboard: its button and its sheet. */
async function openMethodSheet(page: Page) {
  await page.goto('/pages/home/calculator')
  const way = within(page).getByRole('button', { name: /^计算方式/ })
  // Focused and pressed, not clicked, so the callers can check that focus comes back to this very
  // button after the sheet closes.
  await way.focus()
  await way.press('Enter')
  // The sheet locator is resolved anew at each use. Once the sheet is closed it matches nothing,
  // which toBeHidden accepts.
  return { way, sheet: page.locator('.van-popup--bottom:visible') }
}

// Each popup goes through the same course: open, wait for rest, scan, check that focus is inside.
// For the confirmation and the picker sheet the test also walks with Tab and checks where focus
// lands after closing. Two sessions besides the owner's are used: the visitor's page and the
// fixture page, which stays signed out.
test('popups and sheets are named dialogs that hold the keyboard and give focus back', async ({
  world,
  page: signedOut,
}) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const orderId = await bookViewing(world, visitor, listing, '周末方便')
  const page = await world.pageOf(visitor)
  // True when the focused element is the matching element or lies inside it; with nothing focused
  // it is false.
  const focusIn = (selector: string) =>
    page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector)

  // The confirmation of a destructive action.
  await page.goto(`/pages/home/lookOrder?id=${orderId}`)
  const cancel = within(page).getByRole('button', { name: '取消看房' })
  await cancel.focus()
  await cancel.press('Enter')
  const confirm = page.getByRole('dialog', { name: '提示' })
  await expect(confirm).toContainText('您确定要取消看房吗？')
  await expect(confirm).toHaveAttribute('aria-modal', 'true')
  await settle(page)
  expect(await seriousViolations(page)).toEqual([])
  // Nothing was tapped inside the dialog yet, so this shows that opening it moved the focus in.
  expect(await focusIn('.van-dialog')).toBe(true)
  // Checked after each press and not only at the end, as focus could leave the dialog and come
  // round again within four steps.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await focusIn('.van-dialog')).toBe(true)
  }
  // Going backwards is a separate edge: from the first control, Shift+Tab would otherwise step out
  // to the page behind.
  await page.keyboard.press('Shift+Tab')
  expect(await focusIn('.van-dialog')).toBe(true)
  // Looked up inside the dialog, because the name is matched as a part of the text and 取消看房 on the
  // screen behind contains 取消 too.
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  await expect(cancel).toBeFocused()

  // A bottom sheet with a picker.
  const { way, sheet } = await openMethodSheet(page)
  await expect(sheet).toHaveAttribute('role', 'dialog')
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await settle(page)
  expect(await seriousViolations(page)).toEqual([])
  expect(await focusIn('.van-popup--bottom')).toBe(true)
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    expect(await focusIn('.van-popup--bottom')).toBe(true)
  }
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(way).toBeFocused()

  // The map chooser of the property form.
  const owner = await world.pageOf(await world.owner())
  await owner.goto('/pages/owner/sellRooms?type=1')
  await within(owner)
    .getByRole('button', { name: /^选择位置/ })
    .click()
  const chooser = owner.getByRole('dialog', { name: '选择位置' })
  // Waits for the address field, so the scan covers the chooser's content and not an empty frame.
  await expect(chooser.getByRole('textbox', { name: '地址' })).toBeVisible()
  await settle(owner)
  expect(await seriousViolations(owner)).toEqual([])
  expect(await owner.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true)

  // The login popup of a person who is not signed in.
  await signedOut.goto('/pages/tabbar/my')
  // Uses the page that never signed in; on the visitor's page this button would not read 未登录.
  await within(signedOut).getByRole('button', { name: '未登录' }).click()
  const login = signedOut.getByRole('dialog', { name: '登录授权' })
  await expect(login).toBeVisible()
  await settle(signedOut)
  expect(await seriousViolations(signedOut)).toEqual([])
  expect(await signedOut.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(
    true,
  )
})

test('Escape closes the top popup as its own way out would, and focus comes back', async ({ world }) => {
  const { listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()
  const orderId = await bookViewing(world, visitor, listing, '周末方便')
  const page = await world.pageOf(visitor)

  // A confirmation: Escape is its cancel, so the viewing stays booked.
  await page.goto(`/pages/home/lookOrder?id=${orderId}`)
  const cancel = within(page).getByRole('button', { name: '取消看房' })
  await cancel.focus()
  await cancel.press('Enter')
  const confirm = page.getByRole('dialog', { name: '提示' })
  await expect(confirm).toBeVisible()
  // Moves the focus inside the dialog first, so Escape is tried from one of its controls and not
  // just from the state right after opening.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Escape')
  await expect(confirm).toBeHidden()
  await expect(cancel).toBeFocused()
  await expect(within(page).getByRole('button', { name: '取消看房' })).toBeVisible()
  // The button on the screen could simply be out of date, so the service is asked as well whether
  // the booking is untouched.
  const viewing = await world.must<{ status: number }>(
    '/api/house_view/view_detail',
    { order_id: orderId },
    visitor,
  )
  expect(viewing.status).toBe(1)

  // A picker sheet, by its cancel.
  const { way, sheet } = await openMethodSheet(page)
  // Waits until the sheet is open; an Escape sent too early would have nothing to close.
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(way).toBeFocused()

  // The city choice of the home tab, by its close button; the filter bar's panel, by its shade.
  await page.goto('/')
  // Only the end of the name is fixed, as the text before it may vary with the chosen city.
  const city = within(page).getByRole('button', { name: /选择城市$/ })
  await city.focus()
  await city.press('Enter')
  const cities = page.getByRole('dialog', { name: '选择城市' })
  await expect(cities).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(cities).toBeHidden()
  await expect(city).toBeFocused()

  // Exact, so a button whose name merely contains 区域 is not taken. The panel it opens carries the
  // same name in the role of a dialog.
  const area = within(page).getByRole('button', { name: '区域', exact: true })
  await area.focus()
  await area.press('Enter')
  const panel = within(page).getByRole('dialog', { name: '区域' })
  await expect(panel).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(area).toBeFocused()
})

/** A text in a light colour and the contrast it reaches on the brightest pixel behind it. */
interface LightText {
  text: string
  /**
   * Contrast as WCAG counts it, rounded to two decimals. It falls below 1 when the pixel is
   * brighter than the text: luminance 0.9 on pure white gives 0.95 / 1.05, about 0.9.
   */
  ratio: number
}

/**
 * Every light text on screen (white and near-white, the colour that sits on pictures) with its
 * contrast against the brightest pixel under its glyphs: the screen is shot once with all text made
 * transparent, so what is measured is the picture, veil or backing the text is drawn on.
 */
async function lightTextContrast(page: Page): Promise<LightText[]> {
  // First pass: colours and places are read while the text still has its colour. After the hiding
  // style below, each colour would read as transparent.
  const texts = await page.evaluate(() => {
    // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1. It is written out again in
    // the second pass because each function given to evaluate runs in the browser and cannot see
    // the scope of the other.
    const channel = (v: number) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const found: Array<{ text: string; luminance: number; rects: Array<[number, number, number, number]> }> =
      []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      // Takes the numbers out of the computed colour. "rgb(255, 255, 255)" has three, so alpha
      // falls back to 1; "rgba(255, 255, 255, 0.8)" supplies its own.
      const [r = 0, g = 0, b = 0, a = 1] = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number)
      const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      // Decides what counts as light. Grey 210 has a luminance of about 0.64 and is kept, grey 200
      // has about 0.58 and is passed over, as is text less than half opaque.
      if (a < 0.5 || luminance < 0.6) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // The range gives a box for each line of the text itself, without the padding of its
      // element. Boxes wholly above or below the window are dropped, since the screenshot shows
      // the window only.
      const rects = [...range.getClientRects()]
        .filter((q) => q.width > 1 && q.height > 1 && q.bottom > 0 && q.top < innerHeight)
        .map((q) => [q.left, q.top, q.width, q.height] as [number, number, number, number])
      if (rects.length) found.push({ text, luminance, rects })
    }
    return found
  })
  // Changes colours and no sizes, so the boxes measured before still fit the screenshot taken
  // next.
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  })
  const shot = await page.screenshot()
  // Removed straight after the shot, so the page has its texts back for whatever the caller does
  // next.
  await hide.evaluate((el) => (el as Element).remove())
  // Second pass: the browser decodes the picture and reads its pixels. The picture travels as
  // base64 because arguments of evaluate have to be serialisable.
  return page.evaluate(
    async ({ png, texts }) => {
      const channel = (v: number) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.drawImage(bitmap, 0, 0)
      // Boxes are in CSS pixels, the picture in device pixels. A picture 1170 wide for a window
      // 390 wide gives 3, so a box at 10 with width 20 is read from 30 over 60 pixels.
      const scale = bitmap.width / innerWidth
      return texts.map(({ text, luminance, rects }) => {
        let brightest = 0
        for (const [x, y, w, h] of rects) {
          const left = Math.max(0, Math.floor(x * scale))
          const top = Math.max(0, Math.floor(y * scale))
          const width = Math.min(bitmap.width - left, Math.ceil(w * scale))
          const height = Math.min(bitmap.height - top, Math.ceil(h * scale))
          // A box beyond the right or bottom edge has nothing left after the clamping, and
          // getImageData throws for a size of zero.
          if (width <= 0 || height <= 0) continue
          const d = g.getImageData(left, top, width, height).data
          // Four bytes for each pixel: red, green, blue and alpha, of which the last is not
          // needed.
          for (let i = 0; i < d.length; i += 4) {
            const l =
              0.2126 * channel(d[i] ?? 0) + 0.7152 * channel(d[i + 1] ?? 0) + 0.0722 * channel(d[i + 2] ?? 0)
            // For light text the brightest pixel is the worst background, so one bright spot under
            // a glyph decides the result, not the average.
            if (l > brightest) brightest = l
          }
        }
        // White text has luminance 1: over a brightest pixel of 0.18 it gets 1.05 / 0.23, about
        // 4.57, and passes 4.5; over 0.2 it gets 4.2 and does not.
        return { text, ratio: Math.round(((luminance + 0.05) / (brightest + 0.05)) * 100) / 100 }
      })
    },
    { png: shot.toString('base64'), texts },
  )
}

test('white text over pictures reads at 4.5:1 or more on the brightest pixel behind it', async ({
  world,
  page: signedOut,
}) => {
  test.setTimeout(120_000)
  const { owner, listing } = await world.listingScene({ state: 'on_sale' })
  const ownerPage = await world.pageOf(owner)
  // The texts of an entry are those that must turn up in the measurement, each written exactly as
  // a single piece of text on the screen. The contrast limit applies to all light texts found
  // there, listed or not.
  const screens: Array<{ page: Page; url: string; texts: string[] }> = [
    { page: signedOut, url: '/pages/tabbar/my', texts: ['会员中心', '未登录', '获取手机号'] },
    { page: signedOut, url: '/pages/tabbar/owner', texts: ['我是业主'] },
    { page: signedOut, url: '/pages/home/resoldHome', texts: ['二手房'] },
    { page: signedOut, url: `/pages/home/homeDetail?id=${listing.id}`, texts: ['详情', '1/2'] },
    { page: ownerPage, url: '/pages/tabbar/my', texts: ['会员中心', owner.username, owner.phone] },
    { page: ownerPage, url: '/pages/my/admin', texts: ['房源管理', owner.username, owner.phone] },
    { page: ownerPage, url: '/pages/owner/sellRooms?type=1', texts: ['我要卖房'] },
  ]
  for (const { page, url, texts } of screens) {
    await test.step(url, async () => {
      await page.goto(url)
      for (const text of texts)
        await expect(topPage(page).getByText(text, { exact: true }).first()).toBeVisible()
      await settle(page)
      // The pictures on screen have come (those below it may wait for a scroll).
      await page.waitForFunction(() =>
        [...document.images].every(
          (img) => img.complete || !img.checkVisibility() || img.getBoundingClientRect().top > innerHeight,
        ),
      )
      const measured = await lightTextContrast(page)
      const found = measured.filter((m) => texts.includes(m.text))
      // Guards against a check that passes because nothing was measured, for instance when a text
      // is drawn in a darker colour. Both sides are sorted, as the walk through the document need
      // not follow the order of the list.
      expect
        .soft(found.map((m) => m.text).sort(), `${url}: its light texts were measured`)
        .toEqual([...new Set(texts)].sort())
      expect
        .soft(
          measured.filter((m) => m.ratio < 4.5),
          `${url}: light text below 4.5:1`,
        )
        .toEqual([])
    })
  }
})

test("the hints of empty fields are in the grey that reads at 4.5:1, the kit's fields too", async ({
  page,
}) => {
  for (const route of ['/pages/owner/rent', '/pages/login/index']) {
    await page.goto(route)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    // Reads the colour of the placeholder pseudo-element, not of the field, whose own colour is
    // that of typed text.
    const hints = await topPage(page)
      .locator('input[placeholder]:visible, textarea[placeholder]:visible')
      .evaluateAll((fields) => fields.map((f) => getComputedStyle(f, '::placeholder').color))
    expect(hints.length, route).toBeGreaterThan(0)
    // A set folds equal colours into one, so a single field with another grey is enough to fail.
    // On white this grey has a luminance of about 0.147, which gives 1.05 / 0.197, about 5.3:1.
    expect(new Set(hints), route).toEqual(new Set(['rgb(107, 107, 107)']))
  }
})

// Arrows, Home and End are expected to move the focus, and Enter to open the focused tab, which
// then becomes the selected one.
test('the tab bar is a list of tabs: the open one is selected, arrows walk them, Enter opens one', async ({
  world,
}) => {
  const page = await world.pageOf(await world.visitor())
  await page.goto('/')
  const tabs = page.getByRole('navigation', { name: '底部导航' }).getByRole('tablist')
  const home = tabs.getByRole('tab', { name: '首页' })
  await expect(home).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.getByRole('tab', { selected: true })).toHaveCount(1)
  // Only the open tab is in the Tab order.
  await expect(tabs.locator('[role="tab"][tabindex="0"]')).toHaveCount(1)

  await home.focus()
  await page.keyboard.press('ArrowRight')
  await expect(tabs.getByRole('tab', { name: '预约找房' })).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  // The first ArrowLeft returned to the first tab; this one goes past the start and is expected to
  // come round to the last.
  await page.keyboard.press('ArrowLeft')
  await expect(tabs.getByRole('tab', { name: '我的' })).toBeFocused()
  await page.keyboard.press('Home')
  // Home and then End leave the focus on the last tab, so the Enter that follows should open 我的.
  await page.keyboard.press('End')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/tabbar\/my$/)
  await expect(tabs.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  await expect(home).toHaveAttribute('aria-selected', 'false')
})

test('the screens above cover every route of the app', async () => {
  // The route table is read as text and not imported, with a path relative to this test file.
  const table = readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8')
  // Takes the path out of each table row that begins with a bracket and a single-quoted /pages/
  // address; a row written in another form is not seen.
  const all = [...table.matchAll(/\['(\/pages\/[^']+)'/g)].map((m) => m[1])
  // If the pattern stopped matching, the list would be empty and nothing would be missing. The
  // lower bound makes that case fail.
  expect(all.length).toBeGreaterThanOrEqual(69)
  const source = readFileSync(new URL(import.meta.url), 'utf8')
  // Looks for the exact text with its closing quote, so /pages/my/lookDetail does not stand in for
  // /pages/my/look. A route given through a variable, or in other quotes, counts as missing.
  const missing = all.filter((route) => !source.includes(`route: '${route}'`))
  expect(missing).toEqual([])
})

test('chips and tabs tell readers which one is chosen, and the keyboard reaches and picks them', async ({
  page,
}) => {
  await page.goto('/')
  const home = within(page)
  await expect(home.locator('.house-card').first()).toBeVisible()

  const strip = home.getByRole('tablist')
  await expect(strip.getByRole('tab', { name: '为你推荐' })).toHaveAttribute('aria-selected', 'true')
  await strip.getByRole('tab', { name: '二手靓房' }).click()
  await expect(strip.getByRole('tab', { name: '二手靓房' })).toHaveAttribute('aria-selected', 'true')
  await expect(strip.getByRole('tab', { name: '为你推荐' })).toHaveAttribute('aria-selected', 'false')

  await home.getByRole('button', { name: '房型' }).click()
  const layouts = page.getByRole('group', { name: '居室' })
  const chips = layouts.getByRole('button')
  await expect(chips.first()).toBeVisible()
  // A chip without the attribute gives null, so a single chip that does not tell its state fails
  // the check.
  expect(await chips.evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')))).not.toContain(
    null,
  )
  const second = chips.nth(1)
  await expect(second).toHaveAttribute('aria-pressed', 'false')
  await second.focus()
  await page.keyboard.press('Enter')
  await expect(second).toHaveAttribute('aria-pressed', 'true')
  // The same chip is pressed with Enter and released with Space, which covers both keys and both
  // directions.
  await page.keyboard.press('Space')
  await expect(second).toHaveAttribute('aria-pressed', 'false')
  await settle(page)
  expect(await seriousViolations(page)).toEqual([])
  // Closes the layout panel, so the sort button behind it can be reached next.
  await page.keyboard.press('Escape')

  await home.getByRole('button', { name: /^排序/ }).click()
  const sorts = page.getByRole('group', { name: '排序' })
  // No sort has been picked yet, so exactly one choice has to be marked from the start.
  await expect(sorts.getByRole('button', { pressed: true })).toHaveCount(1)
  await settle(page)
  expect(await seriousViolations(page)).toEqual([])
})
