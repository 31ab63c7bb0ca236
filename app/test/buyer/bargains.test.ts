/*
 * Walks a buyer through price bargaining: the offer form, the service fee, the list of bargains
 * and the detail of one. Each test registers service answers, opens a page or stacks one above
 * another, then taps by label and checks the requests sent and the page left on top. Several tests
 * count requests to prove that a page reloads when it is shown again or after a payment or
 * cancellation. Where a page closes itself after a toast, the clock is faked just for that
 * stretch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WxPayOrder } from '../../src/platform'
import { platform } from '../../src/platform'
import { back, topPage } from '../../src/shell/stack'
import {
  feedback,
  flush,
  lastToast,
  open,
  pushAndWait,
  reachBottom,
  ready,
  service,
  signIn,
  tap,
  top,
  type,
} from '../screen'

const house = {
  OneImg: { img: '/1.jpg' },
  house_name: '香蜜湖一号',
  house_type: '三室两厅',
  house_scope: 120,
  direction: '朝南',
  h_char: [],
  house_belong: 1,
  sell_fee: '1143万',
  rent: '',
}

/**
 * The service's answer to a pay request. The app has to reshape it before handing it to WeChat
 * Pay, so its field names and types differ from those the first test expects there.
 */
const order = {
  appId: 'wxapp',
  nonceStr: 'n1',
  package: 'prepay_id=wx123',
  paySign: 'sig',
  signType: 'RSA',
  timeStamp: '1797814800',
  mch_id: '1900',
}

/** The phone's WeChat Pay: records each request and answers as told. */
function wechatPay(paid: boolean): WxPayOrder[] {
  // The caller holds this same array before any payment is made and it fills as requests arrive,
  // so read it after the payment step.
  const seen: WxPayOrder[] = []
  platform.wechat.pay = async (request) => {
    seen.push(request)
    return paid
  }
  return seen
}

/**
 * Defaults to a bargain with neither side's payment made and no messages. The pages read `status`
 * as -1 failed, 0 waiting for the fee and 1 in progress. With 4, the final payment is offered once
 * both `tenant_pay` and `house_pay` are 1.
 */
function bargain(id: number, status: number, over: Record<string, unknown> = {}) {
  return {
    id,
    house_id: 8,
    status,
    create_at: '2026-12-20 10:00',
    house,
    tenant_pay: 0,
    house_pay: 0,
    msg: [],
    ...over,
  }
}

describe('starting a bargain', () => {
  it('checks the price and the furnishings, then pays the fee of the bargain the service made', async () => {
    service
      .ok('/api/house_bargain/show_pull', house)
      .ok('/api/house_bargain/need_pull', { id: 31, status: 0 })
      .ok('/api/house_bargain/pay', order)
    const seen = wechatPay(true)
    // Another page is opened first so that the form has something beneath it to return to once the
    // fee is paid.
    const w = await open('/pages/my/findHouseDetail')
    await pushAndWait('/pages/home/bargain?id=8')
    expect(top(w).text()).toContain('砍价类型买房')

    await tap(w, '提交')
    // With both fields empty the price is complained about first. The furnishings message appears
    // only after a price is filled in.
    expect(lastToast()).toBe('请填写商议价格')
    await type(w, '期望价格', '1000')
    await tap(w, '提交')
    expect(lastToast()).toBe('请填写配置内容')
    await type(w, '配置', '加一台空调')
    await tap(w, '提交')
    // The comparison is exact, so blank values must be sent too: `bargain_id` is empty because the
    // route carried none. `bargain_type` takes the house type, not the buying label shown on the
    // page.
    expect(service.last('/api/house_bargain/need_pull')?.fields).toEqual({
      deploy_des: '加一台空调',
      remark: '',
      house_id: '8',
      bargain_id: '',
      new_price: '1000',
      bargain_type: '三室两厅',
    })
    expect(top(w).text()).toContain('￥4900.00')

    // The form and the payment sheet both have a button with this label, so the search is limited
    // to the sheet.
    const sheet = top(w).find('[aria-labelledby="pay-title"]')
    await sheet
      .findAll('button')
      .find((b) => b.text() === '提交')
      ?.trigger('click')
    await flush()
    // 31 is the id the service gave when the offer was submitted, which is why the offer must go
    // out before the payment.
    expect(service.last('/api/house_bargain/pay')?.fields).toEqual({ bargain_id: '31' })
    // How the order is reshaped: `prepay_id=wx123` loses its prefix to become `wx123`, `mch_id`
    // becomes `partnerid`, the timestamp string becomes a number and `package` is replaced by a
    // fixed text. `signType` is not passed on.
    expect(seen).toEqual([
      {
        appid: 'wxapp',
        noncestr: 'n1',
        package: 'Sign=WXPay',
        partnerid: '1900',
        prepayid: 'wx123',
        timestamp: 1797814800,
        sign: 'sig',
      },
    ])
    expect(top(w).text()).toContain('服务费已成功支付，房东会尽快回复')
    await tap(w, '我知道了')
    expect(topPage()?.path).toBe('/pages/my/findHouseDetail')
  })

  it('keeps the sheet open when the payment fails, with no text of its own', async () => {
    service
      .ok('/api/house_bargain/show_pull', house)
      .ok('/api/house_bargain/need_pull', { id: 5 })
      .ok('/api/house_bargain/pay', order)
    wechatPay(false)
    // The query names an existing bargain whose fee is still due, so the offer is sent under id 5
    // and the payment sheet still opens.
    const w = await open('/pages/home/bargain?id=8&bargain_id=5&barStauts=0')
    await type(w, '期望价格', '900')
    await type(w, '配置', '家电')
    await tap(w, '提交')
    expect(service.last('/api/house_bargain/need_pull')?.fields.bargain_id).toBe('5')
    // Counted just before paying, so the later comparison proves that the failure adds no toast.
    // The loading state must also be gone and the sheet still visible for another try.
    const toasts = feedback.toasts.length
    const sheet = () => top(w).find('[aria-labelledby="pay-title"]')
    await sheet()
      .findAll('button')
      .find((b) => b.text() === '提交')
      ?.trigger('click')
    await flush()
    expect(feedback.toasts).toHaveLength(toasts)
    expect(feedback.loading).toBeNull()
    expect(sheet().isVisible()).toBe(true)
  })

  it('sends a further offer on an open bargain straight to the owner', async () => {
    service.ok('/api/house_bargain/show_pull', house).ok('/api/house_bargain/need_pull', { id: 5, status: 1 })
    const w = await open('/pages/my/findHouseDetail')
    // Here both the query and the service's answer carry status 1, a bargain already open, so no
    // fee is asked for.
    await pushAndWait('/pages/home/bargain?id=8&bargain_id=5&barStauts=1')
    await type(w, '期望价格', '900')
    await type(w, '配置', '家电')
    // Faked only after the page is open and filled in, which keeps the earlier waits on the real
    // clock. The form closes once the toast's 500 ms have passed.
    vi.useFakeTimers()
    try {
      await tap(w, '提交')
      expect(feedback.toasts.at(-1)).toMatchObject({ text: '提交成功', duration: 500, mask: true })
      expect(service.calls('/api/house_bargain/pay')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(500)
      expect(topPage()?.path).toBe('/pages/my/findHouseDetail')
    } finally {
      // Runs even when an expectation fails, otherwise later tests would inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('my bargains after paying above them', () => {
  // The fee is paid two pages above the list: list, detail, then form. The list must still reload
  // although the detail lies between them.
  it('a fee paid on a resubmission opened from the detail reloads the list when it is shown again', async () => {
    service
      .ok('/api/house_bargain/bargain_list', { list: [bargain(7, 0)], num: 1 })
      .ok('/api/house_bargain/bargain_detail', bargain(7, 0))
      .ok('/api/house_bargain/show_pull', house)
      .ok('/api/house_bargain/need_pull', { id: 7 })
      .ok('/api/house_bargain/pay', order)
    wechatPay(true)
    signIn()
    const w = await open('/pages/my/bargain')
    await tap(w, '查看详情')
    await ready()
    await tap(w, '重新提交需求')
    await ready()
    // Full-width digits are typed on purpose. The field must turn them into plain `1000`, and that
    // is also what the service receives.
    await type(w, '期望价格', '１０００')
    expect(service.calls('/api/house_bargain/need_pull')).toHaveLength(0)
    expect((top(w).find('input[placeholder="请填写您的期望价格"]').element as HTMLInputElement).value).toBe(
      '1000',
    )
    await type(w, '配置', '家电')
    await tap(w, '提交')
    expect(service.last('/api/house_bargain/need_pull')?.fields.new_price).toBe('1000')
    const sheet = top(w).find('[aria-labelledby="pay-title"]')
    await sheet
      .findAll('button')
      .find((b) => b.text() === '提交')
      ?.trigger('click')
    await flush()
    await tap(w, '我知道了')
    await ready()
    expect(topPage()?.path).toBe('/pages/my/bargainDetail')
    back(1)
    await ready()
    expect(topPage()?.path).toBe('/pages/my/bargain')
    // One read on opening and one on coming back after the payment.
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })
})

describe('my bargains', () => {
  it('pages while a page is full, offers the actions of each state and reloads after a cancellation', async () => {
    // Ten states make a full first page. The row at index 5, bargain 6, is the one with both sides
    // paid and the final payment open, so it gets the pay button. The bargain at index 2 has id 3.
    const states = [-1, 0, 1, 2, 3, 4, 4, 4, 4, 4]
    // The page number arrives as a string. Page 1 returns ten rows and any other page nine,
    // matching the total of 19.
    service.ok('/api/house_bargain/bargain_list', (f: Record<string, string>) => ({
      list:
        f.page === '1'
          ? states.map((s, i) =>
              bargain(i + 1, s, i === 5 ? { tenant_pay: 1, house_pay: 1, tenant_tail_pay: 0 } : {}),
            )
          : Array.from({ length: 9 }, (_, i) => bargain(100 + i, 3)),
      num: 19,
    }))
    service.ok('/api/house_bargain/fail_state', null)
    const w = await open('/pages/my/bargain')
    expect(service.last('/api/house_bargain/bargain_list')?.fields).toEqual({ model: '', page: '1' })
    const rows = () => top(w).findAll('article')
    expect(rows()).toHaveLength(10)
    const buttons = rows().map((r) => r.findAll('button').map((b) => b.text()))
    // These are the rows with status -1, 0, 1, 2, 3 and 4 in turn: only 0 and 1 can be cancelled.
    expect(buttons.slice(0, 6)).toEqual([
      ['查看详情'],
      ['查看详情', '取消砍价'],
      ['查看详情', '取消砍价'],
      ['查看详情'],
      ['查看详情'],
      ['查看详情', '立即支付'],
    ])
    expect(rows()[1]?.text()).toContain('待支付')
    expect(rows()[1]?.text()).toContain('砍价费:￥4900.00')

    reachBottom()
    await flush()
    expect(service.last('/api/house_bargain/bargain_list')?.fields.page).toBe('2')
    // The second page had nine rows and completed the 19, so scrolling again must not send a third
    // request.
    reachBottom()
    await flush()
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)

    await rows()[2]
      ?.findAll('button')
      .find((b) => b.text() === '取消砍价')
      ?.trigger('click')
    await flush()
    expect(service.last('/api/house_bargain/fail_state')?.fields).toEqual({ bargain_id: '3', status: '2' })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '取消成功', duration: 500, mask: true })
    // Cancelling starts the list over from page 1 instead of asking for the last page again.
    expect(service.last('/api/house_bargain/bargain_list')?.fields.page).toBe('1')
  })

  it('a failed bargain says why on its row and its detail, and offers no cancelling or resubmission', async () => {
    const failed = bargain(3, -1, { tenant_pay: 1, fail_reason: '房源已成交' })
    service
      .ok('/api/house_bargain/bargain_list', {
        list: [failed, bargain(4, -1), bargain(5, 3, { fail_reason: '' })],
        num: 3,
      })
      .ok('/api/house_bargain/bargain_detail', failed)
    const w = await open('/pages/my/bargain')
    const rows = top(w).findAll('article')
    expect(rows[0]?.text()).toContain('失败原因：房源已成交')
    expect(rows.map((r) => r.text().includes('失败原因'))).toEqual([true, false, false])
    expect(top(w).text()).not.toContain('取消砍价')
    await tap(w, '查看详情')
    await ready()
    const text = top(w).text()
    expect(text).toContain('当前状态：失败')
    expect(text).toContain('失败原因：房源已成交')
    expect(text).not.toContain('取消砍价')
    expect(text).not.toContain('重新提交需求')
  })

  it('pays the final payment on the visitor side and reloads', async () => {
    service
      .ok('/api/house_bargain/bargain_list', {
        list: [bargain(6, 4, { tenant_pay: 1, house_pay: 1 })],
        num: 1,
      })
      .ok('/api/house_bargain/pay', order)
    wechatPay(true)
    const w = await open('/pages/my/bargain')
    await tap(w, '立即支付')
    // The final payment uses the same request as the service fee, told apart by nothing but the
    // bargain's id.
    expect(service.last('/api/house_bargain/pay')?.fields).toEqual({ bargain_id: '6' })
    expect(lastToast()).toBe('支付成功')
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })

  it('the detail shows the time line, cancels after asking and makes the list reload on every show', async () => {
    service
      .ok('/api/house_bargain/bargain_list', { list: [bargain(7, 1)], num: 1 })
      .ok('/api/house_bargain/fail_state', null)
      .ok(
        '/api/house_bargain/bargain_detail',
        bargain(7, 1, {
          msg: [
            { new_price: '1000', deploy_des: '空调', remark: '', create_at: '12-20 10:00' },
            { new_price: '0', message: '再考虑', create_at: '12-20 11:00' },
          ],
        }),
      )
    const w = await open('/pages/my/bargain')
    await tap(w, '查看详情')
    await ready()
    expect(service.last('/api/house_bargain/bargain_detail')?.fields).toEqual({ bargain_id: '7', model: '' })
    const text = top(w).text()
    for (const part of [
      '提交时间：12-20 10:00',
      '当前状态：进行中',
      '砍价信息',
      '期望价格：￥1000',
      '房东留言',
      '备注：再考虑',
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('同意时间')

    await tap(w, '重新提交需求')
    await ready()
    // The form receives the house id as `id` and the bargain's own id and status beside it, all as
    // strings.
    expect(topPage()?.query).toEqual({ id: '8', bargain_id: '7', barStauts: '1' })
    back(1)
    await flush()
    // Coming back from the form reads the detail a second time.
    expect(service.calls('/api/house_bargain/bargain_detail')).toHaveLength(2)

    vi.useFakeTimers()
    try {
      await tap(w, '取消砍价')
      expect(feedback.confirms).toEqual(['确定取消砍价？'])
      expect(service.last('/api/house_bargain/fail_state')?.fields).toEqual({ bargain_id: '7', status: '2' })
      // The detail closes itself 500 ms after the cancellation, which brings the list back and
      // makes it load again.
      await vi.advanceTimersByTimeAsync(500)
    } finally {
      vi.useRealTimers()
    }
    await flush()
    expect(topPage()?.path).toBe('/pages/my/bargain')
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })
})
