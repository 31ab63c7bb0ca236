/*
 * Drives the commission, withdrawal application and withdrawal record screens through their
 * visible labels and buttons. A test prepares the service's answers by path, opens a screen, acts
 * on it, then checks both the text shown and the fields that were sent. An answer has to be
 * prepared before the step that requests it, and the test waits with `settle` or `ready` before
 * reading what a late answer or a page change brings. Sent fields are compared as text, although
 * the answers may hold numbers.
 */
import { describe, expect, it } from 'vitest'
import { topPage } from '../../src/shell/stack'
import {
  allByRole,
  byRole,
  feedback,
  field,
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

/**
 * The second record has every field empty, so that the placeholders of a row can be checked next
 * to a filled one.
 */
const records = [
  { text: '带看佣金', house_name: '桃源村', create_at: '2024-05-01 14:00', money: '50.00' },
  { text: '', house_name: '', create_at: '', money: '' },
]

describe('commission screen', () => {
  it('writes the income with two decimals, the withdrawable as sent, and reloads on every show', async () => {
    // The list answers by `pattern`: '1' gets the two records and any other kind an empty list,
    // which makes the change of tab visible in the text.
    service
      .ok('/api/commission/info', { income_money: 12.5, move_money: 10 })
      .ok('/api/commission/commission_list', (f: Record<string, string>) =>
        f.pattern === '1' ? records : [],
      )
      .ok('/api/home/get_option', { house_bank: [] })
    const wrapper = await open('/pages/my/commission')
    const text = top(wrapper).text()
    expect(top(wrapper).find('.big').text()).toBe('12.50')
    expect(text).toContain('累计收入:12.50')
    expect(text).toContain('可提现:10')
    const rows = top(wrapper)
      .findAll('.record')
      .map((r) => r.text())
    expect(rows[0]).toContain('房源信息：桃源村')
    // Four dashes, one for each empty field. The label and the plus sign stay in place around
    // them.
    expect(rows[1]).toBe('-房源信息：--+-')

    await tap(wrapper, '发布房源')
    await settle()
    // Changing the kind starts again at page 1. The exact comparison also fails if another field
    // is sent along.
    expect(service.last('/api/commission/commission_list')?.fields).toEqual({ page: '1', pattern: '2' })
    expect(top(wrapper).text()).toContain('暂无数据')

    await tap(wrapper, '申请提现')
    await ready()
    expect(topPage()?.path).toBe('/pages/my/apply')
    // The number 10 from `move_money` arrives as text in the query, and the card of the
    // application page shows that same figure.
    expect(topPage()?.query.num).toBe('10')
    expect(top(wrapper).find('.big').text()).toBe('10')
    await tap(wrapper, '返回')
    await settle()
    // One call comes from opening the screen and one from returning to it. Loading just once, at
    // creation, would leave this at 1 and the figures stale after a withdrawal.
    expect(service.calls('/api/commission/info')).toHaveLength(2)
  })
})

describe('commission screen states', () => {
  // Two failures of different shape: a well-formed answer whose `code` is 0, and an HTTP error
  // whose body is not JSON. Both have to end in the same retry state.
  it.each([
    ['refused', { code: 0, data: null, info: '服务繁忙' }],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }],
  ])('%s figures and records show the retry, which loads them', async (_, failure) => {
    // `on` is given the whole answer, envelope or HTTP status included, where `ok` is given just
    // the data.
    service.on('/api/commission/info', failure).on('/api/commission/commission_list', failure)
    const wrapper = await open('/pages/my/commission')
    await settle()
    const retries = allByRole(top(wrapper).element, 'button', '加载失败，点击重试')
    expect(retries).toHaveLength(2)
    expect(top(wrapper).text()).not.toContain('暂无数据')
    // Unknown figures show a dash, so that a failed load cannot be read as an income of 0.00.
    expect(top(wrapper).text()).toContain('累计收入:-')
    // Nothing to withdraw is known: the button keeps its name but takes no tap.
    const apply = byRole(top(wrapper).element, 'button', '申请提现') as HTMLButtonElement
    expect(apply.disabled).toBe(true)
    // A disabled button fires no click event even from script, so the page stack must stay as it
    // was.
    apply.click()
    await settle()
    expect(stackPaths()).toEqual(['/pages/my/commission'])

    // Preparing the same paths again replaces the failures, so the retries below meet good
    // answers.
    service
      .ok('/api/commission/info', { income_money: 3, move_money: 1 })
      .ok('/api/commission/commission_list', records)
    for (const retry of retries) retry.click()
    await settle()
    expect(top(wrapper).find('.big').text()).toBe('3.00')
    expect(top(wrapper).findAll('.record')).toHaveLength(2)
    // `apply` is the element found before the retry, so this also requires that the button was
    // updated in place and not replaced.
    expect(apply.disabled).toBe(false)
  })

  it('shows the loading state until the answers arrive, then the empty text', async () => {
    // A held answer stays pending until the returned function is called, which gives the test time
    // to look at the loading state. The figures and the records each show their own.
    const figures = service.held('/api/commission/info', { income_money: 0, move_money: 0 })
    const rows = service.held('/api/commission/commission_list', [])
    const wrapper = await open('/pages/my/commission')
    expect(
      top(wrapper)
        .findAll('[role="status"]')
        .map((s) => s.text()),
    ).toEqual(['加载中...', '加载中...'])
    expect((byRole(top(wrapper).element, 'button', '申请提现') as HTMLButtonElement).disabled).toBe(true)
    await figures()
    await rows()
    // A real zero is written as 0.00, unlike the dash that stands for figures that failed to load.
    expect(top(wrapper).find('.big').text()).toBe('0.00')
    expect(top(wrapper).text()).toContain('暂无数据')
  })
})

describe('withdrawal application', () => {
  // Opens the commission screen first and pushes the form over it, so that leaving the form has a
  // page to return to. `num` is the withdrawable amount given in the query. The submission is
  // prepared to succeed; a test that needs another answer must set it after this call, or it would
  // be overwritten here.
  async function openApply(num = '50') {
    service
      .ok('/api/home/get_option', {
        house_bank: [
          { id: 3, name: '中国银行' },
          { id: 4, name: '招商银行' },
        ],
      })
      .ok('/api/withdrawal/pull_apply', { id: 1 })
    const wrapper = await open('/pages/my/commission')
    await pushAndWait(`/pages/my/apply?num=${num}`)
    return wrapper
  }

  it("sends an amount above the card's figure: the service decides and its refusal is the toast", async () => {
    const wrapper = await openApply('50')
    service.on('/api/withdrawal/pull_apply', { code: 0, data: null, info: '可提现佣金不足' })
    // One hundredth above the card's 50. The form must neither block the amount nor lower it to
    // 50, since the request and the field are both expected to hold 50.01.
    await type(wrapper, '提现金额', '50.01')
    await tap(wrapper, '立即提现')
    expect(service.last('/api/withdrawal/pull_apply')?.fields.money).toBe('50.01')
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('可提现佣金不足')
    expect(field(wrapper, '提现金额').element.value).toBe('50.01')
  })

  // Letters are dropped, so 1e2 becomes 12 and not 100. Full-width digits and points turn into
  // ASCII ones, and after the first point further points go while their digits stay: 1.2.3 gives
  // 1.23.
  it.each([
    ['1e2', '12'],
    ['１０', '10'],
    ['１２．５', '12.5'],
    ['1.2.3', '1.23'],
    ['-5元', '5'],
  ])('keeps digits and one point of a typed amount %j: %j, and sends what it shows', async (typed, kept) => {
    const wrapper = await openApply('50')
    await type(wrapper, '提现金额', typed)
    expect(field(wrapper, '提现金额').element.value).toBe(kept)
    await tap(wrapper, '立即提现')
    expect(service.last('/api/withdrawal/pull_apply')?.fields.money).toBe(kept)
  })

  it('keeps digits only in 联系电话, up to 11', async () => {
    const wrapper = await openApply('50')
    // The letters have to go before the length is limited. Cutting this text to 11 characters
    // first would leave just 13912345.
    await type(wrapper, '联系电话', 'abc13912345678')
    expect(field(wrapper, '联系电话').element.value).toBe('13912345678')
    await type(wrapper, '联系电话', 'abcdefghijk')
    expect(field(wrapper, '联系电话').element.value).toBe('')
  })

  it('shows 立即提现 busy while the request runs and ignores a second tap', async () => {
    const wrapper = await openApply('50')
    // Held open so that the second tap falls while the first request is still running.
    const answer = service.held('/api/withdrawal/pull_apply', { id: 1 })
    await tap(wrapper, '立即提现')
    const button = byRole(top(wrapper).element, 'button', '立即提现')
    expect(button.getAttribute('aria-busy')).toBe('true')
    await tap(wrapper, '立即提现')
    expect(service.calls('/api/withdrawal/pull_apply')).toHaveLength(1)
    await answer()
    // The attribute is removed when the button is idle, not set to 'false'.
    expect(button.getAttribute('aria-busy')).toBeNull()
    expect(top(wrapper).text()).toContain('您的提现申请已经提交到平台，请稍后')
  })

  it('sends the chosen bank, the typed card and the amount as a number, then the popup leads back', async () => {
    const wrapper = await openApply('50')
    top(wrapper)
      .find('#apply-bank')
      .element.dispatchEvent(new Event('click', { bubbles: true }))
    await settle()
    // Confirming without moving the picker takes the first bank of the options, the one with id 3.
    await tap(wrapper, '确认')
    expect((top(wrapper).find('#apply-bank').element as HTMLInputElement).value).toBe('中国银行')
    await type(wrapper, '提现金额', '49.5')
    await type(wrapper, '银行卡号', '6222020200112233')
    await type(wrapper, '持卡人', '张敏')
    await type(wrapper, '联系电话', '13800000003')
    await tap(wrapper, '立即提现')
    // The bank goes out twice, by name in `card_bank` and by its id as text in `card_letter`.
    expect(service.last('/api/withdrawal/pull_apply')?.fields).toEqual({
      card_bank: '中国银行',
      card_letter: '3',
      card_number: '6222020200112233',
      card_name: '张敏',
      card_phone: '13800000003',
      money: '49.5',
    })
    expect(top(wrapper).text()).toContain('您的提现申请已经提交到平台，请稍后')
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/commission')
  })

  it('leaves the form as filled when refused, and sends an empty amount as 0', async () => {
    const wrapper = await openApply('50')
    service.on('/api/withdrawal/pull_apply', { code: 0, data: null, info: '请输入提现金额' })
    await type(wrapper, '持卡人', '张敏')
    await tap(wrapper, '立即提现')
    expect(service.last('/api/withdrawal/pull_apply')?.fields).toMatchObject({
      money: '0',
      card_name: '张敏',
    })
    // A bank that was not chosen is left out of the request, while the untouched amount is sent as
    // '0'.
    expect(service.last('/api/withdrawal/pull_apply')?.fields).not.toHaveProperty('card_bank')
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('请输入提现金额')
    expect((top(wrapper).find('#apply-name').element as HTMLInputElement).value).toBe('张敏')
    expect(top(wrapper).text()).not.toContain('您的提现申请已经提交到平台')
  })
})

describe('withdrawal records', () => {
  it('a failed load offers the retry in place of "暂无数据", and the retry loads them', async () => {
    service.offline('/api/withdrawal/record')
    const wrapper = await open('/pages/my/cashWithdrawal')
    await settle()
    // A failed load must not pass for an empty history.
    expect(top(wrapper).text()).not.toContain('暂无数据')
    service.ok('/api/withdrawal/record', { money: 5, list: [] })
    await tap(wrapper, '加载失败，点击重试')
    await settle()
    expect(top(wrapper).find('.big').text()).toBe('5')
    expect(top(wrapper).text()).toContain('暂无数据')
  })

  it('labels the three states, gives the rejection its fixed reason, and shows no label for others', async () => {
    service.ok('/api/withdrawal/record', {
      money: 945,
      list: [
        { create_at: '2024-05-03 10:00', money: '135.00', status: 0 },
        { create_at: '2024-05-02 10:00', money: '270.00', status: 2 },
        { create_at: '2024-05-01 10:00', money: '270.00', status: 1 },
        { create_at: '2024-04-30 10:00', money: '10.00', status: 5 },
      ],
    })
    const wrapper = await open('/pages/my/cashWithdrawal')
    expect(top(wrapper).find('.big').text()).toBe('945')
    const rows = top(wrapper).findAll('.record')
    // The rows come with status 0, 2, 1 and 5, so a label taken from the position instead of the
    // status would fail. The unknown 5 keeps its row but has an empty label.
    expect(rows.map((r) => r.find('.state').text())).toEqual(['审核中', '已驳回', '已到账', ''])
    // The records carry no reason of their own; the text follows from status 2 alone.
    expect(rows.map((r) => r.text().includes('驳回原因:余额不足'))).toEqual([false, true, false, false])
    expect(rows[0]?.text()).toContain('+135.00')
    expect(service.last('/api/withdrawal/record')?.fields).toEqual({ page: '1' })
  })
})
