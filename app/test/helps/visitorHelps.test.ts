/*
 * Covers what the app does for a visitor who books or plans to: contact fields filled from the
 * stored user, a listing that shows its booking, a calendar file for a viewing, and a way on from
 * empty lists. The tests mount real routes against a fake service, while the calendar event is
 * also built directly from a record. The fixtures for a house and a viewing are shared by several
 * tests, which override single fields. The time zone is set for the whole file, as the calendar
 * checks depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { viewingEvent } from '../../src/components/buyer/viewingCalendar'
import { topPage } from '../../src/shell/stack'
import { serveFilterBar } from '../browsing/fixtures'
import {
  allByRole,
  byRole,
  field,
  lastToast,
  open,
  openRoute,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  until,
} from '../screen'

// The phone of these screens keeps UTC+8.
process.env.TZ = 'Asia/Shanghai'

const me = { id: 9, username: '林先生', phone: '13912345678' }

const house = {
  OneImg: { img: '/1.jpg' },
  house_name: '大运家园',
  house_type: '两室两厅',
  house_scope: 76,
  house_belong: 1,
  sell_fee: '320万',
  house_address: '龙岗区深南大道155号',
  company: { company_name: '大运社区' },
}

function viewing(over: Record<string, unknown> = {}) {
  return {
    order_id: '20261220000042',
    house_id: 7,
    status: 1,
    reserve_date: '12月21日 09:00',
    reserve_time: '2026-12-21 09:00',
    phone: '13912345678',
    username: '林先生',
    remark: '',
    img: { img: '/v.jpg' },
    house,
    agent: { username: '张敏', phone: '13800000003', headimg: '' },
    ...over,
  }
}

describe('the contact starts as the signed-in user', () => {
  it('the booking form holds his name and phone, which he may change before they are sent', async () => {
    // The user has to be stored before the page opens, since the fields take their starting values
    // from there.
    $item('userInfo', me)
    service.ok('/api/house_view/set_house', house)
    const w = await open('/pages/home/lookHome?id=7')
    expect(field(w, '称呼').element.value).toBe('林先生')
    expect(field(w, '联系方式').element.value).toBe('13912345678')
    // The stored user is merely a starting value: the typed name must stay and not be overwritten
    // by the stored one.
    await type(w, '称呼', '林女士')
    expect(field(w, '称呼').element.value).toBe('林女士')
  })

  it('the find-house tab holds his phone, and again after a request was sent', async () => {
    $item('userInfo', me)
    service
      .ok('/api/home/get_option', { house_specs: [{ id: 1, name: '一室' }] })
      .ok('/api/house/house_order', null)
    const w = await open('/pages/tabbar/findHome')
    expect(field(w, '联系方式').element.value).toBe('13912345678')
    await tap(w, '买房')
    await tap(w, '一室')
    await type(w, '验证码', '123456')
    await tap(w, '提交预约')
    expect(service.last('/api/house/house_order')?.fields).toMatchObject({ phone: '13912345678' })
    // After sending, the form goes back to its starting state, not to a blank one: the phone is
    // filled in again while the code, good for one request, is cleared.
    expect(field(w, '联系方式').element.value).toBe('13912345678')
    expect(field(w, '验证码').element.value).toBe('')
  })

  it('without a stored user the fields start empty, as before', async () => {
    service.ok('/api/house_view/set_house', house)
    const w = await open('/pages/home/lookHome?id=7')
    expect(field(w, '称呼').element.value).toBe('')
    expect(field(w, '联系方式').element.value).toBe('')
  })
})

describe('a booked home says so', () => {
  const detail = (over: Record<string, unknown>) => ({
    house_name: '大运家园',
    house_belong: 1,
    agent: { id: 3, username: '张敏', phone: '13800000003' },
    house_view: 1,
    house_bargain: 0,
    ...over,
  })

  // A missing my_viewing and a null one must act alike, so a service that doesn't send the field
  // leaves the booking button in place.
  it.each([
    ['a service that does not tell', {}],
    ['no booking', { my_viewing: null }],
  ])('with %s the detail offers 预约看房', async (_, over) => {
    service.ok('/api/house/house_detail', detail(over)).ok('/api/house/get_gps', { distance: '1km' })
    const w = await open('/pages/home/homeDetail?id=7')
    expect(allByRole(top(w).element, 'button', '预约看房')).toHaveLength(1)
    expect(top(w).text()).not.toContain('已预约')
  })

  it('a booked listing shows 已预约 and 修改时间, which opens the change screen of that viewing', async () => {
    // The remark holds an ampersand and spaces on purpose. It travels in the route's query, where
    // an unescaped '&' would end the value after the first word; the checks below expect the whole
    // text in the query and in the field.
    const booked = { order_id: '20261220000042', reserve_time: '2026-12-21 09:00', remark: '周末 & 晚上' }
    service
      .ok('/api/house/house_detail', detail({ my_viewing: booked }))
      .ok('/api/house/get_gps', { distance: '1km' })
      .ok('/api/house_view/view_detail', viewing())
      .ok('/api/home/get_option', {})
    const w = await open('/pages/home/homeDetail?id=7')
    // Once booked, the booking button is replaced, so a second booking can't be started from this
    // page.
    expect(allByRole(top(w).element, 'button', '预约看房')).toHaveLength(0)
    expect(top(w).text()).toContain('已预约')
    await tap(w, '修改时间')
    await ready()
    expect(stackPaths()).toEqual(['/pages/home/homeDetail', '/pages/my/lookHouseRecDetail'])
    expect(topPage()?.query).toMatchObject({ id: '7', order_id: '20261220000042', text: '周末 & 晚上' })
    expect(field(w, '留言备注').element.value).toBe('周末 & 晚上')
  })
})

describe('add to calendar', () => {
  // The download test puts spies on URL and on the anchor prototype, which are shared by the whole
  // file. Without restoring them, later tests would run with links whose click does nothing.
  afterEach(() => vi.restoreAllMocks())

  it('makes an hour from the booked moment at the address, with the agent and the order', () => {
    const event = viewingEvent(viewing())
    // The expected start is written with its offset, +08:00, while the record gives a bare local
    // time. They agree because of the time zone set at the top.
    expect(event).toMatchObject({
      start: new Date('2026-12-21T09:00:00+08:00').getTime(),
      startInputType: 'utc',
      duration: { minutes: 60 },
      title: '看房：大运家园',
      location: '龙岗区深南大道155号',
      description: '带看经纪人：张敏 13800000003\n订单编号：20261220000042',
    })
    // A record that names no moment makes no event.
    expect(viewingEvent(viewing({ reserve_time: '' }))).toBeNull()
  })

  /** Catches the download the button starts: the file's name and its text. */
  function catchDownload() {
    // Starts empty and is filled by the spies later on, so the caller keeps this same object and
    // reads from it after the click.
    const got: { name?: string; blob?: Blob } = {}
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      got.blob = blob as Blob
      return 'blob:calendar'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // A plain function is needed here: `this` is the anchor being clicked, and an arrow function
    // wouldn't receive it. Replacing the click also keeps the test from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      got.name = this.download
    })
    return got
  }

  it.each([
    ['the booking result', '/pages/home/lookOrder?id=20261220000042'],
    ['the viewing detail', '/pages/my/orderDetail?type=1&order_id=20261220000042'],
  ])('%s hands over a calendar file of the viewing', async (_, route) => {
    service.ok('/api/house_view/view_detail', viewing())
    const got = catchDownload()
    const w = await open(route)
    await tap(w, '添加到日历')
    // The click on the download link may come some time after the tap, so the name is awaited
    // before it is compared.
    await until(() => got.name)
    expect(got.name).toBe('看房-20261220000042.ics')
    const text = await got.blob?.text()
    expect(got.blob?.type).toContain('text/calendar')
    // 09:00 in UTC+8 is 01:00 in UTC on the same day; the Z marks the time as UTC, so a calendar
    // in another zone shows the right moment.
    expect(text).toContain('DTSTART:20261221T010000Z')
    expect(text).toContain('LOCATION:龙岗区深南大道155号')
    expect(text).toContain('带看经纪人：张敏 13800000003')
  })

  it('is not offered for a viewing that took place, nor before the record names its time', async () => {
    // Status 2 stands for a viewing that took place, and a past visit needs no calendar entry.
    service.ok('/api/house_view/view_detail', viewing({ status: 2 }))
    const w = await open('/pages/my/orderDetail?type=2&order_id=20261220000042')
    expect(allByRole(top(w).element, 'button', '添加到日历')).toHaveLength(0)
    // With a refusal the page has no record and hence no time to offer; the service's message
    // reaches the visitor as a toast.
    service.on('/api/house_view/view_detail', { code: 0, data: null, info: '记录不存在' })
    const again = await open('/pages/home/lookOrder?id=1')
    expect(allByRole(top(again).element, 'button', '添加到日历')).toHaveLength(0)
    expect(lastToast()).toBe('记录不存在')
  })
})

describe('empty record lists offer the step that fills them', () => {
  const EMPTY = { list: [], num: 0 }
  // Each row gives the name, the route, the entry that fills the list and its empty answer, then
  // the button's label and the tab it must lead to.
  it.each([
    [
      '看房记录',
      '/pages/my/lookHouseRec',
      '/api/house_view/view_list',
      EMPTY,
      '去看看房源',
      '/pages/tabbar/home',
    ],
    [
      '砍价记录',
      '/pages/my/bargain',
      '/api/house_bargain/bargain_list',
      EMPTY,
      '去看看房源',
      '/pages/tabbar/home',
    ],
    [
      '预约找房',
      '/pages/my/findHouse',
      '/api/house/house_order_list',
      EMPTY,
      '去预约找房',
      '/pages/tabbar/findHome',
    ],
    [
      '收藏',
      '/pages/my/collect',
      '/api/house_collect/get_collect',
      EMPTY,
      '去看看房源',
      '/pages/tabbar/home',
    ],
    ['最近浏览', '/pages/my/recent', '', null, '去看看房源', '/pages/tabbar/home'],
  ])('%s', async (_, route, path, answer, action, tab) => {
    // Recently viewed listings come from the device, not from the service, so that row has an
    // empty path and nothing to register.
    if (path) service.ok(path, answer)
    // These answers are for the tabs the button leads to, which load their own data as soon as
    // they open.
    serveFilterBar()
    service.ok('/api/home/get_option', { house_specs: [] })
    const { page } = await openRoute(route)
    await ready()
    // The step appears only after the list is known to be empty, so the button is awaited instead
    // of being looked up once.
    const button = await until(() => allByRole(page().element, 'button', action)[0])
    button?.click()
    await settle()
    expect(topPage()?.path).toBe(tab)
  })

  it('a list with rows shows no such step', async () => {
    // The request itself has found no homes yet, with its inner list empty and its num 0. It still
    // counts as a row, because emptiness is judged by the outer list.
    service.ok('/api/house/house_order_list', {
      list: [{ create_at: '2026-12-01', house_category: '买房', house_type: '一室', num: 0, list: [] }],
      num: 1,
    })
    const { page } = await openRoute('/pages/my/findHouse')
    await ready()
    expect(page().text()).toContain('提交时间：2026-12-01')
    expect(allByRole(page().element, 'button', '去预约找房')).toHaveLength(0)
    expect(byRole(page().element, 'button', '查看详情')).toBeTruthy()
  })
})
