/*
 * Checks the agent's deal list and deal detail, from the label of a row to the two ways of closing
 * a deal: handing in the contract proof or reporting a breach. `deal` builds the record that both
 * screens read, and its `agent_approve` value decides which labels, notices and actions appear.
 * The list hands the deal's id and the current tab to the detail page, which sends the id back as
 * `bargain_id`.
 */
import { describe, expect, it } from 'vitest'
import { topPage } from '../../src/shell/stack'
import {
  albumGives,
  allByRole,
  feedback,
  flush,
  open,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'

const house = {
  id: 4,
  house_name: '桃源村',
  house_type: '两室一厅',
  house_scope: 76,
  direction: '朝南',
  h_char: ['近地铁'],
  house_belong: 1,
  sell_fee: '389万',
}
/**
 * `agent_approve` is left untyped because a breach is tried both as the text '-11' and as the
 * number -11. `over` is spread last, so it can replace any default, including the final price that
 * is otherwise set.
 */
const deal = (id: number, agent_approve: unknown, over: Record<string, unknown> = {}) => ({
  id,
  accept_at: '2024-05-01 14:00',
  agent_approve,
  img: { img: '/p.jpg' },
  house,
  tenant: { username: '林先生', phone: '13800000001' },
  head: { username: '王先生', phone: '13800000002' },
  end_money: '380万',
  contract_remark: '',
  contract_file: '',
  ...over,
})

/**
 * Just page 1 has rows. A list that asks for more then gets an empty page instead of the same
 * deals again.
 */
function serveDeals(rows: unknown[]) {
  service.ok('/api/house_agent/deal_list', (f: Record<string, string>) => ({
    list: f.page === '1' ? rows : [],
  }))
}

const rowTexts = (wrapper: Awaited<ReturnType<typeof open>>) =>
  top(wrapper)
    .findAll('.deal-row')
    .map((b) => b.text())

describe('deal list', () => {
  it('labels each row by tab, a breach as text or number alike, and gives the notice only while waiting', async () => {
    serveDeals([deal(1, 0), deal(2, '-11'), deal(3, -11), deal(4, 1)])
    const wrapper = await open('/pages/my/ok')
    const rows = rowTexts(wrapper)
    // Takes the first label found in each row. A row without one gives undefined and fails the
    // comparison.
    expect(rows.map((t) => /确认成交|已违约/.exec(t)?.[0])).toEqual([
      '确认成交',
      '已违约',
      '已违约',
      '确认成交',
    ])
    // Only the first row, with `agent_approve` 0, is still waiting for its proof; the breaches and
    // the proved deal carry no deadline.
    expect(rows.map((t) => t.includes('请在20天内15:30分前提交合同凭证'))).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect(rows[0]).toContain('客户信息：林先生 13800000001')
    expect(rows[0]).toContain('两室一厅 | 76 | 朝南')

    await tap(wrapper, '已成交')
    await settle()
    expect(service.last('/api/house_agent/deal_list')?.fields).toEqual({ page: '1', model: '1' })
    // The same four deals are served whatever `model` is sent, so the new wording comes from the
    // tab. A breach reads the same on both.
    expect(rowTexts(wrapper).map((t) => /已成交|已违约/.exec(t)?.[0])).toEqual([
      '已成交',
      '已违约',
      '已违约',
      '已成交',
    ])

    ;(top(wrapper).find('button.deal').element as HTMLElement).click()
    await ready()
    expect(topPage()?.path).toBe('/pages/my/okDetail')
    // `type` carries the tab the row was opened from, and the numeric id becomes text in the
    // query.
    expect(topPage()?.query).toEqual({ id: '1', type: '1' })
  })
})

describe('deal detail', () => {
  it('a breach shows its remark but no final price and no actions, even with a price set', async () => {
    service.ok('/api/house_agent/detail_contract', deal(7, '-11', { contract_remark: '买方违约' }))
    const wrapper = await open('/pages/my/okDetail?id=7&type=1')
    const text = top(wrapper).text()
    expect(service.last('/api/house_agent/detail_contract')?.fields).toEqual({ bargain_id: '7' })
    expect(text).toContain('已违约')
    expect(text).toContain('配置：买方违约')
    // The record does have an `end_money` of 380万, so its absence here is due to the breach.
    expect(text).not.toContain('最终价格')
    expect(allByRole(top(wrapper).element, 'button', '违约')).toHaveLength(0)
  })

  it('a proved deal shows its proof and neither action', async () => {
    service.ok('/api/house_agent/detail_contract', deal(7, 1, { contract_file: '/uploads/proof.jpg' }))
    const wrapper = await open('/pages/my/okDetail?id=7&type=1')
    expect(top(wrapper).text()).toContain('最终价格：380万')
    expect(top(wrapper).find('img[alt="合同凭证"]').attributes('src')).toBe('/uploads/proof.jpg')
    expect(allByRole(top(wrapper).element, 'button', '上传合同凭证')).toHaveLength(0)
  })

  it('uploads one picture as the contract proof, sends its path and goes back to the list', async () => {
    serveDeals([deal(7, 0)])
    service
      .ok('/api/house_agent/detail_contract', deal(7, 0))
      .ok('/api/house/house_file_post', { file: '/uploads/proof.jpg' })
      .ok('/api/house_agent/pass_contract', null)
    // The picture has to be waiting in the album before the picker is tapped below.
    albumGives('proof.jpg')
    const wrapper = await open('/pages/my/ok')
    ;(top(wrapper).find('button.deal').element as HTMLElement).click()
    await ready()

    await tap(wrapper, '上传合同凭证')
    await tap(wrapper, '上传合同凭证图片')
    await settle()
    expect(top(wrapper).find('img[alt="合同凭证图片"]').exists()).toBe(true)
    await tap(wrapper, '提交')
    // The path sent is the one the upload answered with, not the name of the picked file.
    expect(service.last('/api/house_agent/pass_contract')?.fields).toEqual({
      bargain_id: '7',
      file: '/uploads/proof.jpg',
    })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '提交成功', duration: 500, mask: true })
    // Going back follows the 500 ms toast, so the test waits slightly longer before it looks at
    // the page stack.
    await new Promise((r) => setTimeout(r, 550))
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/ok')
  })

  it('sends the contract without a picture as an empty path and stays when refused', async () => {
    service
      .ok('/api/house_agent/detail_contract', deal(7, 0))
      .on('/api/house_agent/pass_contract', { code: 0, data: null, info: '请上传合同凭证' })
    const wrapper = await open('/pages/my/okDetail?id=7&type=1')
    await tap(wrapper, '上传合同凭证')
    await tap(wrapper, '提交')
    // Without a picture `file` is still sent, as empty text, and the refusal is left to the
    // service.
    expect(service.last('/api/house_agent/pass_contract')?.fields).toEqual({ bargain_id: '7', file: '' })
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('请上传合同凭证')
    // The popup stays open after a refusal, so the agent can add the picture and submit again.
    expect(top(wrapper).find('[role="dialog"][aria-label="上传合同"]').isVisible()).toBe(true)
  })

  it('empties the breach remark whenever its popup closes, and sends what is typed', async () => {
    service.ok('/api/house_agent/detail_contract', deal(7, 0)).ok('/api/house_agent/fail_contract', null)
    const wrapper = await open('/pages/my/okDetail?id=7&type=1')
    await tap(wrapper, '违约')
    await type(wrapper, '违约方备注', '买方未按时签约')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Lets the closing through the overlay take effect before the popup is opened again.
    await flush()
    await tap(wrapper, '违约')
    // If closing kept the remark, the abandoned text about the buyer would still be here and could
    // be sent by mistake.
    expect((top(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await type(wrapper, '违约方备注', '卖方反悔')
    await tap(wrapper, '提交')
    expect(service.last('/api/house_agent/fail_contract')?.fields).toEqual({
      bargain_id: '7',
      contract_remark: '卖方反悔',
    })
  })
})
