import { describe, expect, it } from 'vitest'
import { platform } from '../../src/platform'
import { back, topPage } from '../../src/shell/stack'
import { allByRole, byRole, feedback, openRoute, ready, service, settle } from '../screen'

/**
 * Shared by reference with the listing records: the dialer test expects this phone number, and the
 * chat test expects the whole object to survive the trip through the route query.
 */
const agent = {
  username: '经纪人张敏',
  headimg: '/a.png',
  agent_remark: '专业置业顾问',
  phone: '13800000003',
}

/**
 * The overrides are spread last and replace whole top-level fields, so passing `video` or `agent`
 * swaps the entire value. The shelf fields are left out on purpose: a record without them counts
 * as on sale.
 */
function listing(over: Record<string, unknown> = {}) {
  return {
    house_name: '大运家园',
    h_char: ['近地铁'],
    house_belong: 1,
    sell_fee: '320',
    rent: '',
    house_scope: 76,
    house_type: '两室两厅',
    house_floor: 7,
    house_time: '一年',
    direction: '朝南',
    house_address: '龙岗区',
    house_gps: { lat: '22.69', lng: '114.22' },
    h_facs: [],
    agent,
    company: { id: 4 },
    pay_type: '押一付三',
    deposit: '',
    house_view: 1,
    house_bargain: 1,
    collect: [],
    video: null,
    img: [{ img: '/1.jpg' }, { img: '/2.jpg' }],
    ...over,
  }
}

async function openDetail(record: Record<string, unknown>) {
  // Both answers are registered before the route opens, since opening it already sends the
  // requests.
  service.ok('/api/house/house_detail', record).ok('/api/house/get_gps', { distance: '2.4km' })
  const opened = await openRoute('/pages/home/homeDetail?id=7')
  await ready()
  return opened
}

describe('listing detail', () => {
  it('shows a sale with its price and without the rental parts, and the distance from the device', async () => {
    const { page } = await openDetail(listing())
    const text = page().text()
    expect(service.last('/api/house/house_detail')?.fields).toEqual({ house_id: '7' })
    // The coordinates are the device's own, as strings with six decimals, and not the listing's
    // `house_gps` of 22.69 and 114.22.
    expect(service.last('/api/house/get_gps')?.fields).toEqual({
      house_id: '7',
      lat: '22.540000',
      lng: '114.060000',
    })
    expect(text).toContain('售价')
    expect(text).toContain('320')
    expect(text).not.toContain('租期：')
    expect(text).not.toContain('费用详情')
    expect(text).toContain('距2.4km')
    expect(allByRole(page().element, 'tab', '视频')).toHaveLength(0)
    expect(topPage()?.share).toMatchObject({ title: '大运家园', path: '/pages/home/homeDetail?id=7' })
  })

  it('shows a rental with its rent, term and costs, and opens in video mode when there is a video', async () => {
    // `house_belong` 2 makes the record a rental, where the default 1 makes it a sale.
    const { page } = await openDetail(listing({ house_belong: 2, rent: '7200', video: { img: '/v.mp4' } }))
    const text = page().text()
    expect(text).toContain('租金')
    expect(text).toContain('租期：一年')
    expect(text).toContain('费用详情')
    // The fixture's deposit is an empty string, and the cost section must print it as 0.
    expect(text).toContain('押金(元)0')
    // No tab is chosen first, so finding the play button shows that the page opened in video mode.
    byRole(page().element, 'button', '播放视频').click()
    expect(topPage()?.path).toBe('/pages/home/videoPlay')
    expect(topPage()?.query.url).toBe('/v.mp4')
  })

  // The button lists are compared exactly, order included, and null means the bar must not exist
  // at all. An agent alone does not bring up the bar. In the third row `house_view` is 1 but the
  // agent is an empty array, so the viewing button stays away.
  it.each([
    ['agent, viewing and bargain', {}, ['收藏', '预约看房', '与业主砍价']],
    ['agent but neither viewing nor bargain', { house_view: 0, house_bargain: 0 }, null],
    ['bargain without an agent', { agent: [], house_view: 1 }, ['收藏', '与业主砍价']],
    ['viewing only', { house_bargain: 0 }, ['收藏', '预约看房']],
  ])('bottom bar with %s', async (_, over, buttons) => {
    const { page } = await openDetail(listing(over))
    const bar = page().find('.bottom')
    if (!buttons) expect(bar.exists()).toBe(false)
    else expect(bar.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  // With `put_shelf` 0, `off_shelf_status` tells the two notices apart: -1 reads as sold, 1 as
  // taken down. An empty expected text means that no notice is drawn.
  it.each([
    ['sold', { put_shelf: 0, off_shelf_status: -1, house_view: 0, house_bargain: 0 }, '该房源已成交'],
    ['taken down', { put_shelf: 0, off_shelf_status: 1, house_view: 0, house_bargain: 0 }, '该房源已下架'],
    ['on sale', { put_shelf: 1, off_shelf_status: 0 }, ''],
    ['on sale without the shelf fields', {}, ''],
  ])('a listing %s says so in place of the bottom bar', async (_, over, said) => {
    const { page } = await openDetail(listing(over))
    const line = page().find('.off-sale')
    expect(line.exists()).toBe(!!said)
    if (said) {
      expect(line.text()).toBe(said)
      expect(page().findAll('.bottom button')).toHaveLength(0)
    } else expect(allByRole(page().element, 'button', '预约看房')).toHaveLength(1)
  })

  it('adds and removes the favourite, each with its toast and a reload', async () => {
    let collect: unknown = []
    // The detail answer is a function, so each reload sees the current `collect`: an empty array
    // means not a favourite, an object with an id means it is one.
    service
      .ok('/api/house/house_detail', () => listing({ collect }))
      .ok('/api/house/get_gps', { distance: '1km' })
      .ok('/api/house_collect/set_collect', () => {
        collect = { id: 55 }
        return { id: 55 }
      })
      .ok('/api/house_collect/remove', () => {
        collect = []
        return {}
      })
    const { page } = await openRoute('/pages/home/homeDetail?id=7')
    await ready()
    byRole(page().element, 'button', '收藏').click()
    await settle()
    expect(service.last('/api/house_collect/set_collect')?.fields).toEqual({ house_id: '7', category: '1' })
    expect(feedback.toasts.at(-1)?.text).toBe('收藏成功')
    expect(allByRole(page().element, 'button', '已收藏')).toHaveLength(1)
    byRole(page().element, 'button', '已收藏').click()
    await settle()
    // Removal goes by the favourite's own id 55, not by the listing id 7.
    expect(service.last('/api/house_collect/remove')?.fields).toEqual({ collect_id: '55' })
    expect(feedback.toasts.at(-1)?.text).toBe('取消成功')
    expect(allByRole(page().element, 'button', '收藏')).toHaveLength(1)
    // One read on opening, one after adding and one after removing.
    expect(service.calls('/api/house/house_detail')).toHaveLength(3)
  })

  it('reads the listing again on every show, and shows the notice before the bargain', async () => {
    const { page } = await openDetail(listing())
    byRole(page().element, 'button', '与业主砍价').click()
    await settle()
    // The notice is searched for in the whole document body, so it is found even when drawn
    // outside the page's element.
    expect(document.body.textContent).toContain('温馨提示')
    byRole(document.body, 'button', '我知道了').click()
    await settle()
    expect(topPage()?.path).toBe('/pages/home/bargain')
    back(1)
    await settle()
    // The second read comes from returning to the page.
    expect(service.calls('/api/house/house_detail')).toHaveLength(2)
  })

  it('without a position shows no distance and still shows the listing', async () => {
    // A null position must skip the distance request altogether, leaving the label with no figure
    // after it.
    platform.location = { getPosition: async () => null }
    const { page } = await openDetail(listing())
    expect(service.calls('/api/house/get_gps')).toHaveLength(0)
    expect(page().find('.place-text small').text()).toBe('距')
    expect(page().text()).toContain('大运家园')
  })

  it('opens the map at the listing position and calls the agent', async () => {
    const opened: unknown[] = []
    const called: string[] = []
    platform.mapOpener = { open: (p) => opened.push(p) }
    platform.dialer = { call: (p) => called.push(p) }
    const { page } = await openDetail(listing())
    byRole(page().element, 'button', /^在地图中查看房源位置/).click()
    // The record holds the coordinates as strings, and the map has to receive numbers.
    expect(opened[0]).toMatchObject({ latitude: 22.69, longitude: 114.22 })
    byRole(page().element, 'button', '电话').click()
    expect(called).toEqual(['13800000003'])
    byRole(page().element, 'button', '聊天').click()
    expect(topPage()?.path).toBe('/pages/home/chat')
    // The agent travels as JSON in the query. The fallback turns a missing value into a failed
    // comparison instead of a parse error.
    expect(JSON.parse(topPage()?.query.data ?? '{}')).toEqual({ user: agent })
  })
})
