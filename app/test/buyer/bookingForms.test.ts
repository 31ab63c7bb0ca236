/*
 * Checks what happens around submitting a form: where a successful booking leads, what the listing
 * shows if the user goes back too early, and how the button behaves while its request runs. A
 * shared helper brings the booking form to the point of submission above an open listing. Tests
 * that need the moment in between hold the service's answer back and release it themselves.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { systemBack } from '../../src/shell/stack'
import {
  allByRole,
  flush,
  open,
  pushAndWait,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  until,
} from '../screen'

// The phone of these screens keeps UTC+8; the picker offers the hours after the one it is now.
process.env.TZ = 'Asia/Shanghai'

const house = { OneImg: { img: '/1.jpg' }, house_name: '大运家园', house_belong: 1, sell_fee: '320' }

/** The booking form above the listing, filled and ready to book at the picker's first hour. */
async function filledBooking(): Promise<VueWrapper> {
  // Only `Date` is faked. Timers stay real, so the waits for the page and the picker still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // At 14:20 the first full hour still ahead is 15:00, which is the time expected once the picker
  // is confirmed untouched.
  vi.setSystemTime(new Date('2026-12-20T14:20:00+08:00'))
  service
    .ok('/api/house/house_detail', { house_name: '大运家园' })
    .ok('/api/house/get_gps', { distance: '1km' })
    .ok('/api/house_view/set_house', house)
    .ok('/api/house_view/view_detail', { order_id: '42', reserve_date: '12月20日 15:00', house })
  const w = await open('/pages/home/homeDetail?id=7')
  await pushAndWait('/pages/home/lookHome?id=7')
  const row = allByRole(top(w).element, 'button').find((b) => b.textContent?.includes('看房时间'))
  row?.click()
  await settle()
  // The picker may not be drawn at once, so its confirm button is waited for.
  const confirm = await until(() => top(w).element.querySelector<HTMLElement>('.van-picker__confirm'))
  confirm?.click()
  await settle()
  expect(top(w).text()).toContain('2026-12-20 15:00')
  await type(w, '称呼', '王先生')
  await type(w, '联系方式', '13912345678')
  return w
}

const button = (w: VueWrapper, name: string) => allByRole(top(w).element, 'button', name)[0]

describe('the booking success', () => {
  // Both ways of closing must end alike. `void` drops the return value of the phone's back so that
  // both entries resolve to nothing.
  it.each([
    ['its button', (w: VueWrapper) => tap(w, '我知道了')],
    ["the phone's back", async () => void systemBack()],
  ])("closed by %s, opens the result in the form's place", async (_, close) => {
    service.ok('/api/house_view/pull_house', { order_id: '42' })
    const w = await filledBooking()
    await tap(w, '立即预约')
    expect(top(w).text()).toContain('预约成功')
    await close(w)
    await ready()
    // The form itself is gone from the stack: the result took its place, so going back from there
    // leads to the listing.
    expect(stackPaths()).toEqual(['/pages/home/homeDetail', '/pages/home/lookOrder'])
    expect(top(w).text()).toContain('取消看房')
  })
})

describe('going back while the booking is on its way', () => {
  it('the listing shows 已预约 once the booking has been made', async () => {
    const w = await filledBooking()
    let booked = false
    // Replaces the helper's simpler answer after the listing has loaded once. Being a function, it
    // reads `booked` afresh on each request.
    service.ok('/api/house/house_detail', () => ({
      house_name: '大运家园',
      house_belong: 1,
      agent: { id: 3, username: '张敏', phone: '13800000003' },
      house_view: 1,
      my_viewing: booked ? { order_id: '42', reserve_time: '2026-12-20 15:00' } : null,
    }))
    // The flag must flip only when `answer` is called, so the reload on going back still finds no
    // booking.
    const answer = service.held('/api/house_view/pull_house', () => {
      booked = true
      return { order_id: '42' }
    })
    await tap(w, '立即预约')
    systemBack()
    await ready()
    expect(stackPaths()).toEqual(['/pages/home/homeDetail'])
    expect(allByRole(top(w).element, 'button', '预约看房')).toHaveLength(1)
    // No navigation follows, so the listing has to refresh itself when the late answer arrives.
    await answer()
    expect(allByRole(top(w).element, 'button', '预约看房')).toHaveLength(0)
    expect(allByRole(top(w).element, 'button', '修改时间')).toHaveLength(1)
    expect(top(w).text()).toContain('已预约')
  })
})

describe('submit buttons while their request runs', () => {
  it.each([
    ['立即预约', '/api/house_view/pull_house', filledBooking],
    [
      '提交预约',
      '/api/house/house_order',
      async () => {
        service.ok('/api/home/get_option', { house_specs: [{ id: 31, name: '一室一厅' }] })
        const w = await open('/pages/tabbar/findHome')
        await tap(w, '买房')
        await tap(w, '一室一厅')
        await type(w, '联系方式', '13912345678')
        await type(w, '验证码', '123456')
        return w
      },
    ],
  ] as const)(
    '%s shows the loading state until the answer and takes no second tap',
    async (name, path, fill) => {
      const w = await fill()
      // Held before the tap, so the request stays open long enough to see the loading state and
      // try a second tap.
      const answer = service.held(path, { order_id: '42' })
      await tap(w, name)
      expect(button(w, name)?.classList.contains('van-button--loading')).toBe(true)
      await tap(w, name)
      expect(service.calls(path)).toHaveLength(1)
      await answer()
      await flush()
      // The optional chaining gives undefined if the button has gone, which fails too: it must
      // still be there and no longer loading.
      expect(button(w, name)?.classList.contains('van-button--loading')).toBe(false)
    },
  )
})
