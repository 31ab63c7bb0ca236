/*
 * Drives the find-house screens from the user's side: the request form on its tab, the paged list
 * of sent requests and the detail of one request. Answers are registered on service before a
 * screen opens, then taps and typing act on the top page, and the checks read its text, the sent
 * fields and the page stack. The form keeps its state while the user visits the community search
 * or another tab, and the detail gets its record through the URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { findHouseDetailUrl } from '../../src/api/records/findHouse'
import { back, pageBelow, shell, switchTab, topPage } from '../../src/shell/stack'
import {
  field,
  flush,
  lastToast,
  open,
  pushAndWait,
  reachBottom,
  ready,
  service,
  tap,
  top,
  type,
} from '../screen'

/**
 * No id equals its 1-based position, so a form that sent the id instead of the position would
 * fail: 三室两厅 has id 35 but goes out as 3.
 */
const specs = [
  { id: 31, name: '一室一厅' },
  { id: 32, name: '两室一厅' },
  { id: 35, name: '三室两厅' },
]

describe('the find-house tab', () => {
  it('sends the layout as its position, the community picked on the search, and starts again empty', async () => {
    service
      .ok('/api/home/get_option', { house_specs: specs })
      .ok('/api/login/get_code', null)
      .ok('/api/house/house_order', { id: 1 })
    const w = await open('/pages/tabbar/findHome')
    await tap(w, '提交预约')
    expect(lastToast()).toBe('请选择找房类型')
    await tap(w, '租房')
    await tap(w, '提交预约')
    expect(lastToast()).toBe('请选择户型')
    await tap(w, '三室两厅')
    // Ten digits, one short of a mobile number, so the phone check stops it before the code is
    // asked for.
    await type(w, '联系方式', '1391234567')
    await tap(w, '提交预约')
    expect(lastToast()).toBe('请正确填写手机号')
    await type(w, '联系方式', '13912345678')
    await tap(w, '提交预约')
    expect(lastToast()).toBe('请填写验证码')

    await tap(w, '获取验证码')
    expect(service.last('/api/login/get_code')?.fields).toEqual({ phone: '13912345678', type: '1' })
    expect(top(w).text()).toContain('60S')

    // The community search writes its pick into this tab, twice: only the last one counts.
    await pushAndWait('/pages/home/seaCom?from=1')
    const slot = pageBelow<{ companyList: unknown[]; companyIndex: number }>()
    if (!slot) throw new Error('the tab exposes no community slot')
    slot.companyList = [{ id: 4, company_name: '碧海花园' }]
    slot.companyIndex = 0
    // Replacing the list without touching companyIndex leaves index 0 pointing at the new entry,
    // so id 9 is sent and not 4.
    slot.companyList = [{ id: 9, company_name: '香蜜湖' }]
    back(1)
    await flush()
    expect(top(w).text()).toContain('香蜜湖')

    await type(w, '验证码', '123456')
    await tap(w, '提交预约')
    // 租房 goes out as 2 and 三室两厅, third in specs, as 3. The form's numbers reach the service as
    // strings.
    expect(service.last('/api/house/house_order')?.fields).toEqual({
      phone: '13912345678',
      house_category: '2',
      house_type: '3',
      agent_company: '9',
      code: '123456',
    })
    const text = top(w).text()
    expect(text).toContain('您的预约已经提交成功，有合适匹配的房源 系统会自动给您推送')
    expect(text).toContain('请填写或选择小区')
    expect(field(w, '联系方式').element.value).toBe('')
    expect(top(w).findAll('[aria-pressed="true"]')).toHaveLength(0)
    // The countdown is stopped, not merely shown as idle: no later second brings it back.
    await new Promise((r) => setTimeout(r, 1100))
    await flush()
    expect(top(w).text()).toContain('获取验证码')
  })

  it('keeps counting down while another tab is in front', async () => {
    service.ok('/api/home/get_option', { house_specs: specs }).ok('/api/login/get_code', null)
    const w = await open('/pages/tabbar/findHome')
    // The page opens on real timers; faking starts before the code is requested, so the countdown
    // runs on the clock advanced below, and 60 less 10 seconds reads 50S.
    vi.useFakeTimers()
    try {
      await type(w, '联系方式', '13912345678')
      await tap(w, '获取验证码')
      switchTab('/pages/tabbar/my')
      await vi.advanceTimersByTimeAsync(10_000)
      switchTab('/pages/tabbar/findHome')
      await flush()
      expect(top(w).text()).toContain('50S')
      expect(service.calls('/api/home/get_option')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('my find-house requests', () => {
  const request = (i: number, over: Record<string, unknown> = {}) => ({
    id: i,
    create_at: '2026-12-20 10:00',
    company: null,
    house_category: '租房',
    house_type: '两室 & 一厅 #2?',
    num: 0,
    list: [],
    ...over,
  })

  it('pages by the total count and hands each request whole to its detail', async () => {
    service.ok('/api/house/house_order_list', (f: Record<string, string>) => ({
      list: f.page === '1' ? Array.from({ length: 10 }, (_, i) => request(i + 1)) : [request(11)],
      num: 11,
    }))
    const w = await open('/pages/my/findHouse')
    expect(top(w).text()).toContain('已匹配0个房源')
    expect(top(w).findAll('article')[0]?.text()).toMatch(/机构名称\s*-/)
    reachBottom()
    await flush()
    // Ten rows and then one reach the total of 11, so this second scroll must not ask for page 3.
    reachBottom()
    await flush()
    expect(service.calls('/api/house/house_order_list').map((c) => c.fields.page)).toEqual(['1', '2'])

    await tap(w, '查看详情')
    await ready()
    expect(topPage()?.path).toBe('/pages/my/findHouseDetail')
    const text = top(w).text()
    expect(text).toContain('两室 & 一厅 #2?')
    expect(text).toContain('暂无匹配房源')
    expect(text).not.toContain('已匹配到以下')
  })

  it('lists the matched listings, each opening its listing', async () => {
    const match = {
      id: 44,
      OneImg: { img: '/4.jpg' },
      house_name: '布吉新城',
      house_type: '一室',
      house_scope: 53,
      house_belong: 2,
      rent: '4100元/月',
      house_address: '龙岗',
    }
    // No service answer is registered here: the URL carries the record, and the matched listings
    // are drawn from its list.
    const w = await open(
      findHouseDetailUrl(request(1, { num: 1, list: [match], company: { company_name: '布吉' } })),
    )
    expect(top(w).text()).toContain('已匹配到以下1个房源')
    expect(top(w).text()).toContain('4100元/月')
    await tap(w, '布吉新城 一室 | 53 4100元/月 龙岗')
    expect(shell.stack.at(-1)?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query).toEqual({ id: '44' })
  })
})
