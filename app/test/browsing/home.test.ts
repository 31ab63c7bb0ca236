import { afterEach, describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { badgeText, useMessageBadge } from '../../src/composables/useMessageBadge'
import { shell, topPage } from '../../src/shell/stack'
import { service } from '../fakes'
import { openRoute, settle } from '../mountPage'
import {
  afterFilterStart,
  buttonByText,
  card,
  GUANGZHOU,
  pageReady,
  reachBottom,
  rows,
  serveFilterBar,
} from './fixtures'

describe('message badge', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [100, '99+'],
    [99, '99'],
    [0, '0'],
    [undefined, '0'],
  ])('unread count %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('polls every 3000 ms, sets the badge, removes it at 0 and stores the user', async () => {
    vi.useFakeTimers()
    let unread = 120
    service.ok('/api/user/info', () => ({ msg_num: unread, username: 'u' }))
    const poll = useMessageBadge()
    poll.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.badges[3]).toBe('99+')
    expect($item('userInfo')).toEqual({ msg_num: 120, username: 'u' })
    unread = 0
    await vi.advanceTimersByTimeAsync(2999)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.calls('/api/user/info')).toHaveLength(2)
    expect(shell.badges[3]).toBe('')
    poll.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(2)
  })

  it('retries an expired session five times, 500 ms apart, and stops on a plain refusal', async () => {
    vi.useFakeTimers()
    service.on('/api/user/info', { code: -1, data: null, info: '请先登录' })
    useMessageBadge().start()
    await vi.advanceTimersByTimeAsync(499)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(6)

    service.sent = []
    service.on('/api/user/info', { code: 0, data: null, info: '账号异常' })
    useMessageBadge().start()
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(1)
  })
})

describe('home tab', () => {
  async function openHome() {
    serveFilterBar()
    service.ok('/api/home/home_banner', [{ file_img: '/b.png', isHouse: true, house_id: 9 }])
    const opened = await openRoute('/pages/tabbar/home')
    await pageReady(opened.page, '.home')
    await afterFilterStart()
    return opened
  }

  it('loads its first page only when the filter bar reports the city, and pages on while pages are full', async () => {
    service.ok('/api/home/house_list', (f: Record<string, string>) =>
      f.page === '1' ? rows(1, 10) : f.page === '2' ? [] : rows(50, 1),
    )
    const { page } = await openHome()
    expect(service.calls('/api/home/house_list')).toHaveLength(1)
    expect(service.last('/api/home/house_list')?.fields).toEqual({
      page: '1',
      money: '',
      metre: '',
      specs: '',
      area_id: '',
      start_money: '',
      end_money: '',
      city_id: '深圳',
      model: '1',
    })
    expect($item('cityData')).toEqual({ id: 1, city: '深圳' })
    expect(page().findAll('.house-card')).toHaveLength(10)
    reachBottom()
    await settle()
    expect(service.last('/api/home/house_list')?.fields.page).toBe('2')
    reachBottom()
    await settle()
    expect(service.calls('/api/home/house_list')).toHaveLength(2)
    expect(page().findAll('.house-card')).toHaveLength(10)
  })

  it('starts the other list of the strip afresh from page 1 with the same filter', async () => {
    service.ok('/api/home/house_list', () => rows(1, 10))
    const { page } = await openHome()
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(service.last('/api/home/house_list')?.fields.page).toBe('3')
    await page().find('.strip [role="tab"]:nth-child(3)').trigger('click')
    await settle()
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({ page: '1', model: '3' })
    expect(page().findAll('.house-card')).toHaveLength(10)
  })

  it('a city from the popup clears the filter and the bar, and hides the tab bar while open', async () => {
    service.ok('/api/home/house_list', [card(1)])
    const { page } = await openHome()
    await page().findAll('.head')[2]!.trigger('click')
    buttonByText(page().element, '两室').click()
    buttonByText(page().element, '查看房源').click()
    await settle()
    expect(service.last('/api/home/house_list')?.fields.specs).toBe('32')

    await page().find('.city').trigger('click')
    await settle()
    expect(shell.tabBarHidden).toBe(true)
    buttonByText(document.body, '广州').click()
    await settle()
    expect(shell.tabBarHidden).toBe(false)
    expect($item('cityData')).toEqual(GUANGZHOU)
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({
      page: '1',
      city_id: '广州',
      specs: '',
    })
    expect(service.last('/api/home/get_area')?.fields.area_name).toBe('广州')
    await page().findAll('.head')[2]!.trigger('click')
    buttonByText(page().element, '查看房源').click()
    await settle()
    expect(service.last('/api/home/house_list')?.fields.specs).toBe('')
  })

  it('without a token shows "登录/注册" and polls nobody; an empty list says "暂无房源"', async () => {
    service.ok('/api/home/house_list', [])
    const { page } = await openHome()
    expect(page().text()).toContain('登录/注册')
    expect(page().text()).toContain('暂无房源')
    expect(service.calls('/api/user/info')).toHaveLength(0)
    buttonByText(page().element, '登录/注册').click()
    await settle()
    expect(topPage()?.path).toBe('/pages/login/index')
  })

  it('with a token polls the user and sets the badge; a banner of a listing opens it', async () => {
    $item('token', 'tok')
    service.ok('/api/home/house_list', []).ok('/api/user/info', { msg_num: 5 })
    const { page } = await openHome()
    expect(shell.badges[3]).toBe('5')
    expect(page().text()).not.toContain('登录/注册')
    await page().find('.banner-item').trigger('click')
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query.id).toBe('9')
  })
})
