/*
 * Checks agent and visitor screens whose extra features depend on what the service sends: numbers
 * that can be dialled, refusals with a reason, the day plan, search with counts, and paging up to
 * a total. Several tests compare a plain answer with one that has the optional fields, and expect
 * the plain screen to keep its simpler form. Answers are often functions of the sent fields, so
 * that one path can serve several pages, days or searches. Dialling is observed through a replaced
 * `platform.dialer`, which has to be in place before a number is tapped.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../../src/platform'
import { topPage } from '../../src/shell/stack'
import {
  allByRole,
  byRole,
  feedback,
  field,
  open,
  pushAndWait,
  reachBottom,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  wait,
  withRecord,
} from '../screen'

/**
 * `n` ends the order id, the hour and the phone number, so it must be a single digit: 1 gives
 * order 20270105001 at 11:30 with phone 13800000001. `over` is spread last and wins over the
 * defaults.
 */
const application = (n: number, over: Record<string, unknown> = {}) => ({
  order_id: `2027010500${n}`,
  reserve_time: `2027-01-05 1${n}:30`,
  status: 1,
  img: { img: `/p${n}.jpg` },
  house: { house_name: `桃源村${n}`, house_type: '两室一厅', house_belong: 2, rent: '4100元/月' },
  username: '林先生',
  phone: `1380000000${n}`,
  head: { username: '王先生', phone: '13900000002' },
  ...over,
})

/**
 * Puts a dialer in place that records numbers instead of calling them. The returned array is the
 * one being filled, so a test can read it again after each tap.
 */
const dialled = () => {
  const numbers: string[] = []
  platform.dialer = { call: (phone) => numbers.push(phone) }
  return numbers
}

const tabNames = (wrapper: Awaited<ReturnType<typeof open>>) =>
  allByRole(top(wrapper).element, 'tab').map((t) => t.textContent?.trim())

describe('phones the agent reads are buttons that call them', () => {
  it('calls the customer and the owner from a row, and a deal row opens only off the number', async () => {
    const numbers = dialled()
    service.ok('/api/house_agent/agent_apply', { info: {}, list: [application(1)] })
    const wrapper = await open('/pages/my/haveAnAppointment')
    expect(top(wrapper).text()).toContain('客户信息：林先生 13800000001')
    byRole(top(wrapper).element, 'button', '13800000001').click()
    byRole(top(wrapper).element, 'button', '13900000002').click()
    expect(numbers).toEqual(['13800000001', '13900000002'])
    // Tapping a number must not also count as a tap on the row around it, which would have opened
    // another page.
    expect(stackPaths()).toEqual(['/pages/my/haveAnAppointment'])

    // The owner is an empty object here, so the row has to cope with a missing name and phone.
    service.ok('/api/house_agent/deal_list', {
      list: [{ id: 5, agent_approve: 0, tenant: { username: '陈女士', phone: '13700001234' }, head: {} }],
    })
    const deals = await open('/pages/my/ok')
    byRole(top(deals).element, 'button', '13700001234').click()
    await settle()
    expect(numbers).toEqual(['13800000001', '13900000002', '13700001234'])
    expect(topPage()?.path).toBe('/pages/my/ok')
    ;(top(deals).find('.deal-row').element as HTMLElement).click()
    // Once the row itself is clicked, away from the number, the detail page does open.
    await ready()
    expect(topPage()?.path).toBe('/pages/my/okDetail')
  })

  it('shows a lead without a phone with no button, and one with it as a call', async () => {
    const numbers = dialled()
    const lead = { street_number: '3栋502', owner_name: '王建国', phone: '13912345601', note: '' }
    // The lead travels inside the query as JSON. It has to be encoded, because quotes, braces and
    // any ampersand in its text would otherwise break the address.
    const wrapper = await open(
      `/pages/my/addThread?type=2&detail=${encodeURIComponent(JSON.stringify(lead))}`,
    )
    byRole(top(wrapper).element, 'button', '13912345601').click()
    expect(numbers).toEqual(['13912345601'])
    const none = await open(
      `/pages/my/addThread?type=2&detail=${encodeURIComponent(JSON.stringify({ ...lead, phone: '' }))}`,
    )
    // The pattern matches names that are digits throughout, so other buttons on the page do not
    // count as a phone.
    expect(allByRole(top(none).element, 'button', /^1\d+$/)).toHaveLength(0)
  })
})

describe('turning an application down', () => {
  const detail = () => withRecord('/pages/my/haveAnAppointmentDetail?type=1', application(1))

  it('asks for the reason, sends it with the order, and goes back', async () => {
    service
      .ok('/api/house_agent/detail_apply', {})
      .ok('/api/house_agent/fail_apply', null)
      .ok('/api/house_agent/agent_apply', { info: {}, list: [] })
    // The hub is opened first so that the successful refusal has a page to go back to.
    const wrapper = await open('/pages/my/broker')
    await pushAndWait(detail())
    await tap(wrapper, '拒绝预约')
    // The button that opens the popup and the popup itself share one name, so the role is needed
    // to tell them apart.
    const dialog = byRole(document.body, 'dialog', '拒绝预约')
    // Submitting with no reason is stopped on the screen: a toast appears and no request goes out.
    byRole(dialog, 'button', '提交').click()
    await settle()
    expect(feedback.toasts.map((t) => t.text)).toEqual(['请填写拒绝原因'])
    expect(service.calls('/api/house_agent/fail_apply')).toHaveLength(0)

    const reason = dialog.querySelector('textarea') as HTMLTextAreaElement
    reason.value = '  业主临时出差 '
    // Setting `value` from script fires no event. Without this one the form would not learn of the
    // text and would still treat the reason as empty.
    reason.dispatchEvent(new Event('input'))
    byRole(dialog, 'button', '提交').click()
    await settle()
    // The spaces typed around the reason are trimmed before it is sent.
    expect(service.last('/api/house_agent/fail_apply')?.fields).toEqual({
      order_id: '20270105001',
      remark: '业主临时出差',
    })
    expect(feedback.toasts.at(-1)?.text).toBe('已拒绝预约')
    // The page leaves after a delay, so the stack is read only once that time has passed.
    await wait(600)
    await settle()
    expect(topPage()?.path).toBe('/pages/my/broker')
  })

  it('keeps the popup and its text when the service refuses', async () => {
    service
      .ok('/api/house_agent/detail_apply', {})
      .on('/api/house_agent/fail_apply', { code: 0, data: null, info: '该预约已被客户取消' })
    const wrapper = await open(detail())
    await tap(wrapper, '拒绝预约')
    const dialog = byRole(document.body, 'dialog', '拒绝预约')
    const reason = dialog.querySelector('textarea') as HTMLTextAreaElement
    reason.value = '房源已售'
    reason.dispatchEvent(new Event('input'))
    byRole(dialog, 'button', '提交').click()
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('该预约已被客户取消')
    // The popup is looked up again, which shows that it is still there after the refusal and not
    // just held in a variable.
    expect(byRole(document.body, 'dialog', '拒绝预约').querySelector('textarea')?.value).toBe('房源已售')
    expect(topPage()?.path).toBe('/pages/my/haveAnAppointmentDetail')
  })
})

describe('a refused booking in the visitor’s records', () => {
  const refused = {
    order_id: '20270105009',
    house_id: 9,
    status: -1,
    refused: 1,
    refuse_reason: '业主临时出差',
    reserve_time: '2027-01-06 10:00',
    reserve_date: '1月6日 10:00',
    house: { house_name: '桃源村' },
  }

  it('says so with the reason, and offers neither a change nor a cancellation', async () => {
    // The explicit undefined values override those of the spread, which turns the copy into an
    // ordinary booking of the same house. The two rows then differ by the refusal alone.
    service.ok('/api/house_view/view_list', {
      list: [refused, { ...refused, order_id: '2', refused: undefined, refuse_reason: undefined, status: 1 }],
      num: 2,
    })
    const wrapper = await open('/pages/my/lookHouseRec')
    const rows = top(wrapper).findAll('article')
    expect(rows[0]?.text()).toContain('已拒绝')
    expect(rows[0]?.text()).toContain('拒绝原因：业主临时出差')
    expect(rows[0]?.text()).not.toContain('修改时间')
    expect(rows[1]?.text()).toContain('已预约')
    expect(rows[1]?.text()).toContain('修改时间')

    // The detail page has its own path, so the refused booking is prepared a second time for it.
    service.ok('/api/house_view/view_detail', refused)
    const detail = await open('/pages/my/orderDetail?type=1&order_id=20270105009')
    const text = top(detail).text()
    expect(text).toContain('经纪人已拒绝本次预约')
    expect(text).toContain('订单状态：已拒绝')
    expect(text).toContain('拒绝原因：业主临时出差')
    expect(allByRole(top(detail).element, 'button', '取消看房')).toHaveLength(0)
  })
})

describe('the day plan', () => {
  it('is offered by the hub only when the service counts today, and lists a chosen day in order', async () => {
    // This answer has no `today_num`, so the hub must not offer the day plan.
    service.ok('/api/house_agent/agent_apply', { info: {}, list: [] })
    const plain = await open('/pages/my/broker')
    expect(top(plain).text()).not.toContain('今日带看')

    const numbers = dialled()
    // The hub asks without `day` and gets the count for its button but no rows. The plan asks with
    // a day and gets the two visits.
    service.ok('/api/house_agent/agent_apply', (f: Record<string, string>) => ({
      info: {},
      today_num: 2,
      num: f.day ? 2 : 0,
      list: f.day ? [application(1), application(2)] : [],
    }))
    const wrapper = await open('/pages/my/broker')
    await tap(wrapper, '今日带看2场')
    await ready()
    expect(topPage()?.path).toBe('/pages/my/todayViewings')
    const today = new Date()
    // Builds the day from local time, as in 2027-01-05. Months count from 0 in `Date`, hence the 1
    // added, and both parts are padded to two digits.
    const dayText = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(service.last('/api/house_agent/agent_apply')?.fields).toEqual({
      page: '1',
      status: '1',
      day: dayText(today),
    })
    const rows = top(wrapper).findAll('article.visit')
    // The clock shows the time part of `reserve_time`: '2027-01-05 11:30' becomes 11:30.
    expect(rows.map((r) => r.find('.clock').text())).toEqual(['11:30', '12:30'])
    expect(rows[0]?.text()).toContain('桃源村1')
    expect(top(wrapper).text()).toContain('共2场带看')
    byRole(top(wrapper).element, 'button', '13800000002').click()
    expect(numbers).toEqual(['13800000002'])

    // `Date` carries an overflowing day into the next month, so this also holds on the last day of
    // a month: 32 January becomes 1 February.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    // The name goes on after the word for tomorrow, so a pattern is used instead of the full text.
    byRole(top(wrapper).element, 'button', /^明天 /).click()
    await settle()
    expect(service.last('/api/house_agent/agent_apply')?.fields.day).toBe(dayText(tomorrow))
    expect(byRole(top(wrapper).element, 'button', /^明天 /).getAttribute('aria-pressed')).toBe('true')

    // The answer holds the same two visits for any day, so there is still one to open after the
    // change.
    await tap(wrapper, '立即带看')
    await ready()
    expect(topPage()?.path).toBe('/pages/my/haveAnAppointmentDetail')
    expect(topPage()?.query.type).toBe('1')
  })
})

describe('search and counts on the long lists', () => {
  // `plain` is the exact request without a search. The tab is sent as `status` for the bookings
  // and as `model` for the other two lists, and `tabs` is in the order of the service's counts.
  it.each([
    {
      route: '/pages/my/haveAnAppointment',
      path: '/api/house_agent/agent_apply',
      hint: '搜索房源名称、客户姓名或电话',
      tabs: ['预约记录', '已带看'],
      plain: { page: '1', status: '1' },
      row: application(1),
    },
    {
      route: '/pages/my/listings',
      path: '/api/house_agent/manage_house',
      hint: '搜索房源名称、业主姓名或电话',
      tabs: ['待审核', '上架中', '房源下架'],
      plain: { page: '1', model: '0' },
      row: { id: 1, house_name: '桃源村', user: { username: '王先生', phone: '13900000002' } },
    },
    {
      route: '/pages/my/ok',
      path: '/api/house_agent/deal_list',
      hint: '搜索房源名称、客户姓名或电话',
      tabs: ['确认成交', '已成交'],
      plain: { page: '1', model: '0' },
      row: { id: 1, agent_approve: 1 },
    },
  ])('$route: none for a plain service; with counts, a search that keeps to the tabs', async (c) => {
    // First a service without `counts`: no search box, and tab names without numbers.
    service.ok(c.path, { info: {}, list: [c.row] })
    const plain = await open(c.route)
    expect(allByRole(top(plain).element, 'searchbox')).toHaveLength(0)
    expect(tabNames(plain)).toEqual(c.tabs)
    expect(service.last(c.path)?.fields).toEqual(c.plain)

    // Each tab gets a different number, 3, 4 and, where there is a third tab, 5, so counts put on
    // the wrong tab would show.
    const counts = c.tabs.map((_, i) => i + 3)
    // A search answers with zeros and no rows, which makes its effect visible on the tabs as well
    // as in the list.
    service.ok(c.path, (f: Record<string, string>) => ({
      info: {},
      counts: f.keyword ? c.tabs.map(() => 0) : counts,
      list: f.keyword ? [] : [c.row],
    }))
    const wrapper = await open(c.route)
    expect(tabNames(wrapper)).toEqual(c.tabs.map((t, i) => `${t}(${i + 3})`))
    await type(wrapper, c.hint, ' 无此房 ')
    ;(top(wrapper).find('form[role="search"]').element as HTMLFormElement).dispatchEvent(new Event('submit'))
    await settle()
    // The keyword is trimmed and added to the plain fields; page and tab stay as they were.
    expect(service.last(c.path)?.fields).toEqual({ ...c.plain, keyword: '无此房' })
    expect(tabNames(wrapper)).toEqual(c.tabs.map((t) => `${t}(0)`))
    expect(top(wrapper).text()).toMatch(/没有找到相关/)

    // The count is part of the tab's name, so after the search the tab has to be addressed with
    // its (0).
    await tap(wrapper, `${c.tabs[1]}(0)`)
    await settle()
    expect(service.last(c.path)?.fields.keyword).toBe('无此房')

    await tap(wrapper, '清除搜索')
    await settle()
    // Clearing removes the field from the request instead of sending it empty.
    expect(service.last(c.path)?.fields).not.toHaveProperty('keyword')
    expect(field(wrapper, c.hint).element.value).toBe('')
  })
})

describe('commission that reconciles', () => {
  // Page 1 is full with 10 records and any other page has 2. The names hold page and index, so no
  // two records are alike.
  const records = (page: string) =>
    Array.from({ length: page === '1' ? 10 : 2 }, (_, i) => ({
      text: '发布房源',
      money: '100.00',
      house_name: `房源${page}-${i}`,
    }))

  it('pages the records to the kind’s count and shows what is under review', async () => {
    // The amounts add up: 1180 withdrawable, 20 under review and 100 withdrawn make the income of
    // 1300. The first of the `counts` is for the kind shown on opening, and its 12 equals the two
    // pages of 10 and 2.
    service
      .ok('/api/commission/info', {
        income_money: 1300,
        move_money: 1180,
        reserved_money: 20,
        withdrawn_money: 100,
        counts: [12, 0],
      })
      .ok('/api/commission/commission_list', (f: Record<string, string>) => records(f.page))
    const wrapper = await open('/pages/my/commission')
    expect(top(wrapper).find('.held').text()).toBe('提现审核中:20.00|已提现:100.00')
    // 10 of 12 records are shown, so reaching the bottom asks for page 2.
    reachBottom()
    await settle()
    expect(service.calls('/api/commission/commission_list').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(top(wrapper).findAll('.record')).toHaveLength(12)
    // All 12 are shown now, so reaching the bottom again must send nothing.
    reachBottom()
    await settle()
    expect(service.calls('/api/commission/commission_list')).toHaveLength(2)
  })

  it('shows the first page only, and no held figures, for a service without them', async () => {
    service
      .ok('/api/commission/info', { income_money: 1300, move_money: 1180 })
      .ok('/api/commission/commission_list', (f: Record<string, string>) => records(f.page))
      .ok('/api/withdrawal/record', (f: Record<string, string>) => ({
        money: 5,
        list: Array.from({ length: f.page === '1' ? 10 : 1 }, () => ({
          create_at: '2027-01-04 10:00',
          money: '1.00',
          status: 0,
        })),
      }))
    const wrapper = await open('/pages/my/commission')
    expect(top(wrapper).find('.held').exists()).toBe(false)
    reachBottom()
    await settle()
    // Page 1 was full, but without a count the screen cannot know of more records and does not
    // ask.
    expect(service.calls('/api/commission/commission_list').map((r) => r.fields.page)).toEqual(['1'])

    const cash = await open('/pages/my/cashWithdrawal')
    reachBottom()
    await settle()
    // (The first screen's shell is still mounted and asks page 1 too.)
    expect(service.calls('/api/withdrawal/record').map((r) => r.fields.page)).not.toContain('2')
    // These records have no bank name or card number, so the bank line is left out instead of
    // showing blanks.
    expect(top(cash).find('.record .bank').exists()).toBe(false)
  })

  it('pages the withdrawals to their total, each with its bank and the card’s last four digits', async () => {
    // `num` is 11, a full page of 10 and a second page of 1. Index 0 of a page has status 2, so
    // the first row is a rejected one.
    service.ok('/api/withdrawal/record', (f: Record<string, string>) => ({
      money: 5,
      num: 11,
      list: Array.from({ length: f.page === '1' ? 10 : 1 }, (_, i) => ({
        create_at: '2027-01-04 10:00',
        money: '1.00',
        status: i === 0 ? 2 : 1,
        bank_name: '招商银行',
        card_number: '**** 1010',
      })),
    }))
    const wrapper = await open('/pages/my/cashWithdrawal')
    reachBottom()
    await settle()
    expect(service.calls('/api/withdrawal/record').map((r) => r.fields.page)).toEqual(['1', '2'])
    const rows = top(wrapper).findAll('.record')
    expect(rows).toHaveLength(11)
    // The mask is dropped from '**** 1010' and just the last four digits are shown after the bank.
    expect(rows[0]?.find('.bank').text()).toBe('招商银行 尾号1010')
    expect(rows[0]?.text()).toContain('驳回原因:余额不足')
  })
})
