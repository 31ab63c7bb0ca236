/**
 * Data made per test through the service, so that parallel workers never share a user or a
 * listing: fresh users registered with a real SMS code, listings submitted through the property
 * form's entry and moved into their state by the entries of the screens, and a browser context
 * per role signed in as that user.
 *
 *   import { expect, test } from '../support/world.ts'
 *   test('…', async ({ world }) => {
 *     const { owner, agent, listing } = await world.listingScene({ state: 'on_sale' })
 *     const visitor = await world.visitor()
 *     const visitorPage = await world.pageOf(visitor)
 *     await visitorPage.goto(`/pages/home/homeDetail?id=${listing.id}`)
 *   })
 *
 * Roles are granted through the demo's fixture entries (/dev/fixtures/*), as the back office would.
 */
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
} from '@playwright/test'

export { expect }

/** A user made for this test. */
export interface WorldUser {
  id: number
  phone: string
  password: string
  username: string
  /** A session token of this user (the one its browser context is signed in with, once made). */
  token: string
}

/** An agent made for this test, with his company when he was put in one. */
export interface WorldAgent extends WorldUser {
  company: WorldUser | null
}

export type ListingState = 'on_sale' | 'waiting' | 'taken_down'

/** A listing made for this test. */
export interface WorldListing {
  id: number
  /** Unique to this listing, so a screen's row of it can be found by its text. */
  name: string
  belong: 'sale' | 'rent'
  state: ListingState
  owner: WorldUser
  /** Its agent: null only for a listing waiting for review whose agent was left to the service. */
  agent: WorldAgent | null
}

export interface ListingOptions {
  belong?: 'sale' | 'rent'
  state?: ListingState
  /** The agent of the listing; a fresh one is made when absent (a waiting listing needs none). */
  agent?: WorldAgent | null
  /** The listing's name; a unique one is made when absent. */
  name?: string
}

/** The envelope every entry answers. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  info: string
}

export interface World {
  /** A fresh visitor: registered with an SMS code, no role. */
  visitor(options?: { username?: string }): Promise<WorldUser>
  /** A fresh user who will own listings (he becomes an owner with his first submission). */
  owner(options?: { username?: string }): Promise<WorldUser>
  /** A fresh agent; `company: true` puts him in a fresh company, a WorldUser puts him in that one. */
  agent(options?: { username?: string; company?: boolean | WorldUser }): Promise<WorldAgent>
  /** A fresh company account (the company role). */
  company(options?: { username?: string }): Promise<WorldUser>
  /** A listing of this owner submitted through the property form, then brought into its state. */
  listing(owner: WorldUser, options?: ListingOptions): Promise<WorldListing>
  /** A fresh owner with one listing and its fresh agent: the start of most cross-role journeys. */
  listingScene(
    options?: ListingOptions,
  ): Promise<{ owner: WorldUser; agent: WorldAgent; listing: WorldListing }>
  /** A browser context of the test's settings, signed in as the user the way the login screen stores it. */
  contextOf(user: WorldUser): Promise<BrowserContext>
  /** A page of `contextOf(user)`; one context per user, made on first use and closed after the test. */
  pageOf(user: WorldUser): Promise<Page>
  /** Posts form fields to an entry, as the user when one is given; answers the envelope. */
  call<T = any>(
    path: string,
    fields?: Record<string, string | number>,
    user?: WorldUser,
  ): Promise<Envelope<T>>
  /** `call` to an entry that must accept: a refusal fails the test with its text; answers the data. */
  must<T = any>(path: string, fields?: Record<string, string | number>, user?: WorldUser): Promise<T>
}

// Option ids of the demo catalogue's option sets (get_option_14), as the property form sends them.
const FORM = {
  layout: 3,
  direction: 41,
  facilities: '51,52,53',
  chars: '71,72',
  payType: 111,
  leaseTerm: 121,
  pictures: '/host/listing/0.svg|/host/listing/1.svg',
}

const PASSWORD = 'world-pass-1'

let counter = 0
/** A phone number no other worker or test uses: 17 + worker + time + counter, all digits. */
function freshPhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  counter = (counter + 1) % 100
  const clock = Date.now() % 1_000_000
  return `17${worker}${String(clock).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/dev/sms-outbox?phone=${phone}`)
  const body = (await res.json()) as { messages: Array<{ code: string }> }
  const code = body.messages[0]?.code
  if (!code) throw new Error(`no SMS code was sent to ${phone}`)
  return code
}

class TestWorld implements World {
  private readonly contexts = new Map<number, BrowserContext>()

  constructor(
    private readonly request: APIRequestContext,
    private readonly browser: Browser,
    private readonly contextOptions: Parameters<Browser['newContext']>[0],
  ) {}

  async call<T = any>(path: string, fields: Record<string, string | number> = {}, user?: WorldUser) {
    const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res = await this.request.post(path, {
      form,
      headers: { 'api-type': 'android', ...(user ? { authorization: user.token } : {}) },
    })
    expect(res.status(), `${path} answers`).toBe(200)
    return (await res.json()) as Envelope<T>
  }

  async must<T = any>(path: string, fields: Record<string, string | number> = {}, user?: WorldUser) {
    const body = await this.call<T>(path, fields, user)
    expect(body.code, `${path}: ${body.info}`).toBe(1)
    return body.data
  }

  /** A code sent to the phone through the ordinary entry and read from the SMS outbox. */
  private async smsCode(phone: string, type = '1'): Promise<string> {
    await this.must('/api/login/get_code', { phone, type })
    return latestCode(this.request, phone)
  }

  private async register(prefix: string, username?: string): Promise<WorldUser> {
    for (let attempt = 0; ; attempt++) {
      const phone = freshPhone()
      const verify = await this.smsCode(phone, '2')
      const name = username ?? `${prefix}${phone.slice(-4)}`
      const body = await this.call('/api/login/register_account', {
        phone,
        verify,
        password: PASSWORD,
        username: name,
      })
      // A phone some earlier run registered is simply passed over.
      if (body.code !== 1 && attempt < 3 && body.info.includes('已注册')) continue
      expect(body.code, `registering ${phone}: ${body.info}`).toBe(1)
      const { token } = await this.must<{ token: string }>('/api/login/phone_login', {
        phone,
        password: PASSWORD,
        type: 1,
      })
      const user = { id: 0, phone, password: PASSWORD, username: name, token }
      user.id = (await this.must<{ id: number }>('/api/user/info', {}, user)).id
      return user
    }
  }

  private async grant(user: WorldUser, role: 'agent' | 'company' | 'lord', company?: WorldUser) {
    await this.must('/dev/fixtures/role', {
      phone: user.phone,
      role,
      ...(company ? { company_phone: company.phone } : {}),
    })
  }

  visitor(options: { username?: string } = {}) {
    return this.register('访客', options.username)
  }

  owner(options: { username?: string } = {}) {
    return this.register('业主', options.username)
  }

  async company(options: { username?: string } = {}) {
    const company = await this.register('公司', options.username)
    await this.grant(company, 'company')
    return company
  }

  async agent(options: { username?: string; company?: boolean | WorldUser } = {}): Promise<WorldAgent> {
    const company = options.company === true ? await this.company() : options.company ? options.company : null
    const agent = await this.register('经纪人', options.username)
    await this.grant(agent, 'agent', company ?? undefined)
    return { ...agent, company }
  }

  async listing(owner: WorldUser, options: ListingOptions = {}): Promise<WorldListing> {
    const belong = options.belong ?? 'sale'
    const state = options.state ?? 'on_sale'
    const name = options.name ?? `测试房源${freshPhone().slice(-8)}`
    // The contact phone proves itself with a code; a fresh one keeps clear of the owner's resend wait.
    const contact = freshPhone()
    const verify = await this.smsCode(contact, '1')
    const { house_id: id } = await this.must<{ house_id: number }>(
      '/api/house/input_house',
      {
        house_belong: belong === 'sale' ? 1 : 2,
        house_name: name,
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        detailed_address: '3,1,1201',
        house_gps: '22.5431,114.0579',
        house_address: `深圳市南山区科技园${name}`,
        house_scope: 89,
        house_type: FORM.layout,
        house_floor: '18',
        direction: FORM.direction,
        ...(belong === 'sale'
          ? { sell_fee: 320 }
          : { rent: 4500, pay_type: FORM.payType, house_time: FORM.leaseTerm }),
        file: FORM.pictures,
        house_facs: FORM.facilities,
        house_char: FORM.chars,
        user_name: owner.username,
        phone: contact,
        verify,
      },
      owner,
    )
    const agent =
      options.agent !== undefined ? options.agent : state === 'waiting' ? null : await this.agent()
    if (agent) await this.must('/dev/fixtures/listing_agent', { house_id: id, agent_phone: agent.phone })
    if (state !== 'waiting') {
      if (!agent) throw new Error('a listing on sale or taken down needs an agent')
      await this.publish(agent, id)
      if (state === 'taken_down')
        await this.must(
          '/api/house_owner/state',
          { house_id: id, put_shelf: 0, off_shelf_status: 1, off_shelf_renson: '暂不出售' },
          owner,
        )
    }
    return { id, name, belong, state, owner, agent }
  }

  /** The agent reviews and publishes the listing into Shenzhen (or the first city he serves). */
  private async publish(agent: WorldAgent, houseId: number) {
    const { list } = await this.must<{
      list: Array<{ id: number; name_city: string; city: Array<{ id: number; name_city: string }> }>
    }>('/api/house_agent/get_label', {}, agent)
    const city = list.find((c) => c.name_city.startsWith('深圳')) ?? list[0]
    const area = city?.city.find((d) => d.name_city === '南山区') ?? city?.city[0]
    if (!city || !area) throw new Error('the agent serves no city to publish into')
    await this.must(
      '/api/house_agent/pull_goods',
      { house_id: houseId, city_label: city.id, area_label: area.id },
      agent,
    )
  }

  async listingScene(options: ListingOptions = {}) {
    const owner = await this.owner()
    const agent = options.agent ?? (await this.agent())
    const listing = await this.listing(owner, { ...options, agent })
    return { owner, agent, listing }
  }

  async contextOf(user: WorldUser): Promise<BrowserContext> {
    const known = this.contexts.get(user.id)
    if (known) return known
    const context = await this.browser.newContext(this.contextOptions)
    await context.addInitScript((token) => {
      if (!window.localStorage.getItem('orlento:token'))
        window.localStorage.setItem('orlento:token', JSON.stringify(token))
    }, user.token)
    this.contexts.set(user.id, context)
    return context
  }

  async pageOf(user: WorldUser): Promise<Page> {
    const context = await this.contextOf(user)
    return context.pages()[0] ?? (await context.newPage())
  }

  async close() {
    await Promise.all([...this.contexts.values()].map((c) => c.close()))
  }
}

/** The test of these journeys: `world` makes this test's own users, listings and signed-in contexts. */
export const test = base.extend<{ world: World }>({
  world: async (
    {
      browser,
      request,
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      geolocation,
      permissions,
    },
    use,
  ) => {
    const world = new TestWorld(request, browser, {
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      geolocation,
      permissions,
    })
    await use(world)
    await world.close()
  },
})
