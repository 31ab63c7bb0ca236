/*
 * Drives the owner's house routes (communities, drafts, the listing editor) as a client would, and
 * checks what they answer. One service and one owner token are made before the tests and shared by
 * them, so what one test saves stays visible to the next. Answers carry code 1 for success, or
 * code 0 with the reason in info. Edits are checked by loading the listing again, not by reading
 * the table.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { type TestService, testService } from './helpers'

let s: TestService
let owner: string
beforeAll(async () => {
  s = await testService()
  owner = await s.login(DEMO.owner.phone)
})

/**
 * Ordering by id makes repeated calls give the same row. With no matching listing, get returns
 * undefined and reading id throws, so the seed must hold one.
 */
const ownListing = () =>
  (
    s.db
      .prepare('SELECT id FROM listings WHERE owner_id = ? AND house_belong = 2 ORDER BY id LIMIT 1')
      .get(DEMO.owner.id) as {
      id: number
    }
  ).id

describe('the community proposal', () => {
  it('takes the place at the full precision the phone reports, and finds it by its name at once', async () => {
    // The coordinates carry 15 and 14 decimals, so a rule that capped the decimals would answer
    // code 0 here.
    const res = await s.call(
      '/api/house/add_company',
      { company_name: '新建小区', position: '22.543098765432109,114.05790123456789', phone: '13800000009' },
      owner,
    )
    expect(res).toMatchObject({ code: 1 })
    // Half of the name is enough to match, and toEqual on a one-element list also rules out other
    // hits.
    const found = await s.call('/api/house/get_company', { company_name: '新建' }, owner)
    expect(found.data).toEqual([expect.objectContaining({ id: res.data.id, company_name: '新建小区' })])
  })

  // The second position is well-formed, but 122.5 cannot be a latitude, which ends at 90. The two
  // cases get different messages.
  it.each([
    ['the address text instead of coordinates', '深圳市福田区', '请选择小区地址'],
    ['a place off the globe', '122.5,114.05', '位置不正确，请重新选择'],
  ])('refuses %s', async (_, position, info) => {
    const res = await s.call(
      '/api/house/add_company',
      { company_name: '坏小区', position, phone: '13800000009' },
      owner,
    )
    expect(res).toMatchObject({ code: 0, info })
  })
})

describe('the draft', () => {
  it('hands the stored draft back with its lists as comma-joined texts and never the SMS code', async () => {
    // cache_type 1 stores the draft and 0 reads it back.
    const saved = await s.call(
      '/api/house/storage_cache',
      {
        cache_type: 1,
        cache_name: 'apphouse2_',
        house_name: '半填的表',
        house_belong: 2,
        imgs: '/uploads/a.jpg,/uploads/b.jpg',
        house_facs: '51,52',
        house_char: '',
        pay_type: 111,
        verify: '123456',
      },
      owner,
    )
    expect(saved.code).toBe(1)
    const back = await s.call('/api/house/storage_cache', { cache_type: 0, cache_name: 'apphouse2_' }, owner)
    // pay_type went in as the number 111 and comes back as text.
    expect(back.data).toMatchObject({
      cache_name: 'apphouse2_',
      house_name: '半填的表',
      imgs: '/uploads/a.jpg,/uploads/b.jpg',
      house_facs: '51,52',
      house_char: '',
      pay_type: '111',
    })
    // toMatchObject ignores extra keys, so the absence of the code needs its own check.
    expect(back.data).not.toHaveProperty('verify')
    // Drafts are kept per cache_name, and one that was never stored is a success with null data.
    const other = await s.call('/api/house/storage_cache', { cache_type: 0, cache_name: 'apphouse1_' }, owner)
    expect(other).toMatchObject({ code: 1, data: null })
  })
})

describe("the owner's editor", () => {
  it('loads what the editor reads and saves the shortened record, an emptied area stored empty', async () => {
    const id = ownListing()
    // With house_id alone the route loads, and with the other fields it saves.
    const loaded = (await s.call('/api/house_owner/edit_house', { house_id: id }, owner)).data
    expect(loaded).toMatchObject({
      house_gps: { lat: expect.any(Number), lng: expect.any(Number) },
      img: expect.arrayContaining([{ img: expect.any(String) }]),
      house_facs: expect.any(Array),
      house: expect.objectContaining({ house_name: loaded.house_name }),
    })
    const pictures = loaded.img.map((p: { img: string }) => p.img)
    // Loading and saving use different shapes: the coordinates go back as "lat,lng" text, the
    // facilities joined by commas, and pictures and video together in file, joined by "|".
    const fields = {
      house_id: id,
      house_name: '改过的名字',
      house_address: loaded.house_address,
      detailed_address: '3,,501',
      house_gps: `${loaded.house_gps.lat.toFixed(8)},${loaded.house_gps.lng.toFixed(8)}`,
      house_scope: '',
      house_type: loaded.house_type,
      house_floor: '9',
      direction: loaded.direction,
      house_belong: 2,
      house_facs: loaded.house_facs.join(','),
      house_char: '',
      file: [...pictures, '/host/listing/tour.webm'].join('|'),
      pay_type: loaded.pay_type,
      rent: '5100',
      house_time: loaded.house_time,
    }
    expect(await s.call('/api/house_owner/edit_house', fields, owner)).toMatchObject({ code: 1 })
    const withVideo = (await s.call('/api/house_owner/edit_house', { house_id: id }, owner)).data
    // Shows that there was an area to empty.
    expect(loaded.house_scope).toBeGreaterThan(0)
    expect(withVideo).toMatchObject({
      house_name: '改过的名字',
      detailed_address: '3,,501',
      house_scope: '',
      house: { house_scope: '' },
      rent: '5100',
      video: { img: '/host/listing/tour.webm' },
    })
    // The owner's list has to show the emptied area as '' too, not as 0 or null.
    const mine = await s.call('/api/house_owner/uid_house', { page: 1 }, owner)
    expect(mine.data.list.find((l: { id: number }) => l.id === id)).toMatchObject({ house_scope: '' })
    // The area typed again is stored again.
    await s.call('/api/house_owner/edit_house', { ...fields, house_scope: '88.5' }, owner)
    expect((await s.call('/api/house_owner/edit_house', { house_id: id }, owner)).data.house_scope).toBe(88.5)
    // The video deleted in the editor: `file` comes without it, and the listing loses it.
    await s.call('/api/house_owner/edit_house', { ...fields, file: pictures.join('|') }, owner)
    expect((await s.call('/api/house_owner/edit_house', { house_id: id }, owner)).data.video).toBeNull()
  })

  it("answers someone else's listing as missing", async () => {
    const visitor = await s.login(DEMO.visitor.phone)
    const res = await s.call('/api/house_owner/edit_house', { house_id: ownListing() }, visitor)
    // The listing exists, so the refusal comes from who is asking, and the answer does not reveal
    // that it exists.
    expect(res).toMatchObject({ code: 0, info: '房源不存在' })
  })
})
