/*
 * Tests the rules that keep viewings, commissions, community proposals and demo data honest. Most
 * tests go through the API on a fresh service with demo users and one listing, and drop to domain
 * functions or SQL where they need a past time or a state the entries would refuse. The demo data
 * tests stand apart: they build databases from part of the migrations, or spawn the real service
 * twice on one folder and read what it prints.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDb } from '../src/db/connection'
import { DEMO, seedAccounts } from '../src/demo/seed/accounts'
import { proposeCommunity } from '../src/domain/communities'
import { bookViewing, viewingByOrderId } from '../src/domain/viewings'
import { carriesDemoData } from '../src/modes'
import { bindSettings, readSettings, settingsOf } from '../src/settings'
import { extraUser, insertListing, ownerListingWorld, region, tokenOf, waitingListing } from './fixtures'
import type { TestService } from './helpers'

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * A whole hour at least a day ahead: at 14:20 it gives 15:00 tomorrow, and at exactly 14:00 it
 * gives 14:00 tomorrow.
 */
const nextHour = () => Math.ceil((Date.now() + DAY) / HOUR) * HOUR

let s: TestService
let visitor: string
let agent: string
let houseId: number

// Every test gets its own service, so counts of viewings and income start from zero.
beforeEach(async () => {
  ;({ s, visitor, houseId } = await ownerListingWorld())
  agent = tokenOf(s.db, DEMO.agent.id)
})

/**
 * Books through the API and answers the whole reply, so a test can read either the refusal or the
 * order id.
 */
const book = (token: string, house = houseId) =>
  s.call(
    '/api/house_view/pull_house',
    { house_id: house, reserve_time: nextHour(), username: '林先生', phone: '13800000001', remark: '' },
    token,
  )

/**
 * Confirms as the listing's agent with a visit at this moment, unless the test names another agent
 * or time.
 */
const confirm = (orderId: string, token = agent, viewTime = Date.now()) =>
  s.call(
    '/api/house_agent/success_apply',
    { order_id: orderId, view_time: viewTime, file: '/uploads/visit.jpg', remark: '已带看' },
    token,
  )

const income = async (token = agent) => (await s.call('/api/commission/info', {}, token)).data.income_money
/**
 * The setting is in fen and the income entry answers yuan, hence the division: 1000 fen compares
 * as 10. Reading the setting keeps the tests right when the amount changes.
 */
const perViewing = () => settingsOf(s.db).commissionFen.viewing / 100

describe('no self-dealing on viewings', () => {
  // The tokens are functions because this table is built before beforeEach has set the service and
  // the agent.
  it.each([
    ['its owner', () => tokenOf(s.db, DEMO.owner.id)],
    ['its own agent', () => agent],
  ])('refuses a booking of a listing by %s', async (_who, token) => {
    expect(await book(token())).toMatchObject({ code: 0, info: '不能预约自己的房源' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM viewings').get()).toEqual({ n: 0 })
  })

  it('refuses an agent the confirmation of a viewing his own account booked', async () => {
    // Booked while another agent handled the listing; the application then came to him.
    const other = extraUser(s.db, '13700000021', { is_agent: 1 })
    // The booking is accepted because the listing still belongs to the demo agent; the update
    // below then makes the visitor his own agent, a state the booking check alone cannot prevent.
    const v = bookViewing(s.db, other.id, {
      houseId,
      reserveAt: nextHour(),
      username: '自己',
      phone: '13700000021',
      remark: '',
    })
    s.db.prepare('UPDATE viewings SET agent_id = ? WHERE id = ?').run(other.id, v.id)
    expect(await confirm(v.order_id, other.token)).toMatchObject({ code: 0, info: '不能确认自己预约的看房' })
    // The refused confirmation must leave the viewing waiting (1) and pay nothing.
    expect(viewingByOrderId(s.db, v.order_id)?.status).toBe(1)
    expect(await income(other.token)).toBe(0)
  })

  it('earns the viewing commission once per visitor and listing', async () => {
    const first = (await book(visitor)).data.order_id
    expect(await confirm(first)).toMatchObject({ code: 1 })
    expect(await income()).toBe(perViewing())

    // The same visitor on the same listing again: the visit is confirmed, and earns nothing.
    const again = (await book(visitor)).data.order_id
    expect(await confirm(again)).toMatchObject({ code: 1 })
    // The visit still counts as done (2), so the commission rule does not block the confirmation
    // itself.
    expect(viewingByOrderId(s.db, again)?.status).toBe(2)
    expect(await income()).toBe(perViewing())

    // Another visitor, and the same visitor on another listing, each earn it.
    const stranger = extraUser(s.db, '13700000022')
    expect(await confirm((await book(stranger.token)).data.order_id)).toMatchObject({ code: 1 })
    expect(await confirm((await book(visitor, insertListing(s.db))).data.order_id)).toMatchObject({ code: 1 })
    // Four confirmations, three commissions: the first visit, the stranger's, and the visitor's on
    // a second listing. The repeat adds neither money nor a row to the list.
    expect(await income()).toBe(3 * perViewing())
    const list = await s.call('/api/commission/commission_list', { page: 1, pattern: 1 }, agent)
    expect(list.data).toHaveLength(3)
  })
})

describe('the visit time', () => {
  // Offsets are from now. The booking is made three days back, so the last case falls two hours
  // before it, while the first two lie in the future.
  it.each([
    ['in two hours', 2 * HOUR, '带看时间不能晚于当前时间'],
    ['tomorrow', DAY, '带看时间不能晚于当前时间'],
    ['two hours before the booking', -3 * DAY - 2 * HOUR, '带看时间不能早于客户提交预约的时间'],
  ])('refuses a visit %s', async (_when, offset, info) => {
    // The domain function takes the time of booking as its last argument, which lets the test
    // place the booking in the past.
    const v = bookViewing(
      s.db,
      DEMO.visitor.id,
      { houseId, reserveAt: Date.now() - 2 * DAY, username: '林先生', phone: '13800000001', remark: '' },
      Date.now() - 3 * DAY,
    )
    expect(await confirm(v.order_id, agent, Date.now() + offset)).toMatchObject({ code: 0, info })
    expect(viewingByOrderId(s.db, v.order_id)?.status).toBe(1)
  })

  it('takes a visit between the booking and now, the booking hour included', async () => {
    const booked = Date.now() - 3 * DAY
    // The first case lies 30 minutes before the booking and is still taken, while the test above
    // refuses two hours before; the second is an hour ago. Each case has a listing of its own.
    for (const [n, at] of [booked - 30 * 60_000, Date.now() - HOUR].entries()) {
      const house = insertListing(s.db)
      const v = bookViewing(
        s.db,
        DEMO.visitor.id,
        { houseId: house, reserveAt: booked + DAY, username: '林先生', phone: '1380000000', remark: `${n}` },
        booked,
      )
      expect(await confirm(v.order_id, agent, at)).toMatchObject({ code: 1 })
      // The time given by the agent is stored unchanged, not rounded to the booking or to now.
      expect(viewingByOrderId(s.db, v.order_id)?.view_at).toBe(at)
    }
  })
})

describe('community proposals', () => {
  const proposal = { company_name: '待审核花园', position: '22.5431,114.0579', phone: '13912345678' }
  // Searches by the first part of the proposed name and answers the names found; without a token
  // it asks as a guest.
  const search = async (token?: string) =>
    (await s.call('/api/house/get_company', { company_name: '待审核' }, token)).data.map(
      (c: { company_name: string }) => c.company_name,
    )

  it('is found by its proposer, agents and companies until an agent publishes a listing in it', async () => {
    const owner = tokenOf(s.db, DEMO.owner.id)
    const id = (await s.call('/api/house/add_company', proposal, owner)).data.id as number
    const company = tokenOf(s.db, DEMO.company.id)
    for (const token of [owner, agent, company]) expect(await search(token)).toEqual(['待审核花园'])
    // A signed-in visitor who proposed nothing sees as little as a guest.
    for (const token of [visitor, undefined]) expect(await search(token)).toEqual([])
    // A second proposer of the same name joins the waiting community and finds it too.
    expect((await s.call('/api/house/add_company', proposal, visitor)).data.id).toBe(id)
    expect(await search(visitor)).toEqual(['待审核花园'])
    // Proposing opens the community to the proposer alone: a new user still finds nothing.
    expect(await search(tokenOf(s.db, extraUser(s.db, '13700000023').id))).toEqual([])

    const r = region(s.db)
    // The waiting listing lies in the proposed community, so publishing it is what confirms the
    // place.
    const listing = waitingListing(s.db, DEMO.agent.id, { community_id: id })
    const published = await s.call(
      '/api/house_agent/pull_goods',
      { house_id: listing, city_label: r.cityId, area_label: r.areaId },
      agent,
    )
    expect(published.code).toBe(1)
    // Now even a guest finds it, and the proposals of both users are settled together.
    expect(await search()).toEqual(['待审核花园'])
    expect(
      s.db.prepare('SELECT status FROM community_proposals WHERE community_id = ?').pluck().all(id),
    ).toEqual([1, 1])
  })

  it('takes five proposals a day from one user', async () => {
    const owner = tokenOf(s.db, DEMO.owner.id)
    for (let i = 1; i <= 5; i++)
      expect(
        await s.call('/api/house/add_company', { ...proposal, company_name: `小区${i}` }, owner),
      ).toMatchObject({
        code: 1,
      })
    expect(
      await s.call('/api/house/add_company', { ...proposal, company_name: '小区6' }, owner),
    ).toMatchObject({
      code: 0,
      info: '今日提交小区次数已达上限，请明天再试',
    })
    // The sixth proposal is turned away before a community is written.
    expect(s.db.prepare("SELECT COUNT(*) FROM communities WHERE company_name = '小区6'").pluck().get()).toBe(
      0,
    )
    // Others are not held back, and a day later the owner may propose again.
    expect(
      (await s.call('/api/house/add_company', { ...proposal, company_name: '小区7' }, visitor)).code,
    ).toBe(1)
    const next = { company_name: '小区8', lat: 22.5, lng: 114.05, phone: '13912345678' }
    // Called directly to pass a later clock: one second over a day after now, which puts all five
    // earlier proposals more than a day back.
    expect(proposeCommunity(s.db, DEMO.owner.id, next, Date.now() + DAY + 1000)).toBeGreaterThan(0)
  })
})

describe('demo data', () => {
  /** A database on the migrations before the demo mark, and a way to apply the rest. */
  function beforeTheMark() {
    const root = mkdtempSync(join(tmpdir(), 'orlento-mark-'))
    const dir = join(root, 'migrations')
    const all = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
    // File names compare as text, so a name beginning with 060 is early and one beginning with 061
    // is late.
    const [early, late] = [all.filter((f) => f < '061'), all.filter((f) => f >= '061')]
    copyTo(dir, early)
    const db = openDb(join(root, 'orlento.db'))
    migrate(db, dir)
    bindSettings(db, readSettings({}))
    // Adds the late files to the same folder and migrates again. What a test inserts before
    // calling this is old data that the late migrations must handle.
    const rest = () => {
      copyTo(dir, late)
      migrate(db, dir)
    }
    return { db, rest }
  }
  function copyTo(dir: string, files: string[]) {
    mkdirSync(dir, { recursive: true })
    for (const f of files) copyFileSync(join(migrationsDir, f), join(dir, f))
  }

  it('marks a database seeded before the mark by its demo accounts, and no other', () => {
    const demo = beforeTheMark()
    seedAccounts(demo.db)
    // A proposal of those days was searchable at once: it now waits for review.
    demo.db
      .prepare("INSERT INTO communities (company_name, lat, lng, created_at) VALUES ('旧提案', 1, 1, 0)")
      .run()
    // last_insert_rowid() ties the proposal to the community inserted just above, so no other
    // insert may come between the two.
    demo.db
      .prepare(
        "INSERT INTO community_proposals (user_id, company_name, lat, lng, phone, status, community_id, created_at) VALUES (1, '旧提案', 1, 1, '13912345678', 1, last_insert_rowid(), 0)",
      )
      .run()
    demo.rest()
    expect(carriesDemoData(demo.db)).toBe(true)
    expect(
      demo.db.prepare("SELECT confirmed FROM communities WHERE company_name = '旧提案'").pluck().get(),
    ).toBe(0)

    // The counterpart: an ordinary user, even with id 1, must not make a database count as demo.
    const real = beforeTheMark()
    real.db
      .prepare("INSERT INTO users (id, username, phone, created_at) VALUES (1, '真实用户', '13912345678', 0)")
      .run()
    real.rest()
    expect(carriesDemoData(real.db)).toBe(false)
  })

  it('stops production on the demo database whatever its password, saying how to start afresh', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'orlento-demo-')), 'data')
    // The first run fills the folder under a password of its own, so the refusal below cannot rest
    // on a default password.
    const demo = await start({ ORLENTO_DATA_DIR: dataDir, ORLENTO_DEMO_PASSWORD: 'party-pass-77' })
    expect(demo.out).toContain('Demo data created.')
    // PRODUCTION is declared further down, which works because a test body runs after the whole
    // module has loaded.
    const production = await start({ ...PRODUCTION, ORLENTO_DATA_DIR: dataDir })
    expect(production.code).toBe(1)
    expect(production.out).toContain('does not start on demo data')
    expect(production.out).toContain('delete the data folder')
    expect(production.out).toContain('ORLENTO_DATA_DIR')
    expect(production.out).not.toContain('Orlento is running')
  }, 30_000)
})

/**
 * A full set of production settings, so that the start gets as far as the refusal over demo data
 * instead of stopping at a missing setting.
 */
const PRODUCTION = {
  ORLENTO_MODE: 'production',
  ORLENTO_SECRET: 's'.repeat(48),
  ORLENTO_SMS_HOOK: 'https://sms.example.com/send',
  ORLENTO_SMS_HOOK_TOKEN: 'hook-token',
  ORLENTO_WX_API_BASE: 'https://wx.example.com',
  ORLENTO_WX_APP_ID: 'wxapp0001',
  ORLENTO_WX_MCH_ID: '1234567890',
  ORLENTO_WX_PAY_KEY: 'merchant-pay-key',
  ORLENTO_WX_MINI_APP_ID: 'wxmini0001',
  ORLENTO_WX_MINI_SECRET: 'mini-secret',
  // WeChat Pay's endpoints and the merchant certificate's files (any readable file passes the start's check).
  ORLENTO_WX_PAY_BASE: 'https://pay.example.com',
  ORLENTO_WX_NOTIFY_URL: 'https://orlento.example.com/api/pay/wx_notify',
  ORLENTO_WX_PAY_CERT: fileURLToPath(import.meta.url),
  ORLENTO_WX_PAY_CERT_KEY: fileURLToPath(import.meta.url),
}

/** Runs main.ts until it listens or stops; answers what it printed and how it ended. */
function start(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  // Resolves on exit alone, even for a service that came up, so the next start on the same folder
  // finds the earlier process gone.
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { PATH: process.env.PATH, PORT: '0', ...env },
    })
    let out = ''
    const read = (chunk: Buffer) => {
      out += chunk
      // A service that listens would run on, so it is told to stop as soon as it reports running.
      if (out.includes('Orlento is running')) child.kill('SIGTERM')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => done({ out, code }))
  })
}
