/*
 * Checks the `hunt` field that the favourites list carries for each listing: the user's own
 * viewing and bargain there, each reduced to one word or null. Two helpers write viewings and
 * bargains straight into the tables, since the tests need combinations of states on one listing.
 * The tests then read the list through the API. They share one service and keep apart by creating
 * their own users.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { extraUser, insertListing } from './fixtures'
import { type TestService, testService } from './helpers'

let s: TestService

beforeAll(async () => {
  s = await testService()
})

/**
 * The random part keeps order ids distinct when a listing, visitor and status repeat.
 */
function viewing(listing: number, visitor: number, status: number) {
  const now = Date.now()
  s.db
    .prepare(
      `INSERT INTO viewings (order_id, house_id, visitor_id, agent_id, owner_id, status, reserve_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `T${listing}-${visitor}-${status}-${Math.random()}`,
      listing,
      visitor,
      DEMO.agent.id,
      DEMO.owner.id,
      status,
      now,
      now,
      now,
    )
}

/**
 * Status is the part that matters here; sale type and fee are fixed.
 */
function bargain(listing: number, tenant: number, status: number) {
  const now = Date.now()
  s.db
    .prepare(
      `INSERT INTO bargains (house_id, house_belong, tenant_id, owner_id, agent_id, status, fee_fen, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, ?, 49000, ?, ?)`,
    )
    .run(listing, tenant, DEMO.owner.id, DEMO.agent.id, status, now, now)
}

describe('favourites carry where the visitor stands with each listing', () => {
  it('answers the booked or done viewing and the furthest running bargain of each, and nothing of others', async () => {
    const me = extraUser(s.db, '13911110001')
    const other = extraUser(s.db, '13911110002')
    const [booked, viewed, cancelledOnly, othersOnly] = [1, 2, 3, 4].map((n) =>
      insertListing(s.db, { house_name: `状态房源${n}` }),
    ) as [number, number, number, number]
    for (const id of [booked, viewed, cancelledOnly, othersOnly]) {
      expect((await s.call('/api/house_collect/set_collect', { house_id: id }, me.token)).code).toBe(1)
    }
    // The waiting booking (1) must win over the done visit (2), and the open bargain (1) over the
    // unpaid one (0). Here the winning rows come last, while on the next listing they come first,
    // so taking the newest or the oldest row would fail.
    viewing(booked, me.id, 2)
    viewing(booked, me.id, 1)
    bargain(booked, me.id, 0)
    bargain(booked, me.id, 1)
    viewing(viewed, me.id, 2)
    viewing(viewed, me.id, -1)
    bargain(viewed, me.id, 4)
    bargain(viewed, me.id, 3)
    // Statuses 2 and -1 are over, so they leave no trace in the answer.
    bargain(cancelledOnly, me.id, 2)
    bargain(cancelledOnly, me.id, -1)
    // These rows belong to another user and must not show in this one's favourites.
    viewing(othersOnly, other.id, 1)
    bargain(othersOnly, other.id, 1)

    const r = await s.call('/api/house_collect/get_collect', { page: 1, category: 1 }, me.token)
    expect(r.code).toBe(1)
    // A listing absent from the page gives undefined, which fails the comparison below.
    const huntOf = (id: number) => r.data.collect.find((c: { house_id: number }) => c.house_id === id)?.hunt
    expect([booked, viewed, cancelledOnly, othersOnly].map(huntOf)).toEqual([
      { viewing: 'booked', bargain: 'open' },
      { viewing: 'viewed', bargain: 'agreed' },
      { viewing: null, bargain: null },
      { viewing: null, bargain: null },
    ])
  })

  it('a bargain started and not yet paid reads as unpaid', async () => {
    const me = extraUser(s.db, '13911110003')
    const id = insertListing(s.db)
    await s.call('/api/house_collect/set_collect', { house_id: id }, me.token)
    bargain(id, me.id, 0)
    const r = await s.call('/api/house_collect/get_collect', { page: 1, category: 1 }, me.token)
    expect(r.data.collect[0].hunt).toEqual({ viewing: null, bargain: 'unpaid' })
  })
})
