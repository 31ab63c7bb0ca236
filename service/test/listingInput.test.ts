import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { outbox, sendCode } from '../src/domain/sms'
import { insertListing, propertyForm, tokenOf } from './fixtures'
import { type TestService, testService } from './helpers'

// What the property form's free texts must be: the service says what is wrong with each.

let s: TestService
let owner: string
beforeAll(async () => {
  s = await testService()
  owner = tokenOf(s.db, DEMO.owner.id)
})

const form = (over: Record<string, string | number> = {}) =>
  propertyForm({ house_facs: '51,52', file: '/host/listing/1.svg', verify: '123456', ...over })
const rent = { house_belong: 2, sell_fee: '', pay_type: 111, house_time: 122, rent: '4500' }

describe('the property form', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['a floor that is a picture', { house_floor: '😀' }, '房屋楼层请填写整数'],
    ['a floor of a fraction', { house_floor: '12/30' }, '房屋楼层请填写整数'],
    ['a floor of 0', { house_floor: '0' }, '房屋楼层须大于0'],
    ['a floor below ground', { house_floor: '-2' }, '房屋楼层须大于0'],
    ['a floor above any building', { house_floor: '201' }, '房屋楼层超出范围'],
    ['an area that is a word', { house_scope: '很大' }, '房屋面积请填写数字'],
    ['a negative area', { house_scope: '-5' }, '房屋面积须大于0'],
    ['an area of 0', { house_scope: '0.00' }, '房屋面积须大于0'],
    ['an area to the thousandth', { house_scope: '89.125' }, '房屋面积最多保留两位小数'],
    ['a negative price', { sell_fee: '-1' }, '期望价格须大于0'],
    ['a price of 0', { sell_fee: '0万' }, '期望价格须大于0'],
    ['a rent of 0', { ...rent, rent: '0' }, '期望租金须大于0'],
    ['a rent to the thousandth', { ...rent, rent: '0.001' }, '期望租金最多保留两位小数'],
    ['a rent in figures and words', { ...rent, rent: '1e3' }, '期望租金请填写数字'],
  ])('refuses %s', async (_n, over, info) => {
    expect(await s.call('/api/house/input_house', form(over), owner)).toMatchObject({ code: 0, info })
  })

  it('stores a floor typed with its unit as the number', async () => {
    s.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(DEMO.owner.phone)
    await sendCode(s.db, DEMO.owner.phone, 'test')
    const verify = outbox(s.db, DEMO.owner.phone)[0]?.code as string
    const res = await s.call(
      '/api/house/input_house',
      form({ house_floor: '18层', house_scope: '89.5㎡', verify }),
      owner,
    )
    expect(res.code).toBe(1)
    expect(
      s.db.prepare('SELECT house_floor, house_scope FROM listings WHERE id = ?').get(res.data.house_id),
    ).toEqual({ house_floor: '18', house_scope: 89.5 })
  })
})

describe('an area left empty', () => {
  it('is answered empty and puts the listing in no floor-area range', async () => {
    const id = insertListing(s.db, { house_name: '无面积小屋' })
    s.db.prepare('UPDATE listings SET house_scope = 0 WHERE id = ?').run(id)
    const small = async () => {
      const ids: number[] = []
      for (let page = 1; page < 50; page++) {
        const r = await s.call('/api/home/house_refine', { model: 1, metre: 11, page })
        ids.push(...r.data.map((c: { id: number }) => c.id))
        if (r.data.length < 10) break
      }
      return ids
    }
    expect(await small()).not.toContain(id)
    const detail = await s.call('/api/house/house_detail', { house_id: id })
    expect(detail.data.house_scope).toBe('')
    s.db.prepare('UPDATE listings SET house_scope = 30 WHERE id = ?').run(id)
    expect(await small()).toContain(id)
  })
})
