/*
 * Follows a viewing appointment from the agent's hub or list to its confirmation with time,
 * picture and remark. The answers of agent_apply depend on the status asked for, so the booked and
 * the done list can be told apart. The process time zone is fixed because a typed local time is
 * sent as a timestamp, and the expected number holds only for UTC+8.
 */
import { describe, expect, it, vi } from 'vitest'
import LongDate from '../../src/components/long-date.vue'
import { topPage } from '../../src/shell/stack'
import {
  albumGives,
  allByRole,
  feedback,
  flush,
  open,
  reachBottom,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  withRecord,
} from '../screen'

// The visit time is read as the phone's local time; this phone is set to UTC+8.
process.env.TZ = 'Asia/Shanghai'

/**
 * n goes into the order number, the picture and the house name: application(9) has order_id
 * 20240501009. Status 1 is a booked visit and 2 a done one.
 */
const application = (n: number, status = 1) => ({
  order_id: `2024050100${n}`,
  reserve_time: '2024-05-01 10:00',
  status,
  img: { img: `/p${n}.jpg` },
  house: {
    house_name: `桃源村${n}`,
    house_type: '两室一厅',
    house_scope: 76,
    direction: '朝南',
    h_char: ['近地铁'],
    house_belong: 2,
    rent: '4100元/月',
  },
  username: '林先生',
  phone: '13800000001',
  head: { username: '王先生', phone: '13800000002' },
})

/**
 * The pages are keyed by page number as text, and a page not listed counts as empty. Any status
 * other than 1 gets the single done application 9.
 */
function serveApplications(pages: Record<string, unknown[]>) {
  service.ok('/api/house_agent/agent_apply', (f: Record<string, string>) => ({
    info: { headimg: '', username: '经纪人张敏', company_name: '安居地产' },
    list: f.status === '1' ? (pages[f.page] ?? []) : [application(9, 2)],
  }))
}

describe('agent hub', () => {
  it('fills the header, offers the five entries in order and pages the booked list by full pages', async () => {
    // Ten rows count as a full page, so the hub has to ask for page 2, which is empty and ends the
    // paging.
    serveApplications({ 1: Array.from({ length: 10 }, (_, i) => application(i)), 2: [] })
    const wrapper = await open('/pages/my/broker')
    const text = top(wrapper).text()
    expect(text).toContain('经纪人张敏')
    expect(text).toContain('所属机构：安居地产')
    const entries = top(wrapper)
      .findAll('nav button')
      .map((b) => b.text())
    expect(entries).toEqual(['确认成交', '房源管理', '预约看房', '我的佣金', '线索列表'])
    expect(top(wrapper).findAll('.application')).toHaveLength(10)
    expect(top(wrapper).find('.application').text()).toContain('两室一厅 | 76 | 朝南')

    // The first reach of the bottom fetches page 2. The second must send nothing, as the empty
    // page has marked the end.
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(service.calls('/api/house_agent/agent_apply').map((r) => r.fields)).toEqual([
      { page: '1', status: '1' },
      { page: '2', status: '1' },
    ])
    expect(top(wrapper).findAll('.application')).toHaveLength(10)
  })

  it('opens a done application from the list with its report and no form', async () => {
    serveApplications({ 1: [] })
    service.ok('/api/house_agent/detail_apply', {
      view_time: '2024-05-01 14:00',
      view_file: ['/v1.jpg', '/v2.jpg'],
      remark: '客户满意',
    })
    const wrapper = await open('/pages/my/haveAnAppointment')
    await tap(wrapper, '已带看')
    await settle()
    expect(top(wrapper).find('.application').text()).toContain('已看房')
    await tap(wrapper, '查看详情')
    await ready()
    // The type in the route follows the application's status, and it decides whether the screen
    // shows the report or the form.
    expect(topPage()?.query.type).toBe('2')
    expect(service.last('/api/house_agent/detail_apply')?.fields).toEqual({ order_id: '20240501009' })
    const text = top(wrapper).text()
    expect(text).toContain('已带看')
    expect(text).toContain('带看时间：2024-05-01 14:00')
    expect(text).toContain('带看备注：客户满意')
    expect(top(wrapper).findAll('.pictures img')).toHaveLength(2)
    expect(allByRole(top(wrapper).element, 'button', '确认到访')).toHaveLength(0)
  })
})

describe('visit confirmation', () => {
  it('checks in order, sends the time in milliseconds with the picture, and returns to a reloaded hub', async () => {
    serveApplications({ 1: [application(1)] })
    service
      .ok('/api/house_agent/detail_apply', { view_time: '', view_file: [], remark: '' })
      .ok('/api/house/house_file_post', { file: '/uploads/visit.jpg' })
      .ok('/api/house_agent/success_apply', { order_id: '20240501001', status: 2 })
    // Sets what the album will hand over when the upload button is tapped further down.
    albumGives('v.jpg')
    const wrapper = await open('/pages/my/broker')
    await tap(wrapper, '立即带看')
    await ready()
    expect(top(wrapper).text()).toContain('已预约')

    // Nothing is filled yet, so the first check, the time, answers. Next the time and the remark
    // are given and only the picture is missing.
    await tap(wrapper, '确认到访')
    expect(feedback.toasts.at(-1)?.text).toBe('请选择带看时间')
    wrapper.findComponent(LongDate).vm.$emit('select', { time: '2024-05-01 14:00' })
    await flush()
    await type(wrapper, '带看备注', '客户满意')
    await tap(wrapper, '确认到访')
    expect(feedback.toasts.at(-1)?.text).toBe('请上传带看图片')
    expect(service.calls('/api/house_agent/success_apply')).toHaveLength(0)

    await tap(wrapper, '上传带看图片')
    await settle()
    await tap(wrapper, '确认到访')
    // 2024-05-01 14:00 at UTC+8 is 06:00 UTC, which is 1714543200000 ms. The file is the path that
    // the upload answered, not the name of the local picture.
    expect(service.last('/api/house_agent/success_apply')?.fields).toEqual({
      order_id: '20240501001',
      remark: '客户满意',
      view_time: '1714543200000',
      file: '/uploads/visit.jpg',
    })
    expect(top(wrapper).text()).toContain('客户已确认带看')
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/broker')
    // One request from opening the hub and one from coming back to it after the confirmation.
    expect(service.calls('/api/house_agent/agent_apply')).toHaveLength(2)
  })

  it('picks a time that has happened: the picker "看房时间" ends at the current hour of today', async () => {
    // Only Date is faked. Timers stay real, so the waiting helpers and the picker can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The month counts from 0, so 4 is May. At 05:18 the last hour that has begun is 05:00.
    vi.setSystemTime(new Date(2024, 4, 1, 5, 18))
    try {
      service.ok('/api/house_agent/detail_apply', {})
      const wrapper = await open(withRecord('/pages/my/haveAnAppointmentDetail?type=1', application(1)))
      // The click bubbles, so a handler on an element around the input receives it as well.
      top(wrapper)
        .find('#visit-time')
        .element.dispatchEvent(new Event('click', { bubbles: true }))
      await settle()
      const picker = top(wrapper).find('.long-date')
      expect(picker.find('.van-picker__title').text()).toBe('看房时间')
      const [days, hours] = picker
        .findAll('.van-picker-column')
        .map((c) => c.findAll('li').map((li) => li.text()))
      // 31 days with 1 May as the last one, so the range reaches back to 1 April and offers no
      // later day.
      expect(days).toHaveLength(31)
      expect(days?.at(-1)).toBe('5月 1日 星期三')
      expect(hours?.at(-1)).toBe('05:00')
      // Confirmed without turning a wheel: the picker opens on its last entry, the current hour,
      // and that is the value the field takes.
      await tap(wrapper, '确定')
      await settle()
      expect((top(wrapper).find('#visit-time').element as HTMLInputElement).value).toBe('2024-05-01 05:00')
    } finally {
      // In finally, so that a failed expectation does not leave the fixed date behind for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('a removed picture counts as none, and a refusal leaves the screen as it was', async () => {
    service
      .ok('/api/house_agent/detail_apply', {})
      .ok('/api/house/house_file_post', { file: '/uploads/visit.jpg' })
      .on('/api/house_agent/success_apply', { code: 0, data: null, info: '该预约已确认带看' })
    albumGives('v.jpg')
    const wrapper = await open(withRecord('/pages/my/haveAnAppointmentDetail?type=1', application(1)))
    wrapper.findComponent(LongDate).vm.$emit('select', { time: '2024-05-01 14:00' })
    await type(wrapper, '带看备注', '客户满意')
    await tap(wrapper, '上传带看图片')
    await settle()
    // After the removal the earlier upload must not count any more, although the service had
    // accepted it.
    await tap(wrapper, '删除带看图片')
    await tap(wrapper, '确认到访')
    expect(feedback.toasts.at(-1)?.text).toBe('请上传带看图片')

    await tap(wrapper, '上传带看图片')
    await settle()
    await tap(wrapper, '确认到访')
    await settle()
    // The service's own message is shown, the success notice stays away and the chosen time is
    // kept, so the agent need not fill in the form again.
    expect(feedback.toasts.at(-1)?.text).toBe('该预约已确认带看')
    expect(top(wrapper).text()).not.toContain('客户已确认带看')
    expect((top(wrapper).find('#visit-time').element as HTMLInputElement).value).toBe('2024-05-01 14:00')
  })
})
