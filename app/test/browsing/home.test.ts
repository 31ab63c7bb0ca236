/*
 * Covers the home tab in two parts: the poll that keeps the message badge up to date, and the
 * screen with its city, filter, banner and paged house list. The poll is tested on a fake clock,
 * so intervals can be checked to the millisecond. The screen tests compare the sequence of page
 * numbers asked with the cards drawn, which shows whether a list went on, started afresh or asked
 * twice. Each test registers its house_list answer before opening the screen, because a known city
 * triggers the first page by itself.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { askUserRecord, badgeText, useMessageBadge } from '../../src/composables/useMessageBadge'
import { platform } from '../../src/platform'
import { shell, topPage } from '../../src/shell/stack'
import { byRole, feedback, layOut, openRoute, reachBottom, ready, service, settle } from '../screen'
import { afterFilterStart, card, GUANGZHOU, rows, serveFilterBar } from './fixtures'

const listCalls = () => service.calls('/api/home/house_list')
/**
 * The page numbers as strings, in the order they were asked. A 1 after a 2 means that the list
 * started afresh.
 */
const pagesAsked = () => listCalls().map((r) => r.fields.page)

describe('message badge', () => {
  // Several tests here switch to a fake clock; leaving it on would stall later tests that wait in
  // real time.
  afterEach(() => vi.useRealTimers())

  // 99 is the last count shown in full. A missing count reads as 0, not as an empty badge.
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
    $item('token', 'tok')
    let unread = 120
    // Given as a function, so each request reads the current value of unread and the count can
    // change between two rounds.
    service.ok('/api/user/info', () => ({ msg_num: unread, username: 'u' }))
    const poll = useMessageBadge()
    poll.start()
    // Moves no time, but lets the first request, sent at once by start(), be answered and
    // processed.
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.badges[3]).toBe('99+')
    expect($item('userInfo')).toEqual({ msg_num: 120, username: 'u' })
    unread = 0
    // One millisecond short of the interval nothing may be sent; the next step of 1 ms completes
    // the 3000 and brings the second request.
    await vi.advanceTimersByTimeAsync(2999)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.calls('/api/user/info')).toHaveLength(2)
    expect(shell.badges[3]).toBe('')
    poll.stop()
    // More than three intervals pass, so a poll that went on after stop() would be noticed.
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(2)
  })

  it('retries an expired session five times, 500 ms apart, and stops on a plain refusal', async () => {
    vi.useFakeTimers()
    $item('token', 'tok')
    service.on('/api/user/info', { code: -1, data: null, info: '请先登录' })
    useMessageBadge().start()
    // The first retry is due at 500 ms, so up to 499 only the original request exists.
    await vi.advanceTimersByTimeAsync(499)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10000)
    // The first request plus five retries. The 10000 ms also span several normal intervals, so the
    // count shows that the poll does not go back to them once the retries are used up.
    expect(service.calls('/api/user/info')).toHaveLength(6)

    // Emptied so that the next count starts at zero. Code 0 is a plain refusal and, unlike code
    // -1, gets no retry.
    service.sent = []
    service.on('/api/user/info', { code: 0, data: null, info: '账号异常' })
    useMessageBadge().start()
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(1)
  })

  it('polls only while a token is stored: after sign-out the next round sends nothing', async () => {
    vi.useFakeTimers()
    $item('token', 'tok')
    service.ok('/api/user/info', { msg_num: 1 })
    const poll = useMessageBadge()
    poll.start()
    await vi.advanceTimersByTimeAsync(0)
    // An empty token means signed out. The poll finds this at its next round, sends nothing and
    // reports itself as not running.
    $item('token', '')
    await vi.advanceTimersByTimeAsync(10000)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    expect(poll.running).toBe(false)
  })

  it('a missing answer is silent and the poll goes on at its interval', async () => {
    vi.useFakeTimers()
    $item('token', 'tok')
    service.offline('/api/user/info')
    useMessageBadge().start()
    await vi.advanceTimersByTimeAsync(0)
    service.ok('/api/user/info', { msg_num: 7 })
    // A full interval, not the 500 ms of the session retry: a request without an answer is simply
    // made up for by the next round.
    await vi.advanceTimersByTimeAsync(3000)
    expect(service.calls('/api/user/info')).toHaveLength(2)
    expect(shell.badges[3]).toBe('7')
    expect(feedback.toasts).toEqual([])
  })

  it("a round due while a screen's ask of the user is on the way takes its answer; the next asks anew", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    $item('token', 'tok')
    // The answer is held so that the screen's request is still open when the poll starts. The poll
    // must join it instead of sending its own, and it still sets the badge and stores the user
    // from the shared answer.
    const answer = service.held('/api/user/info', { msg_num: 6, username: 'u' })
    const asked = askUserRecord()
    const poll = useMessageBadge()
    poll.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await answer()
    expect((await asked).data).toEqual({ msg_num: 6, username: 'u' })
    expect(shell.badges[3]).toBe('6')
    expect($item('userInfo')).toEqual({ msg_num: 6, username: 'u' })
    service.ok('/api/user/info', { msg_num: 2 })
    await vi.advanceTimersByTimeAsync(3000)
    // Sharing lasts only as long as the request is open. This round finds none on the way and
    // sends a new one.
    expect(service.calls('/api/user/info')).toHaveLength(2)
    expect(shell.badges[3]).toBe('2')
    poll.stop()
  })

  it("a screen's ask under another token is not taken by the poll", async () => {
    vi.useFakeTimers()
    $item('token', 'old')
    service.ok('/api/user/info', { msg_num: 1 })
    // Not awaited on purpose: the request has to be still open when the token changes. The poll
    // may not use its answer, which would belong to the other user, so two requests go out, one
    // under each token.
    void askUserRecord()
    $item('token', 'new')
    useMessageBadge().start()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.calls('/api/user/info').map((r) => r.headers.Authorization)).toEqual(['old', 'new'])
  })
})

describe('home tab', () => {
  // Serves the bar and the banner, then waits until the filter bar has started, since the list
  // depends on the city it reports. A token, a refused position or a held answer must be set up
  // before this is called.
  async function openHome() {
    serveFilterBar()
    service.ok('/api/home/home_banner', [{ file_img: '/b.png', isHouse: true, house_id: 9 }])
    const opened = await openRoute('/pages/tabbar/home')
    await ready()
    await afterFilterStart()
    return opened
  }
  // Takes the root to search in, because the entries of the city popup are looked up from
  // document.body and not from the page.
  const tapIn = (root: Element, name: string) => byRole(root, 'button', name).click()

  it('loads its first page only when the filter bar reports the city, and pages on while pages are full', async () => {
    // Page 1 is full and page 2 empty. Any further page would bring one more card, so a request
    // past the end would show in the card count as well as in the calls.
    service.ok('/api/home/house_list', (f: Record<string, string>) =>
      f.page === '1' ? rows(1, 10) : f.page === '2' ? [] : rows(50, 1),
    )
    const { page } = await openHome()
    expect(listCalls()).toHaveLength(1)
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
      // Page 1 also asks for the list's total ("共 N 套").
      total: '1',
    })
    expect($item('cityData')).toEqual({ id: 1, city: '深圳' })
    expect(page().findAll('.house-card')).toHaveLength(10)
    // Page 2 comes back empty, so the second reach of the bottom must not ask for a third page.
    reachBottom()
    await settle()
    expect(pagesAsked()).toEqual(['1', '2'])
    reachBottom()
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(page().findAll('.house-card')).toHaveLength(10)
  })

  it('starts the other list of the strip afresh from page 1 with the same filter', async () => {
    service.ok('/api/home/house_list', () => rows(1, 10))
    const { page } = await openHome()
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    // Three pages are loaded first, so going back to page 1 is a visible change and not just the
    // starting state.
    expect(service.last('/api/home/house_list')?.fields.page).toBe('3')
    byRole(page().element, 'tab', '二手靓房').click()
    await settle()
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({ page: '1', model: '3' })
    // Ten cards, not forty: the rows of the first list are dropped, not added to.
    expect(page().findAll('.house-card')).toHaveLength(10)
  })

  it('a city from the popup clears the filter and the bar, and hides the tab bar while open', async () => {
    service.ok('/api/home/house_list', [card(1)])
    const { page } = await openHome()
    tapIn(page().element, '房型')
    await settle()
    tapIn(page().element, '两室')
    tapIn(page().element, '查看房源')
    await settle()
    // The filter is known to be in force before the city changes; otherwise the empty specs
    // afterwards would prove nothing.
    expect(service.last('/api/home/house_list')?.fields.specs).toBe('32')

    tapIn(page().element, '深圳 选择城市')
    await settle()
    expect(shell.tabBarHidden).toBe(true)
    tapIn(document.body, '广州')
    await settle()
    expect(shell.tabBarHidden).toBe(false)
    expect($item('cityData')).toEqual(GUANGZHOU)
    expect(service.last('/api/home/house_list')?.fields).toMatchObject({
      page: '1',
      city_id: '广州',
      specs: '',
    })
    expect(service.last('/api/home/get_area')?.fields.area_name).toBe('广州')
    // Opens the same menu again and confirms without choosing. An empty specs shows that the bar's
    // own choice was cleared too, and not only the filter of the list.
    tapIn(page().element, '房型')
    await settle()
    tapIn(page().element, '查看房源')
    await settle()
    expect(service.last('/api/home/house_list')?.fields.specs).toBe('')
  })

  it('without a token shows "登录/注册" and polls nobody; an empty list says "暂无房源" over the empty box', async () => {
    service.ok('/api/home/house_list', [])
    const { page } = await openHome()
    expect(page().text()).toContain('暂无房源')
    expect(page().find('img[alt="暂无房源"]').attributes('src')).toBe('/static/img/noCollect.png')
    expect(service.calls('/api/user/info')).toHaveLength(0)
    tapIn(page().element, '登录/注册')
    await settle()
    expect(topPage()?.path).toBe('/pages/login/index')
  })

  it('with a token polls the user and sets the badge; a banner of a listing opens it', async () => {
    // Stored before the screen opens, because the poll runs only with a token.
    $item('token', 'tok')
    service.ok('/api/home/house_list', []).ok('/api/user/info', { msg_num: 5 })
    const { page } = await openHome()
    expect(shell.badges[3]).toBe('5')
    expect(page().text()).not.toContain('登录/注册')
    tapIn(page().element, '广告房源')
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query.id).toBe('9')
  })

  it('with the position refused asks no list, says "暂无房源", and a city picked by hand starts page 1', async () => {
    // A null position stands for a refused permission. The city is then unknown, and the list must
    // not be asked without one.
    platform.location = { getPosition: async () => null }
    service.ok('/api/home/house_list', () => rows(1, 10))
    const { page } = await openHome()
    // Scrolling must not start the list either; only a city can do that.
    reachBottom()
    await settle()
    expect(listCalls()).toHaveLength(0)
    expect(service.last('/api/home/get_option')?.fields).toEqual({})
    expect(page().text()).toContain('暂无房源')
    // The city button shows a dash in place of the name.
    expect(byRole(page().element, 'button', '- 选择城市').textContent?.trim()).toBe('-')
    tapIn(page().element, '选择城市')
    await settle()
    tapIn(document.body, '广州')
    await settle()
    expect(pagesAsked()).toEqual(['1'])
    expect(service.last('/api/home/house_list')?.fields.city_id).toBe('广州')
    expect(page().findAll('.house-card')).toHaveLength(10)
  })

  it('shows the loading state, not the empty one, until the first answer', async () => {
    // Holding the first answer keeps the screen in the state before any rows, when an empty list
    // is not yet known to be empty.
    const release = service.held('/api/home/house_list', () => rows(1, 3))
    const { page } = await openHome()
    expect(page().text()).toContain('加载中...')
    expect(page().text()).not.toContain('暂无房源')
    await release()
    expect(page().findAll('.house-card')).toHaveLength(3)
    expect(page().text()).not.toContain('加载中...')
  })

  it('closes the loading indicator after the frame that draws the rows, but not that of a load begun before it', async () => {
    // Collects the frame callbacks instead of running them, so the test decides when a frame
    // happens. splice(0) empties the queue first, so callbacks added while a frame runs wait for
    // the next one.
    const frames: FrameRequestCallback[] = []
    const nextFrame = async () => {
      for (const fn of frames.splice(0)) fn(0)
      await settle()
    }
    const release = service.held('/api/home/house_list', () => rows(1, 3))
    const { page } = await openHome()
    // Replaced only after the screen has opened, so the opening itself still gets real frames.
    // push returns a number, which serves as the frame's handle.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn))
    onTestFinished(() => frame.mockRestore())
    expect(feedback.loading).toBe('加载中...')
    await release()
    expect(page().findAll('.house-card')).not.toHaveLength(0)
    // The rows are already in the page, but the indicator has to stay until the frame that paints
    // them.
    expect(feedback.loading).toBe('加载中...')
    await nextFrame()
    expect(page().findAll('.house-card')).toHaveLength(3)
    expect(feedback.loading).toBeNull()

    const releaseRent = service.held('/api/home/house_list', () => rows(20, 3))
    tapIn(page().element, '热门租房')
    await settle()
    await releaseRent()
    // At this point the rent list has its answer, but its frame has not run yet. The sale list
    // starts loading in between, so when that older frame runs it must leave the new load's
    // indicator open.
    const releaseSale = service.held('/api/home/house_list', () => rows(40, 3))
    tapIn(page().element, '二手靓房')
    await settle()
    await nextFrame()
    expect(feedback.loading).toBe('加载中...')
    await releaseSale()
    await nextFrame()
    expect(feedback.loading).toBeNull()
  })

  it('a scroll that ends at the bottom asks the next page, also after the list started afresh', async () => {
    service.ok('/api/home/house_list', () => rows(1, 10))
    const { page } = await openHome()
    const scroller = layOut({
      clientHeight: 700,
      // Worked out anew at each reading: ten cards give 600 + 1000 = 1600, so with a visible
      // height of 700 the bottom is at scrollTop 900.
      scrollHeight: () => 600 + 100 * page().findAll('.house-card').length,
    })
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked()).toEqual(['1'])
    scroller.scrollTop = 900
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked()).toEqual(['1', '2'])
    // The scroller is still at 900, but twenty cards make 2600, so this is no longer the bottom
    // and nothing may be asked.
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked()).toEqual(['1', '2'])
    // Same content height after the restart: the bottom still asks for page 2.
    scroller.scrollTop = 0
    byRole(page().element, 'tab', '热门租房').click()
    await settle()
    scroller.scrollTop = 900
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked()).toEqual(['1', '2', '1', '2'])
  })

  it('a first page that does not fill the screen is followed by the next one at once', async () => {
    const release = service.held('/api/home/house_list', (f: Record<string, string>) =>
      f.page === '1' ? rows(1, 10) : rows(11, 4),
    )
    await openHome()
    // 1700 of content in a view of 1800 cannot be scrolled, so no scroll event would ever bring
    // page 2; the screen has to ask by itself.
    layOut({ clientHeight: 1800, scrollHeight: 1700 })
    await release()
    // The second call answers page 2, which the first answer set off. Its four rows are less than
    // a full page, so the paging ends there.
    await release()
    expect(pagesAsked()).toEqual(['1', '2'])
  })

  it('a page that found no answer says so, and its retry asks the same page again', async () => {
    service.ok('/api/home/house_list', () => rows(1, 10))
    const { page } = await openHome()
    service.offline('/api/home/house_list')
    reachBottom()
    await settle()
    expect(page().text()).toContain('加载失败，点击重试')
    // Rows 11 to 20 join the ten already shown. The failed attempt must neither clear the list nor
    // move the page number on, hence page 2 twice and twenty cards.
    service.ok('/api/home/house_list', () => rows(11, 10))
    tapIn(page().element, '加载失败，点击重试')
    await settle()
    expect(pagesAsked()).toEqual(['1', '2', '2'])
    expect(page().findAll('.house-card')).toHaveLength(20)
  })
})
