/*
 * Runs the agent's listing screens against scripted service answers and checks the texts shown,
 * the toasts and the exact fields sent. The builders at the top make a list row or an editor
 * record, and each test overrides just the fields it is about. One path,
 * /api/house_agent/edit_house, both loads a record and saves it, so a test that wants a refused
 * save changes the answer after the screen has opened. Answers must be registered before the
 * screen that asks for them opens. Counts of requests show whether the list below was loaded again
 * after a change.
 */
import { describe, expect, it } from 'vitest'
import RegionLabelPicker from '../../src/components/agent/RegionLabelPicker.vue'
import { topPage } from '../../src/shell/stack'
import {
  allByRole,
  feedback,
  flush,
  open,
  pushAndWait,
  ready,
  service,
  settle,
  stackPaths,
  tap,
  top,
} from '../screen'

/**
 * The ids here are what the records refer to: house_type 2 reads 两室一厅 and direction 41 reads 朝南.
 * Id 99 is in none of the sets, so tests use it for a value that cannot be looked up.
 */
const options = {
  house_specs: [
    { id: 1, name: '一室一厅' },
    { id: 2, name: '两室一厅' },
  ],
  house_direction: [{ id: 41, name: '朝南' }],
  pay_type: [{ id: 61, name: '押一付三' }],
  house_time: [{ id: 81, name: '一年' }],
  house_facilities: [
    { id: 51, name: '宽带' },
    { id: 52, name: '冰箱' },
  ],
  house_char: [{ id: 71, name: '近地铁' }],
}

/**
 * Raw record as the editor and the detail screens load it, with ids and bare numbers instead of
 * finished labels. The overrides are spread last, so they win over the defaults. The sale price is
 * empty by default, and the two images plus the video are what the save later joins into one
 * field.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  review: 0,
  house_belong: 1,
  user: { username: '王先生', phone: '13800000002' },
  house_name: '桃源村',
  house_address: '深圳市南山区桃源路1号',
  detailed_address: '3,,501',
  house_gps: { lat: '22.54000000', lng: '114.05000000' },
  house_scope: 76,
  house_type: 2,
  direction: 41,
  house_floor: '7',
  sell_fee: '',
  img: [{ img: '/a.jpg' }, { img: '/b.jpg' }],
  video: { img: '/v.mp4' },
  house_facs: [51],
  house_char: [],
  facs: ['宽带'],
  h_char: ['近地铁'],
  OneImg: { img: '/a.jpg' },
  off_shelf_status: -1,
  off_shelf_renson: '',
  ...over,
})

/**
 * List rows differ from the editor record: layout, area and price arrive as finished text with
 * their units. The id also goes into house_name, so row(3) is 桃源村3 and rows stay distinguishable.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user: { headimg: '', username: '王先生', phone: '13800000002' },
  house_name: `桃源村${id}`,
  house_type: '两室一厅',
  house_scope: '76㎡',
  house_belong: 1,
  sell_fee: '389万',
  rent: '',
  create_at: '2024-05-01 10:00:00',
  OneImg: { img: '/a.jpg' },
  h_char: ['近地铁'],
  house_address: '桃源路1号',
  off_shelf_renson: '业主暂不出售',
  ...over,
})

/**
 * The record is the answer to every edit_house request, the load and the save alike, until a test
 * registers another answer for that path.
 */
function serveEditor(record: Record<string, unknown>) {
  service
    .ok('/api/home/get_option', options)
    .ok('/api/house_agent/get_label', {
      list: [{ id: 1, name_city: '深圳', city: [{ id: 11, name_city: '南山区' }] }],
    })
    .ok('/api/house_agent/edit_house', record)
}

async function chooseRegion(wrapper: Awaited<ReturnType<typeof open>>) {
  // The event is raised on the picker component itself, so its panel is not operated here. The
  // values are the ids from get_label as strings, city first and district second, and they come
  // back later as city_label and area_label.
  wrapper.findComponent(RegionLabelPicker).vm.$emit('confirm', [
    { label: '深圳', value: '1' },
    { label: '南山区', value: '11' },
  ])
  await flush()
}

describe('listing screen', () => {
  it('shows the waiting rows with their expected price or rent, and re-shelves a taken-down listing', async () => {
    // The answer depends on the fields: pages after the first are empty, so paging ends there,
    // model 0 gives one sale row and one rental row, and any other model gives row 3.
    service
      .ok('/api/house_agent/manage_house', (f: Record<string, string>) => ({
        list:
          f.page !== '1'
            ? []
            : f.model === '0'
              ? [row(1), row(2, { house_belong: 2, rent: '4100元/月' })]
              : [row(3)],
      }))
      .ok('/api/house_agent/pull_house', null)
    const wrapper = await open('/pages/my/listings')
    const waiting = top(wrapper)
      .findAll('.waiting')
      .map((r) => r.text())
    // Row 1 has house_belong 1 and shows its sell_fee, row 2 has house_belong 2 and shows its
    // rent. The amount is the row's own text, unit included.
    expect(waiting[0]).toContain('期望价格389万')
    expect(waiting[1]).toContain('期望租金4100元/月')
    expect(waiting[0]).toContain('发布时间:2024-05-01 10:00:00')

    await tap(wrapper, '房源下架')
    await settle()
    expect(service.last('/api/house_agent/manage_house')?.fields).toEqual({ page: '1', model: '2' })
    expect(top(wrapper).text()).toContain('已下架')
    expect(top(wrapper).text()).toContain('业主暂不出售')
    // The confirmation is recorded in feedback.confirms and the request follows without a further
    // step in the test. Row 3 is the one listed under model 2, hence house_id 3.
    await tap(wrapper, '重新上架')
    expect(feedback.confirms).toEqual(['确定上架？'])
    expect(service.last('/api/house_agent/pull_house')?.fields).toEqual({ put_shelf: '1', house_id: '3' })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '上架成功', duration: 500, mask: true })
    // Counted while the toast is still up. The list loads again only after the toast's 500 ms, so
    // the real wait of 550 ms has to outlast it, and exactly one more request must follow.
    const before = service.calls('/api/house_agent/manage_house').length
    await new Promise((r) => setTimeout(r, 550))
    await settle()
    expect(service.calls('/api/house_agent/manage_house').length).toBe(before + 1)
    // The reload keeps the chosen tab: page 1 again, but still model 2.
    expect(service.last('/api/house_agent/manage_house')?.fields).toEqual({ page: '1', model: '2' })
  })

  it('reloads on show only once a screen above has set its flag', async () => {
    service
      .ok('/api/house_agent/manage_house', (f: Record<string, string>) => ({
        list: f.page === '1' ? [row(3)] : [],
      }))
      .ok('/api/home/get_option', options)
      .ok('/api/house_agent/edit_house', listing({ review: 1 }))
      .ok('/api/house_agent/state', null)
    const wrapper = await open('/pages/my/listings')
    await tap(wrapper, '上架中')
    await settle()
    // A function, because the count is needed at several moments; before keeps the value from the
    // point where the tab has finished loading.
    const asked = () => service.calls('/api/house_agent/manage_house').length
    const before = asked()

    // Going into a listing and back without changing it must cost no request, which protects the
    // list's position and rows from a needless reload.
    await tap(wrapper, '查看详情')
    await ready()
    await tap(wrapper, '返回')
    await settle()
    expect(asked()).toBe(before)

    // The detail screen is pushed on top of the open list, so the same list instance is there to
    // be shown again afterwards.
    await pushAndWait('/pages/my/listingsDetail2?id=3')
    await tap(wrapper, '房源下架')
    await tap(wrapper, '房源成交')
    ;(top(wrapper).find('#take-down-remark').element as HTMLTextAreaElement).value = '已与买家签约'
    // Assigning value to a textarea in code fires no event, so the input event has to be raised by
    // hand for the screen to take over the text.
    top(wrapper).find('#take-down-remark').trigger('input')
    await tap(wrapper, '提交')
    // The reason 房源成交 travels as -1, in the same field that the record carries as
    // off_shelf_status.
    expect(service.last('/api/house_agent/state')?.fields).toEqual({
      house_id: '3',
      off_shelf_status: '-1',
      off_shelf_renson: '已与买家签约',
    })
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/listings')
    // One request more than before the two visits: the plain visit added none, the take-down added
    // one, and that one still asks for model 1.
    expect(asked()).toBe(before + 1)
    expect(service.last('/api/house_agent/manage_house')?.fields).toEqual({ page: '1', model: '1' })
  })
})

describe('take-over editor', () => {
  it('fills the form from the record, with "0" for an empty sale price and the region still to choose', async () => {
    serveEditor(listing())
    const wrapper = await open('/pages/my/listingsDetail?id=5')
    expect(feedback.loading).toBeNull()
    const text = top(wrapper).text()
    expect(text).toContain('姓名：王先生')
    expect(text).toContain('请选择所属区域')
    expect(text).toContain('两室一厅')
    expect(text).toContain('视频1')
    // sell_fee is an empty string in the record, but the field shows 0, and the save test below
    // sends that same 0.
    expect((top(wrapper).find('input[aria-label="期望价格"]').element as HTMLInputElement).value).toBe('0')
    // detailed_address is 3,,501: three parts split by commas with the middle one empty. The
    // number field takes the third part, so an empty part must keep its place.
    expect((top(wrapper).find('input[aria-label="具体地址号"]').element as HTMLInputElement).value).toBe(
      '501',
    )
    expect(top(wrapper).find('input[aria-label="房屋楼层"]').attributes('placeholder')).toBe('请填写房屋楼层')
    expect(top(wrapper).text()).not.toContain('称呼')

    await tap(wrapper, '确认发布')
    expect(feedback.toasts.at(-1)?.text).toBe('请选择所属区域')
    // The one request counted is the load at opening. A save would use the same path, so a second
    // one would mean the check had not stopped the publication.
    expect(service.calls('/api/house_agent/edit_house')).toHaveLength(1)
  })

  it('publishes with the save first and the region second, then sets the list to reload and goes back', async () => {
    // The list is served too, since the editor is opened from it and needs a screen to return to.
    service.ok('/api/house_agent/manage_house', { list: [row(5)] }).ok('/api/house_agent/pull_goods', null)
    serveEditor(listing())
    const wrapper = await open('/pages/my/listings')
    await tap(wrapper, '查看详情')
    await ready()
    await chooseRegion(wrapper)
    expect(top(wrapper).text()).toContain('深圳-南山区')
    await tap(wrapper, '确认发布')
    await settle()
    // The last request on this path is the save, the earlier one being the load.
    const saved = service.last('/api/house_agent/edit_house')?.fields
    // How the record turns into fields: lat and lng are joined by a comma, the images and then the
    // video by a bar, numbers become strings, and an empty house_char is sent as an empty string.
    // The region is absent here because it goes with the second request.
    expect(saved).toEqual({
      house_name: '桃源村',
      house_address: '深圳市南山区桃源路1号',
      detailed_address: '3,,501',
      house_gps: '22.54000000,114.05000000',
      house_scope: '76',
      house_type: '2',
      house_floor: '7',
      direction: '41',
      house_belong: '1',
      house_facs: '51',
      house_char: '',
      file: '/a.jpg|/b.jpg|/v.mp4',
      house_id: '5',
      sell_fee: '0',
    })
    expect(service.last('/api/house_agent/pull_goods')?.fields).toEqual({
      house_id: '5',
      city_label: '1',
      area_label: '11',
    })
    // The order matters: the facts have to be stored before the listing is published, since a
    // refused save must leave nothing published.
    expect(service.sent.map((r) => r.path).slice(-2)).toEqual([
      '/api/house_agent/edit_house',
      '/api/house_agent/pull_goods',
    ])
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '发布成功', duration: 500, mask: true })
    // Going back waits for the 500 ms toast, so the test waits slightly longer in real time before
    // it looks at the stack.
    await new Promise((r) => setTimeout(r, 550))
    await settle()
    expect(topPage()?.path).toBe('/pages/my/listings')
    // One request when the list opened and one when it was shown again after the publication.
    expect(service.calls('/api/house_agent/manage_house')).toHaveLength(2)
  })

  it('sends no publication after a refused save, and says the facts were saved when only the publication failed', async () => {
    // A rental record, so that the save has to carry rent, pay_type and house_time in place of the
    // sale price.
    serveEditor(listing({ house_belong: 2, rent: '4100', pay_type: 61, house_time: 81 }))
    const wrapper = await open('/pages/my/listingsDetail?id=5')
    await chooseRegion(wrapper)
    // Registered only now, because the opening screen needed the record from this same path. Code
    // 0 stands for a refusal, with info as its message.
    service.on('/api/house_agent/edit_house', { code: 0, data: null, info: '请填写期望出租价格' })
    await tap(wrapper, '确认发布')
    await settle()
    expect(service.calls('/api/house_agent/pull_goods')).toHaveLength(0)
    // Nothing was stored, so the notice about saved facts must not appear.
    expect(top(wrapper).find('[role="alert"]').exists()).toBe(false)

    service
      .ok('/api/house_agent/edit_house', null)
      .on('/api/house_agent/pull_goods', { code: 0, data: null, info: '请选择所属区域' })
    await tap(wrapper, '确认发布')
    await settle()
    const saved = service.last('/api/house_agent/edit_house')?.fields ?? {}
    expect(saved).toMatchObject({ rent: '4100', pay_type: '61', house_time: '81', house_belong: '2' })
    // For house_belong 2 the sale price is left out altogether, not sent empty.
    expect(saved).not.toHaveProperty('sell_fee')
    expect(feedback.toasts.at(-1)?.text).toBe('请选择所属区域')
    // The two steps can end differently: here the save succeeded and the publication was refused.
    // The notice tells the agent so, and the editor stays open for another attempt.
    expect(top(wrapper).find('[role="alert"]').text()).toContain('房源信息已保存，但尚未发布')
    expect(topPage()?.path).toBe('/pages/my/listingsDetail')

    service.ok('/api/house_agent/pull_goods', null)
    await tap(wrapper, '确认发布')
    // The load also uses edit_house but carries no house_name, so the filter leaves only saves:
    // the refused one, the one before the failed publication and the final one. A repeated attempt
    // therefore saves again before it publishes.
    expect(service.calls('/api/house_agent/edit_house').filter((r) => r.fields.house_name)).toHaveLength(3)
    expect(service.calls('/api/house_agent/pull_goods')).toHaveLength(2)
    expect(feedback.toasts.at(-1)?.text).toBe('发布成功')
  })

  it('offers no publication for a reviewed listing, and an unknown layout cannot pass', async () => {
    serveEditor(listing({ review: 1 }))
    const wrapper = await open('/pages/my/listingsDetail?id=5')
    expect((top(wrapper).find('input[aria-label="房源名称"]').element as HTMLInputElement).value).toBe(
      '桃源村',
    )
    expect(allByRole(top(wrapper).element, 'button', '确认发布')).toHaveLength(0)

    // Layout 99 has no entry in house_specs, so the form treats it as not chosen instead of
    // sending the unknown id back. The region is picked first so that its own message cannot be
    // the one that stops the publication.
    serveEditor(listing({ house_type: 99 }))
    const again = await open('/pages/my/listingsDetail?id=6')
    expect(top(again).text()).toContain('请选择房屋户型')
    await chooseRegion(again)
    await tap(again, '确认发布')
    expect(feedback.toasts.at(-1)?.text).toBe('请选择房屋户型')
  })
})

describe('take-down screens', () => {
  it('looks the facts up in the option sets, and checks the reason before the remark', async () => {
    service
      .ok('/api/home/get_option', options)
      .ok(
        '/api/house_agent/edit_house',
        listing({ review: 1, house_belong: 2, rent: '4100', pay_type: 61, house_time: 99, video: null }),
      )
    const wrapper = await open('/pages/my/listingsDetail2?id=5')
    // Pairs each label with its value, so a missing fact shows up as a missing key and an unknown
    // one as an empty value.
    const facts = Object.fromEntries(
      top(wrapper)
        .findAll('.fact')
        .map((f) => [f.find('dt').text(), f.find('dd').text()]),
    )
    // house_time 99 is in no option set, so its row stays with an empty value and does not show
    // the raw id.
    expect(facts).toMatchObject({
      房屋户型: '两室一厅',
      房屋朝向: '朝南',
      月租金: '￥4100元/月',
      押金方式: '押一付三',
      租期: '',
      房屋面积: '76㎡',
      房屋楼层: '7层',
    })
    // A record without a video gets no such row, and a rental has 月租金 but no 价格.
    expect(facts).not.toHaveProperty('视频')
    expect(facts).not.toHaveProperty('价格')

    // First only the remark is filled, then only the reason, so each toast can come from one check
    // alone and neither attempt may reach the service.
    await tap(wrapper, '房源下架')
    ;(top(wrapper).find('#take-down-remark').element as HTMLTextAreaElement).value = '虚假信息'
    top(wrapper).find('#take-down-remark').trigger('input')
    await tap(wrapper, '提交')
    expect(feedback.toasts.at(-1)?.text).toBe('请选择下架原因')
    await tap(wrapper, '无效房源')
    ;(top(wrapper).find('#take-down-remark').element as HTMLTextAreaElement).value = ''
    top(wrapper).find('#take-down-remark').trigger('input')
    await tap(wrapper, '提交')
    expect(feedback.toasts.at(-1)?.text).toBe('请填写备注')
    expect(service.calls('/api/house_agent/state')).toHaveLength(0)
  })

  // The third row covers an empty price: with the spaces removed, the tag 近地铁 is followed directly
  // by the address, which proves that no lone currency sign or unit stands between them.
  it.each([
    ['/pages/my/listingsDetail2', { house_belong: 1, sell_fee: '520' }, '价格￥520万'],
    ['/pages/my/listingsDetail3', { house_belong: 1, sell_fee: '520' }, '￥520万'],
    ['/pages/my/listingsDetail3', { house_belong: 1, sell_fee: '' }, '近地铁深圳市'],
  ])('%s shows a sale price %j with the unit the lists show', async (route, fields, shown) => {
    service
      .ok('/api/home/get_option', options)
      .ok('/api/house_agent/edit_house', listing({ review: 1, ...fields }))
    const wrapper = await open(`${route}?id=5`)
    expect(top(wrapper).text().replace(/\s+/g, '')).toContain(shown)
  })

  it('reads a taken-down listing: a deal without remark, and a rental price by the month', async () => {
    service
      .ok('/api/home/get_option', options)
      .ok(
        '/api/house_agent/edit_house',
        listing({ review: 1, house_belong: 2, rent: '4100', off_shelf_status: -1, off_shelf_renson: '' }),
      )
    const wrapper = await open('/pages/my/listingsDetail3?id=5')
    const text = top(wrapper).text()
    expect(text).toContain('两室一厅 | 76平方米')
    expect(text).toContain('￥4100元/月')
    // off_shelf_status -1 is shown as 房源成交. The remark is empty, so its label is left out too
    // instead of standing there without text.
    expect(text).toContain('下架原因:房源成交')
    expect(text).not.toContain('备注:')
    expect(text).toContain('状态:已下架')
    // The complete list of requests, in order: the option sets come before the record whose ids
    // are looked up in them.
    expect(service.sent.map((r) => r.path)).toEqual(['/api/home/get_option', '/api/house_agent/edit_house'])
  })
})
