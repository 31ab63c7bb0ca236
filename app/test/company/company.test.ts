/*
 * Walks through the company screens, from the dashboard by way of the member list and a member's
 * detail to the viewing and deal records. Each test first registers answers with the fake service,
 * then opens a screen and compares the figures it shows and the form fields it asked with. Detail
 * screens get their member as a record inside the address, so a row's data travels with the
 * navigation. Figures that are absent must read 0 throughout.
 */
import { describe, expect, it } from 'vitest'
import { systemBack, topPage } from '../../src/shell/stack'
import { byRole, open, pushAndWait, reachBottom, service, settle, tap, top, withRecord } from '../screen'

/**
 * `extra` is spread last, so a test can override a figure, also with undefined or null, to act as
 * a record that lacks it.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  headimg: `/a${id}.png`,
  username: `经纪人${id}`,
  phone: `1380000000${id}`,
  sumHouse: { num: 2 },
  sumView: { num: 5 },
  sumCommission: { money: '300.00' },
  ...extra,
})
/**
 * Turns a definition list into an object of label to value, so a comparison fails on a missing or
 * surplus figure as well as on a wrong one. Two entries with the same label would collapse into
 * the later one.
 */
const figures = (root: Element) =>
  Object.fromEntries(
    [...root.querySelectorAll('dl div')].map((d) => [
      d.querySelector('dt')?.textContent?.trim(),
      d.querySelector('dd')?.textContent?.trim(),
    ]),
  )

describe('company dashboard', () => {
  it('shows 0 for every absent figure and - for a missing name; asks again on every show', async () => {
    // One figure alone is given, so the 7 shows that real values get through while the name and
    // the other three fall back.
    service.ok('/api/house_company/total_company', { house_view: 7 })
    const wrapper = await open('/pages/my/company')
    expect(top(wrapper).text()).toContain('机构名称-')
    expect(figures(top(wrapper).element)).toEqual({
      当前总房源: '0',
      带看房源次数: '7',
      成交房源数量: '0',
      累计已发放佣金: '0',
    })
    await tap(wrapper, '成员数据')
    expect(topPage()?.path).toBe('/pages/my/member')
    // Going back shows the dashboard again without opening it anew, and that show must bring the
    // second request.
    systemBack()
    await settle()
    expect(topPage()?.path).toBe('/pages/my/company')
    expect(service.calls('/api/house_company/total_company')).toHaveLength(2)
  })

  it('the back picture switches to the mine tab', async () => {
    service.ok('/api/house_company/total_company', { company_name: '安居地产' })
    const wrapper = await open('/pages/my/company')
    await tap(wrapper, '返回')
    expect(topPage()?.path).toBe('/pages/tabbar/my')
  })
})

describe('member data', () => {
  it('lists the agents with 0 for absent figures and opens one with its record', async () => {
    // The two ways a figure can be absent are both covered: the commission is undefined and the
    // house count is null.
    const bare = member(2, { sumCommission: undefined, sumHouse: null })
    service.ok('/api/house_company/agent_commission', { sum_commission: '1750.00', list: [member(1), bare] })
    const wrapper = await open('/pages/my/member')
    expect(service.last('/api/house_company/agent_commission')?.fields).toEqual({ page: '1' })
    expect(top(wrapper).find('.sum').text()).toContain('1750.00')
    const rows = top(wrapper).findAll('.member-row')
    expect(figures(rows[1]?.element as Element)).toEqual({ 已成交房源: '0', 已带看房源: '5', 获得佣金: '0' })

    byRole(rows[1]?.element as Element, 'button', '查看更多：经纪人2').click()
    await settle()
    expect(topPage()?.path).toBe('/pages/my/memberDetail')
    // JSON drops keys whose value is undefined, so `sumCommission` is gone from the address. The
    // expected record takes the same trip through JSON to lose it too.
    expect(JSON.parse(topPage()?.query.data ?? '')).toEqual(JSON.parse(JSON.stringify(bare)))
  })

  it('with no agents shows 暂无记录, and every show asks page 1 again', async () => {
    service.ok('/api/house_company/agent_commission', { list: [] })
    const wrapper = await open('/pages/my/member')
    expect(top(wrapper).text()).toContain('暂无记录')
    expect(top(wrapper).find('.sum').text()).toContain('0')

    // This answer takes the place of the empty one before the detail screen is pushed, so the list
    // can pick it up only by asking again on its return.
    service.ok('/api/house_company/agent_commission', { sum_commission: '50.00', list: [member(1)] })
    await pushAndWait(withRecord('/pages/my/memberDetail', member(1)))
    systemBack()
    await settle()
    expect(service.calls('/api/house_company/agent_commission')).toHaveLength(2)
    // One row after two requests for page 1 shows that the new page replaces the list.
    expect(top(wrapper).findAll('.member-row')).toHaveLength(1)
    expect(top(wrapper).find('.sum').text()).toContain('50.00')
  })
})

describe('member detail', () => {
  // The fake service has a record for type 1 alone. Opening the screen asks for that type, and the
  // tab 发布房源 asks for type 2, again from page 1. The empty second answer must also clear the first
  // tab's row, otherwise 布吉新城 would still be on screen.
  it('shows 0 commission for a record without it and reads the records of the chosen kind', async () => {
    service.ok('/api/house_company/profit', (f: Record<string, string>) => ({
      list:
        f.type === '1'
          ? [{ text: '带看佣金', house_name: '布吉新城', create_at: '2025-06-01 10:00', money: '50.00' }]
          : [],
    }))
    const wrapper = await open(withRecord('/pages/my/memberDetail', member(3, { sumCommission: undefined })))
    // The viewed count is `sumView.num`, 5, and the deal count is `sumHouse.num`, 2; different
    // values make a swap of the two visible.
    expect(figures(top(wrapper).find('.member-head').element)).toEqual({
      已带看房源: '5',
      已成交房源: '2',
      获得佣金: '0',
    })
    expect(service.last('/api/house_company/profit')?.fields).toEqual({
      page: '1',
      agent_uid: '3',
      type: '1',
    })
    expect(top(wrapper).text()).toContain('房源信息：布吉新城')
    expect(top(wrapper).text()).toContain('+50.00')

    byRole(top(wrapper).element, 'tab', '发布房源').click()
    await settle()
    expect(service.last('/api/house_company/profit')?.fields).toEqual({
      page: '1',
      agent_uid: '3',
      type: '2',
    })
    expect(top(wrapper).text()).not.toContain('布吉新城')
    expect(top(wrapper).text()).toContain('暂无记录')
  })
})

describe('viewing and deal records', () => {
  // Page 1 holds ten members and any other page just one, so scrolling to the end gives 10 + 1 =
  // 11 rows. A later search that kept old rows would show more than the ten expected at the end.
  it('totals read 0 when absent; searching, also with an empty box, starts again from page 1', async () => {
    service.ok('/api/house_company/view_record', (f: Record<string, string>) => ({
      list: f.page === '1' ? Array.from({ length: 10 }, (_, i) => member(i + 1)) : [member(11)],
    }))
    const wrapper = await open('/pages/my/look')
    expect(service.last('/api/house_company/view_record')?.fields).toEqual({
      model: '1',
      page: '1',
      keyword: '',
    })
    expect(figures(top(wrapper).find('.totals').element)).toEqual({ 已带看房源: '0', 已成交房源: '0' })
    expect(top(wrapper).findAll('.member-row')[0]?.text()).toContain('已带看房源：5')

    reachBottom()
    await settle()
    expect(service.last('/api/house_company/view_record')?.fields.page).toBe('2')
    expect(top(wrapper).findAll('.member-row')).toHaveLength(11)

    await top(wrapper).find('input[type="search"]').setValue('张')
    // The first search submits the form, as the Enter key does, and the second taps the button, so
    // both ways of starting one are covered.
    await top(wrapper).find('form').trigger('submit')
    await settle()
    expect(service.last('/api/house_company/view_record')?.fields).toEqual({
      model: '1',
      page: '1',
      keyword: '张',
    })
    // An emptied box still sends `keyword`, as the empty text, which brings back the full list.
    await top(wrapper).find('input[type="search"]').setValue('')
    await tap(wrapper, '搜索')
    await settle()
    expect(service.last('/api/house_company/view_record')?.fields).toEqual({
      model: '1',
      page: '1',
      keyword: '',
    })
    expect(top(wrapper).findAll('.member-row')).toHaveLength(10)
  })

  // Both kinds of record carry a wrong picture, and the deal also a wrong `username`, so reading
  // the field that belongs to the other kind fails. A viewing takes `img` and `username`; a deal
  // takes `OneImg` and `tenantId`.
  it("the agent's deal tab shows the customer from tenantId and the picture from OneImg", async () => {
    const house = {
      house_type: '两室一厅',
      house_scope: 89,
      h_char: ['近地铁'],
      house_belong: 1,
      sell_fee: '300万',
      rent: '',
    }
    service.ok('/api/house_company/view_info', (f: Record<string, string>) => ({
      list:
        f.model === '1'
          ? [
              {
                view_time: '2025-06-01 10:00',
                img: { img: '/v.png' },
                OneImg: { img: '/wrong.png' },
                house_name: '香蜜湖',
                house,
                username: '林先生',
                phone: '13800000001',
                head: { username: '王先生', phone: '13800000002' },
                agent: { username: '张敏', phone: '13800000003' },
              },
            ]
          : [
              {
                accept_at: '2025-06-02 11:00',
                img: { img: '/wrong.png' },
                OneImg: { img: '/d.png' },
                house_name: '布吉',
                house: { ...house, house_belong: 2, rent: '3500' },
                username: '不是客户',
                tenantId: { username: '周女士', phone: '13900000000' },
                head: { username: '王先生', phone: '13800000002' },
                agent: { username: '张敏', phone: '13800000003' },
              },
            ],
    }))
    const wrapper = await open(withRecord('/pages/my/lookDetail', member(3)))
    expect(service.last('/api/house_company/view_info')?.fields).toEqual({
      model: '1',
      page: '1',
      keyword: '',
      agent_uid: '3',
    })
    let row = top(wrapper).find('.work-row')
    expect(row.text()).toContain('预约时间：2025-06-01 10:00')
    expect(row.find('img').attributes('src')).toBe('/v.png')
    expect(row.text()).toContain('两室一厅 | 89')
    // `house_belong` picks the price: with 1 the row shows `sell_fee`, 300万, and in the deal below
    // 2 makes it show `rent`, 3500.
    expect(row.text()).toContain('300万')
    expect(figures(row.element)).toEqual({
      '客户信息：': '林先生 13800000001',
      '房东信息：': '王先生 13800000002',
      '带看经纪人：': '张敏 13800000003',
    })
    // The customer's and the owner's numbers are called from the row.
    expect(byRole(row.element, 'button', '13800000001')).toBeTruthy()
    expect(byRole(row.element, 'button', '13800000002')).toBeTruthy()

    byRole(top(wrapper).element, 'tab', '已成交').click()
    await settle()
    expect(service.last('/api/house_company/view_info')?.fields).toEqual({
      model: '2',
      page: '1',
      keyword: '',
      agent_uid: '3',
    })
    // The row is looked up again because the tab change loads another list, and the earlier
    // wrapper may point to an element that is gone.
    row = top(wrapper).find('.work-row')
    expect(row.text()).toContain('成交时间：2025-06-02 11:00')
    expect(row.find('img').attributes('src')).toBe('/d.png')
    expect(row.text()).toContain('3500')
    expect(figures(row.element)['客户信息：']).toBe('周女士 13900000000')
    // Each tab has one record, so a single row means the viewing was not kept beside the deal.
    expect(top(wrapper).findAll('.work-row')).toHaveLength(1)
  })

  it('a member record without figures shows zeros in the header', async () => {
    service.ok('/api/house_company/view_info', { list: [] })
    // The record has just an id and a name, so `sumHouse` and `sumView` are missing altogether and
    // the header must not fail on reading `num` from them.
    const wrapper = await open(withRecord('/pages/my/lookDetail', { id: 4, username: '新人' }))
    expect(figures(top(wrapper).find('.member-head').element)).toEqual({ 已带看房源: '0', 已成交房源: '0' })
    expect(top(wrapper).text()).toContain('暂无记录')
  })
})
