import { describe, expect, it, vi } from 'vitest'
import { back, topPage } from '../../src/shell/stack'
import {
  byRole,
  feedback,
  field,
  flush,
  lastToast,
  open,
  pushAndWait,
  reachBottom,
  ready,
  service,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'

// The phone of these screens keeps UTC+8.
process.env.TZ = 'Asia/Shanghai'

const house = {
  OneImg: { img: '/1.jpg' },
  house_name: '大运家园',
  house_type: '两室两厅',
  house_scope: 76,
  direction: '朝南',
  h_char: ['近地铁'],
  house_belong: 1,
  sell_fee: '320万',
  rent: '',
  company: { company_name: '大运社区' },
  agent: { username: '张敏', phone: '13800000003' },
}

/**
 * Builds one viewing as the service returns it. Values in over replace the defaults, so a test
 * names just what matters to it.
 */
function viewing(order_id: string, over: Record<string, unknown> = {}) {
  return {
    order_id,
    house_id: 7,
    reserve_date: '12月21日 09:00',
    reserve_time: '2026-12-21 09:00',
    view_time: '',
    phone: '13912345678',
    username: '王先生',
    remark: '',
    img: { img: '/v.jpg' },
    house,
    agent: { username: '张敏', phone: '13800000003', headimg: '' },
    ...over,
  }
}

describe('booking a viewing', () => {
  it('checks in order, books the moment in milliseconds and replaces the form by the result', async () => {
    // The date is fixed at 14:20 on 20 December so that the second day of the wheel is the 21st.
    // Timers stay real, since the picker is waited for below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-20T14:20:00+08:00'))
    service
      .ok('/api/house/house_detail', { house_name: '大运家园' })
      .ok('/api/house/get_gps', { distance: '1km' })
      .ok('/api/house_view/set_house', house)
      .ok('/api/house_view/pull_house', { order_id: '20261220000042' })
      .ok('/api/house_view/view_detail', viewing('20261220000042'))
    const w = await open('/pages/home/homeDetail?id=7')
    await pushAndWait('/pages/home/lookHome?id=7')
    // The id from the address is sent on as house_id.
    expect(service.last('/api/house_view/set_house')?.fields).toEqual({ house_id: '7' })
    expect(top(w).text()).toContain('负责社区：大运社区')

    await tap(w, '立即预约')
    expect(lastToast()).toBe('请选择看房时间')
    // The time as a person picks it: the next day, then nine o'clock, then 确定.
    byRole(top(w).element, 'button', /^看房时间/).click()
    await flush()
    // Looks the item up afresh on each call, because the hour wheel is rebuilt after the day
    // moves. It searches the whole document, not just the element of the top screen.
    const option = (wheel: number, at: number) =>
      document.querySelectorAll('.long-date .van-picker-column')[wheel]?.querySelectorAll<HTMLElement>('li')[
        at
      ]
    option(0, 1)?.click()
    // Position 23 exists only in a full day's list. Today's list at 14:20 has nine hours, so its
    // arrival shows that the wheel now belongs to the next day.
    await vi.waitFor(() => expect(option(1, 23)).toBeTruthy())
    option(1, 9)?.click()
    await flush()
    byRole(document.body, 'button', '确定').click()
    await vi.waitFor(() => expect(top(w).text()).toContain('2026-12-21 09:00'))
    await tap(w, '立即预约')
    expect(lastToast()).toBe('请填写称呼')
    await type(w, '称呼', '王先生')
    await tap(w, '立即预约')
    expect(lastToast()).toBe('请填写手机号')
    await type(w, '联系方式', '139')
    await type(w, '留言备注', '周末')
    await tap(w, '立即预约')
    // The phone goes out as typed: filling it in is enough, its length is not checked. 09:00 local
    // time has become milliseconds.
    expect(service.last('/api/house_view/pull_house')?.fields).toEqual({
      house_id: '7',
      reserve_time: '1797814800000',
      username: '王先生',
      phone: '139',
      remark: '周末',
    })

    await tap(w, '我知道了')
    await ready()
    // The form is gone from the stack. If the result were pushed on top of it, going back would
    // return to a form already sent.
    expect(stackPaths()).toEqual(['/pages/home/homeDetail', '/pages/home/lookOrder'])
    // The result screen loads the order by the id that the booking request answered with.
    expect(service.last('/api/house_view/view_detail')?.fields).toEqual({ order_id: '20261220000042' })
    const text = top(w).text()
    for (const part of [
      '待经纪人确认',
      '负责社区：Tamsor租房',
      '预约12月21日 09:00看房',
      '订单编号：20261220000042',
    ])
      expect(text).toContain(part)
    back(1)
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
  })

  it('cancels from the result after asking, says so for a second, then goes back', async () => {
    service.ok('/api/house_view/view_detail', viewing('88')).ok('/api/house_view/state', null)
    const w = await open('/pages/my/findHouseDetail')
    await pushAndWait('/pages/home/lookOrder?id=88')
    // With the answer no, the question must still be asked, but no state request may follow.
    feedback.confirmAnswer = false
    await tap(w, '取消看房')
    expect(feedback.confirms).toEqual(['您确定要取消看房吗？'])
    expect(service.calls('/api/house_view/state')).toHaveLength(0)

    // The clock is faked only after both screens have opened on real time. From here the delay
    // before going back moves when the test advances it.
    vi.useFakeTimers()
    try {
      feedback.confirmAnswer = true
      await tap(w, '取消看房')
      expect(service.last('/api/house_view/state')?.fields).toEqual({ order_id: '88' })
      expect(feedback.toasts.at(-1)).toMatchObject({
        text: '已取消预约',
        icon: 'none',
        duration: 1000,
        mask: true,
      })
      // Right after the toast the result is still on top. It goes away once the 1000 ms of the
      // toast have passed.
      expect(topPage()?.path).toBe('/pages/home/lookOrder')
      await vi.advanceTimersByTimeAsync(1000)
      expect(topPage()?.path).toBe('/pages/my/findHouseDetail')
    } finally {
      // Real timers come back even when an expectation fails, so that later tests are not left
      // with a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('my viewings', () => {
  it('pages by the total count, restarts on a tab switch and on every show', async () => {
    // Tab 1 has 12 rows in all: ten on page 1 and two on page 2. The other tab has a single row.
    // num carries the total, which tells the screen when to stop.
    service.ok('/api/house_view/view_list', (f: Record<string, string>) => {
      const page = Number(f.page)
      const rows = f.model === '1' ? (page === 1 ? 10 : 2) : 1
      // The id is built from tab, page and row, so "210" is the first row of page 1 on tab 2. The
      // detail address further down relies on this.
      return {
        list: Array.from({ length: rows }, (_, i) => viewing(`${f.model}${page}${i}`, { remark: '下午' })),
        num: f.model === '1' ? 12 : 1,
      }
    })
    const w = await open('/pages/my/lookHouseRec')
    expect(service.last('/api/house_view/view_list')?.fields).toEqual({ page: '1', model: '1' })
    expect(top(w).text()).toContain('备注：下午')
    reachBottom()
    await flush()
    expect(service.last('/api/house_view/view_list')?.fields.page).toBe('2')
    // All 12 rows are loaded by now, so reaching the bottom again must not ask for a page 3: the
    // count stays at two requests.
    reachBottom()
    await flush()
    expect(service.calls('/api/house_view/view_list')).toHaveLength(2)

    await tap(w, '已看房')
    expect(service.last('/api/house_view/view_list')?.fields).toEqual({ page: '1', model: '2' })
    expect(top(w).text()).toContain('带看经纪人：张敏 13800000003')
    expect(top(w).text()).not.toContain('修改时间')

    await tap(w, '查看详情')
    await ready()
    expect(topPage()?.query).toEqual({ type: '2', order_id: '210' })
    expect(top(w).text()).toContain('已完成')
    // Counted before going back, so that the check sees exactly one fresh request when the list
    // shows again.
    const before = service.calls('/api/house_view/view_list').length
    back(1)
    await flush()
    expect(service.calls('/api/house_view/view_list')).toHaveLength(before + 1)
  })

  it("a booked viewing's detail: its heading, the first step, the community, and its own cancel", async () => {
    service.ok('/api/house_view/view_detail', viewing('31')).ok('/api/house_view/state', null)
    const w = await open('/pages/my/orderDetail?type=1&order_id=31')
    expect(service.last('/api/house_view/view_detail')?.fields).toEqual({ order_id: '31' })
    const text = top(w).text()
    expect(text).toContain('您提交了预约看房的申请，待经纪人确认')
    expect(text).toContain('负责社区：大运社区')
    expect(text).toContain('订单状态：已预约')
    expect(text).not.toContain('带看经纪人')
    // The highlighted step must agree with the order state in the text above.
    expect(top(w).find('.van-step--process').text()).toBe('已预约')
    feedback.confirmAnswer = true
    await tap(w, '取消看房')
    expect(service.last('/api/house_view/state')?.fields).toEqual({ order_id: '31' })
  })

  it('changes a booked viewing: the tick first, then the same moment again from the stored time', async () => {
    // The stored time uses slashes on purpose. The screen has to show it with dashes and still
    // send the same milliseconds when saved untouched.
    service
      .ok('/api/house_view/view_detail', viewing('42', { reserve_time: '2026/12/21 09:00' }))
      .ok('/api/home/get_option', { house_agreement: { agreement: '<p>看房协议</p>' } })
      .ok('/api/house_view/pull_house', { order_id: '42' })
    const w = await open('/pages/my/lookHouseRecDetail?id=7&order_id=42&text=%E4%B8%8B%E5%8D%88')
    expect(service.last('/api/house_view/view_detail')?.fields).toEqual({ house_id: '7', order_id: '42' })
    expect(top(w).text()).toContain('2026-12-21 09:00')
    // The remark in the stored viewing is empty, so this text can only come from the address,
    // where it is percent-encoded.
    expect(field(w, '留言备注').element.value).toBe('下午')

    await tap(w, '立即保存')
    expect(lastToast()).toBe('请勾选看房协议')
    await tap(w, '《看房协议》')
    // The link opens the agreement page and must not count as the tick. After coming back the box
    // is ticked separately.
    expect(topPage()?.query).toEqual({ type: '3' })
    back(1)
    await flush()
    await tap(w, '阅读并同意看房协议')
    await type(w, '称呼', '李女士')
    await tap(w, '立即保存')
    // Only the name was typed here. The phone and the moment come from the stored viewing, and
    // order_id marks the request as a change to that order.
    expect(service.last('/api/house_view/pull_house')?.fields).toEqual({
      house_id: '7',
      reserve_time: '1797814800000',
      phone: '13912345678',
      username: '李女士',
      remark: '下午',
      order_id: '42',
    })
    expect(top(w).text()).toContain('修改成功')
  })
})
