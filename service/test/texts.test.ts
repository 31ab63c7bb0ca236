/*
 * Fixes one instant, writes it into listings, messages and a viewing, and reads it back through
 * the API to see which local time the answers show. Each zone gets its own service, started with
 * ORLENTO_TIME_ZONE. Two further tests cover a zone that stops the start and the lookup of several
 * people at once, held against the single lookup.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { peopleOf, personRecord } from '../src/domain/texts'
import { bookViewing } from '../src/domain/viewings'
import { insertListing, tokenOf } from './fixtures'
import { testService } from './helpers'

// 2024-05-01 01:30:00 UTC: already May the first in Shanghai, still April the 30th in New York.
const AT = Date.UTC(2024, 4, 1, 1, 30, 0)

// One instant gives both rows: 01:30 UTC is 09:30 at eight hours ahead, and 21:30 of the day
// before at four hours behind.
describe.each([
  {
    zone: 'Asia/Shanghai',
    dateTime: '2024-05-01 09:30:00',
    minute: '2024-05-01 09:30',
    day: '5月1日 09:30',
    orderDay: '20240501',
  },
  {
    zone: 'America/New_York',
    dateTime: '2024-04-30 21:30:00',
    minute: '2024-04-30 21:30',
    day: '4月30日 21:30',
    orderDay: '20240430',
  },
])('times of the answers in $zone', ({ zone, dateTime, minute, day, orderDay }) => {
  it('listings, chat messages and viewings all show the zone of the settings', async () => {
    const s = await testService({ env: { ORLENTO_TIME_ZONE: zone } })
    const visitor = tokenOf(s.db, DEMO.visitor.id)

    const houseId = insertListing(s.db)
    // The expected texts are fixed, so the times set on insert are overwritten.
    s.db.prepare('UPDATE listings SET created_at = ?, published_at = ? WHERE id = ?').run(AT, AT, houseId)
    const detail = await s.call('/api/house/house_detail', { house_id: houseId }, visitor)
    expect(detail.data).toMatchObject({ create_at: dateTime, publish_at: dateTime })

    await s.call('/api/chat/send', { to_uid: DEMO.agent.id, news: '你好', is_img: '0' }, visitor)
    // Without a WHERE every message gets the same time, and the one just sent must still come
    // last.
    s.db.prepare('UPDATE messages SET created_at = ?').run(AT)
    const chat = await s.call('/api/chat/get_chat', { to_uid: DEMO.agent.id }, visitor)
    expect(chat.data.at(-1)).toMatchObject({ news: '你好', create_at: dateTime })

    // Called directly because the booking route refuses a time in the past, which AT is by now.
    const booked = bookViewing(
      s.db,
      DEMO.visitor.id,
      { houseId, reserveAt: AT, username: '林先生', phone: '13800000001', remark: '' },
      AT,
    )
    // The order id opens with the local day, so the same instant gives 20240501 or 20240430.
    expect(booked.order_id.startsWith(orderDay)).toBe(true)
    const viewing = await s.call('/api/house_view/view_detail', { order_id: booked.order_id }, visitor)
    expect(viewing.data).toMatchObject({ reserve_time: minute, reserve_date: day })
  })
})

it('refuses to start in a time zone the runtime does not know', async () => {
  await expect(testService({ env: { ORLENTO_TIME_ZONE: 'Mars/Olympus' } })).rejects.toThrow(
    'ORLENTO_TIME_ZONE',
  )
})

it("names a page's people as one by one, nobody and unknown ids as empty", async () => {
  const s = await testService()
  const ids = [DEMO.agent.id, DEMO.visitor.id, DEMO.agent.id, null, 0, 999_999]
  const people = peopleOf(s.db, ids)
  // Also asks for undefined and for the owner, who was not among the ids handed to peopleOf.
  for (const id of [...ids, undefined, DEMO.owner.id])
    expect(people(id), String(id)).toEqual(personRecord(s.db, id))
  expect(people(999_999)).toEqual({ username: '', phone: '', headimg: '' })
  // Guards the loop above, which would also pass if both lookups answered empty records for
  // everybody.
  expect(people(DEMO.agent.id).phone).toBeTruthy()
})
