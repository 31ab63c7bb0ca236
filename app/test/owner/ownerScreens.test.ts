/*
 * Walks the owner's screens in the mounted app: the hub, the shelf list, the viewing records, the
 * bargains and the listing editor. Most tests set the service's answers, open a list, go on to a
 * detail or editor from there, and then read the requests sent, the messages shown and the page
 * stack. Opening through the list matters, because many checks count how often the list is loaded
 * again on return. Answers given as functions are worked out per request, so a variable changed in
 * the middle of a test changes the next load.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { customerLine, SHELF_STATES, shelfState } from '../../src/api/records/ownerListing'
import { platform } from '../../src/platform'
import { back, shell } from '../../src/shell/stack'
import {
  allByRole,
  feedback,
  field,
  flush,
  lastToast,
  open,
  pushAndWait,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'
import { mapAnswers, optionSets } from './fixtures'

const house = {
  OneImg: { img: '/host/1.jpg' },
  house_name: '景田新村',
  house_type: '两室一厅',
  house_scope: 65,
  direction: '朝北',
  h_char: ['近学校'],
  house_belong: 1,
  sell_fee: '714万',
  rent: '',
  house_address: '福田区新安路57号',
}

const buttons = (wrapper: VueWrapper, name: string) => allByRole(top(wrapper).element, 'button', name)

describe('the owner hub', () => {
  it('shows the counters, 0 for a missing one, and the bargain badge, afresh on every show', async () => {
    // Read by the answer below on each request, so setting it to 0 later changes what the second
    // show receives.
    let badge = 2
    service.ok('/api/house_owner/total_house', () => ({
      username: '王先生',
      phone: '13800000002',
      house_num: 13,
      house_apply: 3,
      house_bargain: 11,
      bargain_msg: badge,
    }))
    const wrapper = await open('/pages/my/admin')
    const counters = top(wrapper)
      .findAll('.counters li')
      .map((li) => li.text())
    // The answer holds no figure for viewings, and that counter reads 0 instead of staying blank.
    expect(counters).toEqual(['13房源上架', '3预约记录', '0看房记录', '11砍价记录'])
    expect(top(wrapper).find('.badge').text()).toBe('2')
    badge = 0
    await tap(wrapper, '房源上架')
    back(1)
    await settle()
    // One load for opening and one for coming back from the shelf list. The badge has to vanish
    // with the second answer.
    expect(service.calls('/api/house_owner/total_house')).toHaveLength(2)
    expect(top(wrapper).find('.badge').exists()).toBe(false)
  })
})

describe('the shelf list', () => {
  // A listing under review offers no action even though put_shelf is 1, so the review state wins.
  // Past review, put_shelf decides: 1 can be taken down and 0 can be put up.
  it.each([
    [{ review: 0, put_shelf: 1 }, '审核中', ''],
    [{ review: 1, put_shelf: 1 }, '发布中', '房源下架'],
    [{ review: 2, put_shelf: 0 }, '已下架', '房源上架'],
  ])('%o reads "%s" and offers "%s"', (state, label, action) => {
    expect(SHELF_STATES[shelfState(state)]).toEqual({ label, action })
  })

  function shelf(rows: Array<Record<string, unknown>>) {
    service.ok('/api/house_owner/uid_house', { list: rows, review_count: 1 })
    service.ok('/api/house_owner/state', null)
  }

  it('offers "房源修改" in every state and only the action of its state', async () => {
    shelf([
      { ...house, id: 1, review: 0, put_shelf: 0 },
      { ...house, id: 2, review: 1, put_shelf: 1 },
    ])
    const wrapper = await open('/pages/my/shelves')
    expect(top(wrapper).text()).toContain('已上架房源1个')
    const cards = top(wrapper).findAll('.shelf')
    // The foot is compared as a whole list, which fixes the order too: state, then its action if
    // there is one, then the edit button.
    expect(cards[0]!.findAll('.foot > *').map((b) => b.text())).toEqual(['审核中', '房源修改'])
    expect(cards[1]!.findAll('.foot > *').map((b) => b.text())).toEqual(['发布中', '房源下架', '房源修改'])
    expect(cards[1]!.text()).toContain('两室一厅 | 65 | 朝北')
  })

  it('takes down only with a reason, then reloads from page 1; the popup forgets its choice when closed', async () => {
    shelf([{ ...house, id: 2, review: 1, put_shelf: 1 }])
    const wrapper = await open('/pages/my/shelves')
    await tap(wrapper, '房源下架')
    // A remark alone is not enough; without a chosen reason nothing is sent.
    await type(wrapper, '备注', '已卖出')
    await tap(wrapper, '提交')
    expect(feedback.toasts.map((t) => t.text)).toEqual(['请选择下架原因'])
    expect(service.calls('/api/house_owner/state')).toHaveLength(0)
    // Closed by the mask and opened again: no reason and no remark.
    top(wrapper).find('.van-overlay').element.dispatchEvent(new Event('click'))
    await settle()
    await tap(wrapper, '房源下架')
    expect(field(wrapper, '备注').element.value).toBe('')
    // Both reasons are unchecked again, so the popup keeps nothing from the closed attempt.
    expect(allByRole(top(wrapper).element, 'radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ])
    await tap(wrapper, '房源成交')
    await tap(wrapper, '提交')
    // The values go out as strings. The reason 房源成交 is sent as -1, and the remark is present but
    // empty since none was typed this time.
    expect(service.last('/api/house_owner/state')?.fields).toEqual({
      put_shelf: '0',
      house_id: '2',
      off_shelf_status: '-1',
      off_shelf_renson: '',
    })
    await settle()
    expect(top(wrapper).text()).toContain('提交成功')
    // The first load and the one after the take-down both ask for page 1, so the list starts over
    // instead of continuing.
    expect(service.calls('/api/house_owner/uid_house').map((c) => c.fields.page)).toEqual(['1', '1'])
  })

  it('a refused take-down keeps the popup with its choice and remark', async () => {
    shelf([{ ...house, id: 2, review: 1, put_shelf: 1 }])
    const wrapper = await open('/pages/my/shelves')
    // Set after the list has opened, replacing the success that shelf() prepared for the same
    // path.
    service.on('/api/house_owner/state', { code: 0, info: '房源不存在' })
    await tap(wrapper, '房源下架')
    await tap(wrapper, '无效房源')
    await type(wrapper, '备注', '重复发布')
    await tap(wrapper, '提交')
    await settle()
    expect(field(wrapper, '备注').element.value).toBe('重复发布')
    // Still having the reason and the remark lets the owner submit again without filling in the
    // popup anew.
    expect(byChecked(wrapper)).toEqual(['无效房源'])
  })

  it('puts up after "确定上架？" with the listing and the target state only', async () => {
    shelf([{ ...house, id: 3, review: 1, put_shelf: 0 }])
    const wrapper = await open('/pages/my/shelves')
    // The first tap is answered with a refusal in the confirm dialog, and nothing may be sent.
    feedback.confirmAnswer = false
    await tap(wrapper, '房源上架')
    expect(feedback.confirms).toEqual(['确定上架？'])
    expect(service.calls('/api/house_owner/state')).toHaveLength(0)
    feedback.confirmAnswer = true
    await tap(wrapper, '房源上架')
    // Putting up sends no reason or remark fields, unlike taking down; toEqual would fail on an
    // extra one.
    expect(service.last('/api/house_owner/state')?.fields).toEqual({ put_shelf: '1', house_id: '3' })
  })

  it('clears its reload flag before the editor opens, and reloads once the editor saved', async () => {
    shelf([{ ...house, id: 4, review: 1, put_shelf: 1, house_belong: 2 }])
    service.ok('/api/home/get_option', optionSets)
    // A request with house_name is the save and gets null; otherwise it is the load. The listing
    // constant stands further down the file, which works because this runs only when a request
    // comes in, after the whole module has been evaluated.
    service.ok('/api/house_owner/edit_house', (f: Record<string, string>) =>
      f.house_name
        ? null
        : {
            ...listing,
            detailed_address: '3,,501',
            house_belong: 2,
            rent: '4500',
            pay_type: 31,
            house_time: 41,
          },
    )
    const wrapper = await open('/pages/my/shelves')
    await tap(wrapper, '房源修改')
    await ready()
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/setShelves')
    // The type in the address comes from the row's house_belong, here 2 for a rental.
    expect(shell.stack.at(-1)?.query).toEqual({ id: '4', type: '2' })
    await tap(wrapper, '保存修改')
    // Closing the notice is what leads back to the list.
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths()).toEqual(['/pages/my/shelves'])
    // Exactly two loads: the opening and the return after saving.
    expect(service.calls('/api/house_owner/uid_house')).toHaveLength(2)
  })
})

function byChecked(wrapper: VueWrapper) {
  return allByRole(top(wrapper).element, 'radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent?.trim())
}

describe('the viewing records', () => {
  const viewing = {
    reserve_time: '2026-12-22 14:00',
    view_time: '2026-12-22 14:20',
    img: { img: '/host/1.jpg' },
    username: '',
    phone: null,
    house: { ...house, agent: { username: '经纪人张敏', phone: '13800000003' } },
  }

  it('type 2 opens on "已带看" with the agent and the time; a tab switch asks page 1 of the other kind', async () => {
    service.ok('/api/house_owner/view_list', (f: Record<string, string>) => ({
      list: [viewing],
      num: f.model === '2' ? 3 : undefined,
    }))
    const wrapper = await open('/pages/my/appointmentRecord?type=2')
    // The type in the address becomes the model of the very first request, so the other tab is
    // never loaded needlessly.
    expect(service.last('/api/house_owner/view_list')?.fields).toEqual({ model: '2', page: '1' })
    const text = top(wrapper).text()
    // The record has an empty name and a null phone, and each turns into its own "-".
    for (const shown of [
      '已带看房源3次',
      '预约时间：2026-12-22 14:00',
      '客户信息：- -',
      '带看经纪人：经纪人张敏 13800000003',
      '看房时间：2026-12-22 14:20',
    ])
      expect(text).toContain(shown)
    await tap(wrapper, '已预约')
    await settle()
    expect(service.last('/api/house_owner/view_list')?.fields).toEqual({ model: '1', page: '1' })
    expect(top(wrapper).text()).toContain('已预约房源0次')
    // The record still carries an agent, but the reserved tab does not show that line.
    expect(top(wrapper).text()).not.toContain('带看经纪人')
  })

  it('writes the customer line with "-" for what is missing', () => {
    expect(customerLine({ username: '林先生', phone: '13800000001' })).toBe('客户信息：林先生 13800000001')
    expect(customerLine({})).toBe('客户信息：- -')
  })
})

describe('the owner bargains', () => {
  // Builds a bargain on a sale listing with the tenant's fee paid and the owner's still open.
  // Overrides are spread last, so they replace these defaults.
  const bargain = (id: number, status: number, over: Record<string, unknown> = {}) => ({
    id,
    status,
    create_at: '2026-12-20 10:00',
    house,
    tenant: { username: '访客小林', phone: '13800000001', headimg: '' },
    tenant_pay: 1,
    house_pay: 0,
    msg: [{ new_price: '498', deploy_des: '家电', remark: '', create_at: '2026-12-20 10:00' }],
    ...over,
  })

  it('a list with a total of 0 shows no header and "暂无记录"', async () => {
    service.ok('/api/house_bargain/bargain_list', { list: [], num: 0 })
    const wrapper = await open('/pages/my/bargainingRecord')
    expect(service.last('/api/house_bargain/bargain_list')?.fields).toEqual({ model: '1', page: '1' })
    expect(top(wrapper).text()).not.toContain('砍价记录共')
    expect(top(wrapper).text()).toContain('暂无记录')
  })

  it('offers "立即支付" for his fee once agreed, and for the final payment until it is made; paying reloads', async () => {
    service.ok('/api/house_bargain/bargain_list', {
      num: 3,
      list: [
        bargain(1, 4, { house_pay: 1 }),
        bargain(2, 4),
        bargain(3, 4, { house_pay: 1, house_tail_pay: 1 }),
      ],
    })
    service.ok('/api/house_bargain/pay', {
      appId: 'a',
      nonceStr: 'n',
      package: 'prepay_id=p1',
      paySign: 's',
      timeStamp: '1',
      mch_id: 'm',
    })
    // Stands in for the phone's payment sheet: true means paid and false means not paid.
    platform.wechat.pay = async () => true
    const wrapper = await open('/pages/my/bargainingRecord')
    expect(top(wrapper).text()).toContain('砍价记录共3条')
    expect(
      top(wrapper)
        .findAll('.bargain')
        .map((c) => c.text().includes('立即支付')),
    ).toEqual([true, true, false])
    await tap(wrapper, '立即支付')
    await settle()
    // The tap lands on the first matching button, which belongs to bargain 1.
    expect(service.last('/api/house_bargain/pay')?.fields).toEqual({ bargain_id: '1', model: '1' })
    expect(feedback.toasts.map((t) => t.text)).toContain('支付成功')
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })

  async function detail(record: Record<string, unknown>) {
    // One record answers both the list and the detail, and the detail is reached by tapping in the
    // list. Going back therefore ends on a list whose loads can be counted.
    service.ok('/api/house_bargain/bargain_list', { list: [record], num: 1 })
    service.ok('/api/house_bargain/bargain_detail', record)
    service.ok('/api/house_owner/total_house', {})
    const wrapper = await open('/pages/my/bargainingRecord')
    await tap(wrapper, '查看详情')
    await ready()
    await settle()
    return wrapper
  }

  // Only state 1 is open, so it alone shows the action bar; the other five are read-only in that
  // respect.
  it.each([
    [-1, '失败', false],
    [0, '待开启', false],
    [1, '进行中', true],
    [2, '用户拒绝', false],
    [3, '房东拒绝', false],
    [4, '房东同意', false],
  ])('state %s reads "%s"; the action bar only while open: %s', async (status, text, bar) => {
    const wrapper = await detail(bargain(7, status))
    expect(service.last('/api/house_bargain/bargain_detail')?.fields).toEqual({ bargain_id: '7', model: '1' })
    expect(top(wrapper).text()).toContain(`当前状态：${text}`)
    expect(buttons(wrapper, '同意砍价').length > 0).toBe(bar)
  })

  it('shows the fee by kind, the final price and the refusal with its remark', async () => {
    let wrapper = await detail(bargain(7, 4, { end_money: '' }))
    // On a sale the fee reads ￥4900.00, and an empty final price is written as ￥0.00 rather than
    // left blank.
    expect(top(wrapper).text()).toContain('押金：￥4900.00')
    expect(top(wrapper).text()).toContain('最终价格：￥0.00')
    wrapper.unmount()
    wrapper = await detail(
      bargain(8, 3, { end_money: '￥490.00', message: '价格太低', house: { ...house, house_belong: 2 } }),
    )
    // The rental's fee reads ￥490.00. Being refused, this bargain also shows what is paid back and
    // the remark that came with the refusal.
    expect(top(wrapper).text()).toContain('押金：￥490.00')
    expect(top(wrapper).text()).toContain('结束状态：退押金￥490.00')
    expect(top(wrapper).text()).toContain('备注：价格太低')
  })

  it('refuses only with a reason, marks the list for reload and goes back after "拒绝成功"', async () => {
    service.ok('/api/house_bargain/fail_state', null)
    const wrapper = await detail(bargain(7, 1))
    await tap(wrapper, '拒绝砍价')
    // Submitted empty first: the message appears and the popup stays open for the reason to be
    // typed.
    await tap(wrapper, '提交')
    expect(lastToast()).toBe('请填写原因')
    expect(top(wrapper).text()).toContain('拒绝原因')
    await type(wrapper, '原因', '价格太低')
    // Fake timers start only now, so the 500 ms the message stays can be stepped without slowing
    // the opening of the screens.
    vi.useFakeTimers()
    await tap(wrapper, '提交')
    expect(service.last('/api/house_bargain/fail_state')?.fields).toEqual({
      bargain_id: '7',
      status: '3',
      message: '价格太低',
    })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '拒绝成功', duration: 500, mask: true })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(stackPaths()).toEqual(['/pages/my/bargainingRecord'])
    // The list's reload is awaited on real timers again.
    vi.useRealTimers()
    await settle()
    // The second load comes from the mark set by the refusal; the list was not reloaded by the
    // test itself.
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })

  it('empties the reason and the message however their popups close', async () => {
    const wrapper = await detail(bargain(7, 1))
    for (const [open, label] of [
      ['拒绝砍价', '原因'],
      ['提交留言', '备注'],
    ] as const) {
      await tap(wrapper, open)
      await type(wrapper, label, '写了一半')
      // A closed popup can leave its overlay in the page with display none, so hidden ones are
      // filtered out before the last visible one is clicked.
      const overlays = top(wrapper)
        .findAll('.van-overlay')
        .filter((o) => (o.element as HTMLElement).style.display !== 'none')
      overlays.at(-1)!.element.dispatchEvent(new Event('click'))
      await settle()
      await tap(wrapper, open)
      // The popup is opened again before reading, since the half-written text must be gone by the
      // next use.
      expect(field(wrapper, label).element.value).toBe('')
    }
  })

  it('a message needs text, then shows its notice, reloads the detail and goes back when it closes', async () => {
    service.ok('/api/house_bargain/owner_send', null)
    const wrapper = await detail(bargain(7, 1))
    await tap(wrapper, '提交留言')
    await tap(wrapper, '提交')
    expect(lastToast()).toBe('请填写留言')
    await type(wrapper, '备注', '周末可谈')
    await tap(wrapper, '提交')
    expect(service.last('/api/house_bargain/owner_send')?.fields).toEqual({
      bargain_id: '7',
      message: '周末可谈',
    })
    await settle()
    // The detail is read again while the notice is still open; leaving the screen waits for the
    // button below.
    expect(service.calls('/api/house_bargain/bargain_detail')).toHaveLength(2)
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths()).toEqual(['/pages/my/bargainingRecord'])
  })

  it('agrees, then pays with model 1; a failed payment keeps the sheet, a paid one shows its notice', async () => {
    service.ok('/api/house_owner/agree', null)
    service.ok('/api/house_bargain/pay', {
      appId: 'a',
      nonceStr: 'n',
      package: 'prepay_id=p9',
      paySign: 's',
      timeStamp: '17',
      mch_id: 'm',
    })
    // The payment reads this at the time of paying, so the same stub fails first and succeeds
    // later.
    let paid = false
    platform.wechat.pay = async () => paid
    const wrapper = await detail(bargain(7, 1))
    await tap(wrapper, '同意砍价')
    expect(top(wrapper).text()).toContain('服务费￥4900.00')
    await tap(wrapper, '提交')
    await settle()
    // Other requests are filtered out, leaving just the order that matters: agreement has to reach
    // the service before a payment is requested.
    const order = service.sent.map((r) => r.path).filter((p) => p.includes('agree') || p.endsWith('/pay'))
    expect(order).toEqual(['/api/house_owner/agree', '/api/house_bargain/pay'])
    expect(service.last('/api/house_bargain/pay')?.fields).toEqual({ bargain_id: '7', model: '1' })
    // A failed payment must also take the loading indicator away, or the sheet kept open could not
    // be used.
    expect(feedback.loading).toBeNull()
    expect(top(wrapper).text()).not.toContain('已同意砍价并支付服务费')
    paid = true
    await tap(wrapper, '提交')
    await settle()
    // Submitting again from the kept sheet sends the agreement a second time along with the
    // payment.
    expect(service.calls('/api/house_owner/agree')).toHaveLength(2)
    expect(top(wrapper).text()).toContain('已同意砍价并支付服务费')
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths()).toEqual(['/pages/my/bargainingRecord'])
    // Agreed: the list starts again from page 1.
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)
  })

  // The second value says whether the service hands out a payment order, the third whether the
  // phone then pays it. In the last case no order comes.
  it.each([
    ['abandoned on the phone', true, false],
    ['made', true, true],
    ['refused by the service', false, false],
  ])('once agreed, the detail reads the record again when the payment is %s', async (_, orderComes, paid) => {
    // Turned on by the agreement request, so the record reads as agreed from then on, whatever
    // becomes of the payment.
    let agreed = false
    service.ok('/api/house_owner/agree', () => {
      agreed = true
      return null
    })
    if (orderComes)
      service.ok('/api/house_bargain/pay', {
        appId: 'a',
        nonceStr: 'n',
        package: 'prepay_id=p9',
        paySign: 's',
        timeStamp: '17',
        mch_id: 'm',
      })
    else service.on('/api/house_bargain/pay', { code: 0, data: null, info: '支付失败' })
    platform.wechat.pay = async () => paid
    const wrapper = await detail(bargain(7, 1))
    // Replaced after the detail has opened. The next read returns state 4 once agreed, with
    // house_pay telling whether the fee was paid.
    service.ok('/api/house_bargain/bargain_detail', () =>
      agreed ? bargain(7, 4, { house_pay: paid ? 1 : 0 }) : bargain(7, 1),
    )
    await tap(wrapper, '同意砍价')
    await tap(wrapper, '提交')
    await settle()
    // One read on opening and one after the attempt, in all three cases.
    expect(service.calls('/api/house_bargain/bargain_detail')).toHaveLength(2)
    expect(top(wrapper).text()).toContain('当前状态：房东同意')
    expect(buttons(wrapper, '同意砍价')).toHaveLength(0)
    // The agree button is gone in each case, and the pay button remains just where the fee is
    // still owed.
    expect(buttons(wrapper, '立即支付').length > 0).toBe(!paid)
  })

  it('an agreed bargain whose payment was abandoned offers "立即支付" until paid, paying without agreeing again', async () => {
    service.ok('/api/house_bargain/pay', {
      appId: 'a',
      nonceStr: 'n',
      package: 'prepay_id=p9',
      paySign: 's',
      timeStamp: '17',
      mch_id: 'm',
    })
    platform.wechat.pay = async () => true
    // State 4 with house_pay 0 is what an abandoned payment leaves behind.
    const wrapper = await detail(bargain(7, 4, { house_pay: 0 }))
    expect(buttons(wrapper, '同意砍价')).toHaveLength(0)
    await tap(wrapper, '立即支付')
    expect(top(wrapper).text()).toContain('服务费￥4900.00')
    await tap(wrapper, '提交')
    await settle()
    // The same sheet is used as for agreeing, but from here it goes straight to the payment.
    expect(service.calls('/api/house_owner/agree')).toHaveLength(0)
    expect(service.last('/api/house_bargain/pay')?.fields).toEqual({ bargain_id: '7', model: '1' })
    expect(top(wrapper).text()).toContain('已同意砍价并支付服务费')
    await tap(wrapper, '我知道了')
    await settle()
    expect(service.calls('/api/house_bargain/bargain_list')).toHaveLength(2)

    // Opens a second detail with the fee already paid, where no pay button may be left. The list
    // loads were counted above, before this adds its own.
    const paidUp = await detail(bargain(8, 4, { house_pay: 1 }))
    expect(buttons(paidUp, '立即支付')).toHaveLength(0)
  })

  // The columns are the opening button, the path whose answer is held, the label of the text to
  // fill in, and aria-busy after the answer. Agreeing has no text field, so its label is empty and
  // typing is skipped.
  it.each([
    ['同意砍价', '/api/house_owner/agree', '', null],
    // Refused, the screen says so and goes back: the button stays busy until it has gone.
    ['拒绝砍价', '/api/house_bargain/fail_state', '原因', 'true'],
    ['提交留言', '/api/house_bargain/owner_send', '备注', null],
  ])(
    'after %s, 提交 shows busy while its request runs and takes no second tap',
    async (open, path, label, after) => {
      // Can be held before the detail opens, because opening it does not call these paths.
      const answer = service.held(path, null)
      const wrapper = await detail(bargain(7, 1))
      await tap(wrapper, open)
      if (label) await type(wrapper, label, '价格太低')
      await tap(wrapper, '提交')
      // More than one popup has a 提交 button, so the busy one identifies the one tapped. The
      // element is kept in order to read the same button again after the answer.
      const submit = buttons(wrapper, '提交').find((b) => b.getAttribute('aria-busy') === 'true')
      expect(submit).toBeDefined()
      await tap(wrapper, '提交')
      // The second tap came while the first request was still unanswered, so one call proves it
      // was ignored.
      expect(service.calls(path)).toHaveLength(1)
      await answer()
      expect(submit?.getAttribute('aria-busy') ?? null).toBe(after)
    },
  )
})

/**
 * A sale with an empty address and an empty price, so the editor's handling of blanks can be seen.
 * It has two pictures and a video, which the save joins into one field.
 */
const listing = {
  house: { ...house, id: 4 },
  house_belong: 1,
  house_name: '景田新村',
  detailed_address: '',
  house_address: '福田区新安路57号',
  house_gps: { lat: 22.5, lng: 114.05 },
  house_scope: 65,
  house_type: 8,
  house_floor: '7',
  direction: 22,
  sell_fee: '',
  img: [{ img: '/uploads/1.jpg' }, { img: '/uploads/2.jpg' }],
  video: { img: '/uploads/v.mp4' },
  house_facs: [51, 53],
  house_char: [62],
}

describe('the owner listing editor', () => {
  // Opens the shelf list first and pushes the editor on top, so that saving and going back have a
  // page to return to.
  async function editor(record: Record<string, unknown> = listing) {
    service.ok('/api/home/get_option', optionSets)
    service.ok('/api/house_owner/edit_house', (f: Record<string, string>) =>
      f.house_name === undefined ? record : null,
    )
    service.ok('/api/house_owner/uid_house', { list: [], review_count: 0 })
    const wrapper = await open('/pages/my/shelves')
    await pushAndWait('/pages/my/setShelves?id=4&type=1')
    await settle()
    return wrapper
  }

  it('fills from the listing: empty address parts, the price "0", "视频1" and the 8-decimal position', async () => {
    const wrapper = await editor()
    // The load sends nothing but the listing's id, which is why house_name can tell the two
    // requests apart.
    expect(service.calls('/api/house_owner/edit_house')[0]?.fields).toEqual({ house_id: '4' })
    expect(field(wrapper, '期望价格').element.value).toBe('0')
    expect(field(wrapper, '具体地址栋/阁').element.value).toBe('')
    expect(top(wrapper).text()).toContain('视频1')
    expect(top(wrapper).text()).toContain('三室两厅')
    expect(top(wrapper).text()).not.toContain('所在小区')
    expect(top(wrapper).text()).not.toContain('省市区')
    await tap(wrapper, '保存修改')
    // The building part is empty in this record, so saving stops at its message. The single call
    // counted below is the load.
    expect(lastToast()).toBe('请填写小区楼栋')
    expect(service.calls('/api/house_owner/edit_house')).toHaveLength(1)
  })

  it('left while loading, its late answer leaves the indicator of the screen in front alone', async () => {
    service.ok('/api/home/get_option', optionSets)
    service.ok('/api/house_owner/uid_house', { list: [], review_count: 0 })
    // Collects one release function per load, in the order the requests arrive, so each editor's
    // answer can be let go separately.
    const waiting: Array<() => void> = []
    service.on(
      '/api/house_owner/edit_house',
      () => new Promise((resolve) => waiting.push(() => resolve({ code: 1, data: listing, info: 'ok' }))),
    )
    await open('/pages/my/shelves')
    await pushAndWait('/pages/my/setShelves?id=4&type=1')
    await settle()
    // The first editor is left before its answer. The second then opens on listing 5 and shows its
    // own indicator.
    back(1)
    await settle()
    await pushAndWait('/pages/my/setShelves?id=5&type=1')
    await settle()
    expect(feedback.loading).toBe('加载中...')
    expect(waiting).toHaveLength(2)
    // The first editor's answer comes late; the second editor still waits under its indicator.
    waiting[0]?.()
    // Both editors share one loading indicator. If the first one's late answer cleared it, the
    // second would look ready while still empty.
    await settle()
    expect(feedback.loading).toBe('加载中...')
    waiting[1]?.()
    await settle()
    expect(feedback.loading).toBeNull()
  })

  it('saves the shortened record: no region or contact, the stored video in file until it is deleted', async () => {
    // The empty middle part of "3,,501" does not stop the save, unlike the wholly empty address in
    // the test above.
    const wrapper = await editor({ ...listing, detailed_address: '3,,501', house_scope: '' })
    await tap(wrapper, '保存修改')
    // toEqual rejects extra fields, so a region or contact would fail here. The position is
    // written with 8 decimals, 22.5 becoming 22.50000000, and the files are joined by "|" with the
    // video last. An empty area stays empty, whereas the empty price goes out as 0.
    expect(service.last('/api/house_owner/edit_house')?.fields).toEqual({
      house_id: '4',
      house_name: '景田新村',
      house_address: '福田区新安路57号',
      detailed_address: '3,,501',
      house_gps: '22.50000000,114.05000000',
      house_scope: '',
      house_type: '8',
      house_floor: '7',
      direction: '22',
      house_belong: '1',
      house_facs: '51,53',
      house_char: '62',
      file: '/uploads/1.jpg|/uploads/2.jpg|/uploads/v.mp4',
      sell_fee: '0',
    })
    await tap(wrapper, '我知道了')
    await settle()
    // The load still returns the same record, so the reopened editor has the video again and the
    // deletion starts from a full form.
    await pushAndWait('/pages/my/setShelves?id=4&type=1')
    await settle()
    await tap(wrapper, '删除视频1')
    await tap(wrapper, '保存修改')
    expect(service.last('/api/house_owner/edit_house')?.fields.file).toBe('/uploads/1.jpg|/uploads/2.jpg')
  })

  it('opens the map on the listing position and goes back by its back picture without asking', async () => {
    // Null means the chooser is cancelled; only where it started is of interest.
    const starts = mapAnswers(null)
    const wrapper = await editor()
    allByRole(top(wrapper).element, 'button')
      .find((b) => b.textContent?.trim().startsWith('选择位置'))
      ?.click()
    await settle()
    // The stored lat and lng arrive as latitude and longitude, so the map opens on the listing
    // rather than on the phone's position.
    expect(starts).toEqual([{ latitude: 22.5, longitude: 114.05 }])
    await tap(wrapper, '返回')
    await settle()
    expect(stackPaths()).toEqual(['/pages/my/shelves'])
    expect(feedback.confirms).toEqual([])
    // Only the load was sent, so neither the cancelled map nor going back saved the listing.
    expect(service.calls('/api/house_owner/edit_house')).toHaveLength(1)
  })
})
