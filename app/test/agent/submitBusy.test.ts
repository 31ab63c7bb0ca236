/*
 * Checks one rule on several forms: while a submit is on its way its button is busy, and a second
 * tap sends nothing. Each table entry names a route, a button, the request behind it and the steps
 * that make the form valid; a single test body runs them all. That body holds the answer back,
 * looks at the button, then releases the answer and looks again.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LongDate from '../../src/components/long-date.vue'
import { albumGives, byRole, flush, open, service, settle, tap, top, type, withRecord } from '../screen'

const listing = {
  review: 1,
  house_belong: 1,
  house_name: '桃源村',
  sell_fee: '389',
  user: { username: '王先生', phone: '13800000002' },
}

/**
 * One row of the table below. To cover another form, add a row, and add the answers its screen
 * loads to the list in the test body.
 */
interface BusyCase {
  /** The submit button's name. */
  button: string
  /** The entry the submit sends, held until the test lets it answer. */
  path: string
  /**
   * Includes whatever the screen needs to start: ids in the query, or a whole record attached by
   * withRecord.
   */
  route: string
  /** Fills the form so that its checks pass. */
  fill(wrapper: VueWrapper): Promise<void>
  /** Success is a toast and then the way back: the button stays busy until the screen closes. */
  leaves?: true
}

const cases: Array<[string, BusyCase]> = [
  [
    'the visit confirmation',
    {
      button: '确认到访',
      path: '/api/house_agent/success_apply',
      route: withRecord('/pages/my/haveAnAppointmentDetail?type=1', { order_id: '7' }),
      // The picture has to be uploaded before the submit, so the upload's answer and the album's
      // picture are set up first, and settle lets the upload finish.
      async fill(wrapper) {
        service.ok('/api/house/house_file_post', { file: '/uploads/visit.jpg' })
        albumGives('v.jpg')
        wrapper.findComponent(LongDate).vm.$emit('select', { time: '2024-05-01 14:00' })
        await flush()
        await type(wrapper, '带看备注', '客户满意')
        await tap(wrapper, '上传带看图片')
        await settle()
      },
    },
  ],
  [
    'the lead form',
    {
      button: '立即提交',
      path: '/api/clues/add',
      route: '/pages/my/addThread',
      leaves: true,
      async fill(wrapper) {
        await type(wrapper, '门牌号', '3栋502')
        await type(wrapper, '业主姓名', '王建国')
        await type(wrapper, '业主电话', '13912345601')
      },
    },
  ],
  [
    "the agent's take-down",
    {
      button: '提交',
      path: '/api/house_agent/state',
      route: '/pages/my/listingsDetail2?id=5',
      // Both the reason and the remark are filled, since the agent's take-down is stopped without
      // either of them.
      async fill(wrapper) {
        await tap(wrapper, '房源下架')
        await tap(wrapper, '无效房源')
        await type(wrapper, '备注', '已售出')
      },
    },
  ],
  [
    'the contract proof',
    {
      button: '提交',
      path: '/api/house_agent/pass_contract',
      route: '/pages/my/okDetail?id=3',
      leaves: true,
      async fill(wrapper) {
        await tap(wrapper, '上传合同凭证')
      },
    },
  ],
  [
    "the owner's take-down",
    {
      button: '提交',
      path: '/api/house_owner/state',
      route: '/pages/my/shelves',
      // The owner's take-down needs no remark here, unlike the agent's.
      async fill(wrapper) {
        await tap(wrapper, '房源下架')
        await tap(wrapper, '无效房源')
      },
    },
  ],
  [
    'the viewing change',
    {
      button: '立即保存',
      path: '/api/house_view/pull_house',
      route: '/pages/my/lookHouseRecDetail?id=4&order_id=9',
      // The record served for this route already holds a time and a phone number, so only the
      // agreement is left to accept.
      async fill(wrapper) {
        await tap(wrapper, '阅读并同意看房协议')
      },
    },
  ],
  [
    'the bargain form',
    {
      button: '提交',
      path: '/api/house_bargain/need_pull',
      route: '/pages/home/bargain?id=4',
      async fill(wrapper) {
        await type(wrapper, '期望价格', '380')
        await type(wrapper, '配置', '家电')
      },
    },
  ],
]

describe('submit buttons', () => {
  it.each(cases)('%s shows its submit busy while the request runs, and sends it once', async (_, c) => {
    // Serves the screens of all rows at once; a row simply leaves the answers it does not need
    // unused.
    service
      .ok('/api/home/get_option', {})
      .ok('/api/house_agent/detail_apply', {})
      .ok('/api/house_agent/edit_house', listing)
      .ok('/api/house_agent/detail_contract', { id: 3, agent_approve: 0, house: {} })
      .ok('/api/house_owner/uid_house', { list: [{ id: 4, review: 1, put_shelf: 1 }], review_count: 1 })
      .ok('/api/house_view/view_detail', { reserve_time: '2030/01/02 09:00', phone: '13800000001' })
      .ok('/api/house_bargain/show_pull', { house_belong: 1, house_name: '桃源村' })
    // Registered after the general answers, so that the path under test stays unanswered until
    // answer() is called. Without this the request could finish before the busy state is looked
    // at.
    const answer = service.held(c.path, { id: 1 })
    const wrapper = await open(c.route)
    await settle()
    await c.fill(wrapper)
    await tap(wrapper, c.button)
    const button = byRole(top(wrapper).element, 'button', c.button)
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(button.classList).toContain('van-button--loading')
    // The second tap falls while the first request is still open, and the count must stay at one.
    await tap(wrapper, c.button)
    expect(service.calls(c.path)).toHaveLength(1)
    await answer()
    // The attribute is removed when the button is free again, hence null. Forms marked leaves stay
    // busy after success, so nothing can be sent again in the time before the screen closes.
    expect(button.getAttribute('aria-busy')).toBe(c.leaves ? 'true' : null)
  })
})
