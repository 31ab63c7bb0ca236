/*
 * Checks the seeded demo data against the rules for deals, sold listings and owners, partly by SQL
 * on the tables and partly through the API as a signed-in user. One service is started for the
 * whole file, and the tests add nothing to it but login sessions. The deal tests share one query
 * that pairs each deal's bargain with its listing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, MORE_USERS } from '../src/demo/seed/accounts'
import { type TestService, testService } from './helpers'

let s: TestService

beforeAll(async () => {
  s = await testService()
})

/**
 * One row of the query below; the field names are the column names as the database spells them.
 */
interface DealListing {
  bargain_id: number
  house_id: number
  owner_id: number
  review: number
  put_shelf: number
  off_shelf_status: number
  off_shelf_renson: string
  off_shelf_by: number | null
}

// A deal is an agreed bargain (4) whose owner paid his fee too; the deals table holds one row each.
const dealListings = () =>
  s.db
    .prepare(
      `SELECT b.id AS bargain_id, b.house_id, l.owner_id, l.review, l.put_shelf, l.off_shelf_status,
         l.off_shelf_renson, l.off_shelf_by
       FROM bargains b JOIN listings l ON l.id = b.house_id
       WHERE (b.status = 4 AND b.house_pay = 1) OR b.id IN (SELECT bargain_id FROM deals)
       ORDER BY b.id`,
    )
    .all() as DealListing[]

describe('the demo data keeps the rules the service keeps', () => {
  it('has deals, each bargain of them agreed with both fees paid and recorded as a deal', () => {
    // The query takes a bargain by its state or by its row in deals. A paid bargain without a row
    // therefore makes this list longer than the recorded one, and a row with a bargain in the
    // wrong state is caught by the loop below.
    const deals = dealListings()
    expect(deals.length).toBeGreaterThan(0)
    const recorded = s.db.prepare('SELECT bargain_id FROM deals ORDER BY bargain_id').pluck().all()
    expect(deals.map((d) => d.bargain_id)).toEqual(recorded)
    const bargains = s.db
      .prepare(
        'SELECT status, tenant_pay, house_pay FROM bargains WHERE id IN (SELECT bargain_id FROM deals)',
      )
      .all()
    // The tenant's fee is no condition of the shared query, so it is proved here.
    for (const b of bargains) expect(b).toEqual({ status: 4, tenant_pay: 1, house_pay: 1 })
  })

  it('takes the listing of every deal off sale as a sold home, in its owner’s name', () => {
    for (const d of dealListings()) {
      expect(d).toMatchObject({
        put_shelf: 0,
        off_shelf_status: -1,
        off_shelf_renson: '砍价成交',
        off_shelf_by: d.owner_id,
      })
    }
  })

  it('leaves no other bargain running beside a deal, and one deal per listing', () => {
    // Statuses 0 and 1 count as running, and so does an agreed bargain (4) whose owner has not
    // paid; bargains in other states may stay beside the deal.
    const beside = s.db
      .prepare(
        `SELECT b.id, b.house_id, b.status, b.house_pay FROM bargains b
         WHERE b.house_id IN (SELECT house_id FROM deals)
           AND b.id NOT IN (SELECT bargain_id FROM deals)
           AND (b.status IN (0, 1) OR (b.status = 4 AND b.house_pay = 0))`,
      )
      .all()
    expect(beside).toEqual([])
    const doubled = s.db.prepare('SELECT house_id FROM deals GROUP BY house_id HAVING COUNT(*) > 1').all()
    expect(doubled).toEqual([])
  })

  it('offers neither a viewing nor a bargain on a sold listing and refuses its bargain screen', async () => {
    const visitor = await s.login(DEMO.visitor.phone)
    for (const d of dealListings()) {
      const detail = await s.call('/api/house/house_detail', { house_id: d.house_id }, visitor)
      expect(detail.data).toMatchObject({ on_sale: 0, house_view: 0, house_bargain: 0 })
      const screen = await s.call('/api/house_bargain/show_pull', { house_id: d.house_id }, visitor)
      // Code 0 is a refusal: the screen is withheld, not just its button hidden.
      expect(screen.code).toBe(0)
    }
  })

  it('makes every user who owns a listing an owner', async () => {
    // EXISTS gives one row per user, however many listings he owns.
    const notOwners = s.db
      .prepare(
        `SELECT u.id, u.username FROM users u
         WHERE EXISTS (SELECT 1 FROM listings l WHERE l.owner_id = u.id) AND u.is_lord <> 1`,
      )
      .all()
    expect(notOwners).toEqual([])
    // 陈静's mine tab: the owner's entries, and the bargains on her listings.
    const chen = MORE_USERS[0]
    const token = await s.login(chen.phone)
    expect((await s.call('/api/user/info', {}, token)).data).toMatchObject({
      username: chen.username,
      is_lord: 1,
    })
    expect((await s.call('/api/house_bargain/bargain_list', { model: 1, page: 1 }, token)).code).toBe(1)
  })
})
