/*
 * Follows a booked viewing through the listing detail: absent at first, present for the visitor
 * who booked, hidden from other readers, gone after cancelling. `detail` is read again between the
 * steps because the booking changes only through the calls in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ownerListingWorld } from './fixtures'
import type { TestService } from './helpers'

const HOUR = 3600_000
/**
 * A whole hour more than a day ahead: at 10:20 UTC, adding 26 hours gives 12:20 the next day,
 * which rounds up to 13:00.
 */
const nextHour = () => Math.ceil((Date.now() + 26 * HOUR) / HOUR) * HOUR

let s: TestService
let visitor: string
let owner: string
let houseId: number

beforeEach(async () => {
  ;({ s, visitor, owner, houseId } = await ownerListingWorld())
})

const detail = (token?: string) => s.call('/api/house/house_detail', { house_id: houseId }, token)

describe("the listing detail names the reader's booked viewing", () => {
  it('carries the booked viewing while it is booked, and none once cancelled', async () => {
    expect((await detail(visitor)).data.my_viewing).toBeNull()
    const booked = await s.call(
      '/api/house_view/pull_house',
      {
        house_id: houseId,
        reserve_time: nextHour(),
        username: '林先生',
        phone: '13800000001',
        remark: '周末方便',
      },
      visitor,
    )
    const orderId = booked.data.order_id as string
    const mine = (await detail(visitor)).data.my_viewing
    expect(mine).toMatchObject({ order_id: orderId, remark: '周末方便' })
    expect(mine.reserve_time).toMatch(/^\d{4}[-/]\d{2}[-/]\d{2} \d{2}:\d{2}$/)

    // Nobody else sees it: the owner, or a reader signed out.
    expect((await detail(owner)).data.my_viewing).toBeNull()
    expect((await detail()).data.my_viewing).toBeNull()

    // Sent with the visitor's token, so the booker does the cancelling.
    await s.call('/api/house_view/state', { order_id: orderId }, visitor)
    expect((await detail(visitor)).data.my_viewing).toBeNull()
  })
})
