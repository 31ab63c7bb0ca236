/*
 * Mounts the filter bar on its own and checks the events it emits, the requests it sends and the
 * record it builds from chips and typed prices. `mountBar` serves the answers, mounts the bar,
 * waits for its start-up and hands back helpers that look buttons up by name. The first group
 * covers which city is reported and when areas are loaded. The second opens a panel through its
 * head, makes choices and compares the record that `confirm` reads from the emitted events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import HomeSelect from '../../src/components/homeSelect.vue'
import { platform } from '../../src/platform'
import { accessibleName, feedback, service, settle } from '../screen'
import { afterFilterStart, GUANGZHOU, SHENZHEN, serveFilterBar } from './fixtures'

/**
 * `serveFilterBar` runs before the mount because the bar sends its first requests as it starts. A
 * test that needs another position or a stored city must set it before calling this.
 */
async function mountBar(props: Record<string, unknown> = {}) {
  serveFilterBar()
  const wrapper = mount(HomeSelect, { props, attachTo: document.body })
  await afterFilterStart()
  // Searches afresh on each call, so it also finds chips of a panel opened since the last one. The
  // name must match exactly; the `!` only quiets the type checker, and a wrong name fails at the
  // next use of the result.
  const button = (name: string) => wrapper.findAll('button').find((b) => accessibleName(b.element) === name)!
  // Both names are the same lookup and merely tell the reader which kind of button is meant. If
  // two buttons shared a name, the first in the document would win.
  const head = button
  const chip = button
  // Gives the record of the latest confirmation, or undefined when the bar has never emitted one.
  // The refused price rows rely on that undefined.
  const confirm = async () => {
    await button('查看房源').trigger('click')
    return wrapper.emitted('onConfim')?.at(-1)?.[0]
  }
  return { wrapper, head, chip, confirm, button }
}

describe('filter bar start-up', () => {
  it('asks the options for the position, reports the first city and the list, then loads its areas', async () => {
    const { wrapper, head } = await mountBar()
    expect(service.last('/api/home/get_option')?.fields).toEqual({ house_gps: '22.540000,114.060000' })
    expect(wrapper.emitted('getCity')).toEqual([[SHENZHEN]])
    // `emitted` lists one argument array per event, so the three brackets mean one event whose
    // single argument is the list of cities.
    expect(wrapper.emitted('getList')).toEqual([[[SHENZHEN, GUANGZHOU]]])
    expect(service.last('/api/home/get_area')?.fields).toEqual({ area_name: '深圳' })
    await head('区域').trigger('click')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['不限', '南山区', '福田区'])
  })

  it('takes the stored city when it has an id, and the first city when it has none', async () => {
    // The position is available here too, so this shows that a stored city with an id wins over
    // the first city served.
    $item('cityData', GUANGZHOU)
    const first = await mountBar()
    expect(first.wrapper.emitted('getCity')).toEqual([[GUANGZHOU]])
    first.wrapper.unmount()
    // A name without an id is not enough, and the bar falls back to the first city.
    $item('cityData', { city: '广州' })
    const second = await mountBar()
    expect(second.wrapper.emitted('getCity')).toEqual([[SHENZHEN]])
  })

  it('without a position reports no city but the city list, so the user can pick one', async () => {
    platform.location = { getPosition: async () => null }
    const { wrapper, head, chip } = await mountBar()
    expect(service.last('/api/home/get_option')?.fields).toEqual({})
    expect(wrapper.emitted()).not.toHaveProperty('getCity')
    expect(wrapper.emitted('getList')).toEqual([[[SHENZHEN, GUANGZHOU]]])
    expect(wrapper.emitted('noCity')).toHaveLength(1)
    // Areas belong to a city, so none are asked for while no city is known. The other option sets
    // still load, as the layout chip below shows.
    expect(service.calls('/api/home/get_area')).toHaveLength(0)
    await head('房型').trigger('click')
    expect(chip('两室').exists()).toBe(true)
  })

  it('without a position reports the city chosen before; failed option sets report no city', async () => {
    platform.location = { getPosition: async () => null }
    $item('cityData', GUANGZHOU)
    const first = await mountBar()
    expect(first.wrapper.emitted('getCity')).toEqual([[GUANGZHOU]])
    first.wrapper.unmount()
    // The second bar is mounted directly because `mountBar` would call `serveFilterBar` again and
    // could replace this refusal. 广州 is still stored, yet a failed option request reports no city
    // at all.
    service.on('/api/home/get_option', { code: 0, data: null, info: '服务繁忙' })
    const second = mount(HomeSelect, { attachTo: document.body })
    await afterFilterStart()
    expect(second.emitted()).not.toHaveProperty('getCity')
    expect(second.emitted('noCity')).toHaveLength(1)
  })
})

describe('filter record', () => {
  it('turns a price range into prices, "不限" into an empty area, and chips into ids', async () => {
    const { head, chip, confirm } = await mountBar()
    await head('区域').trigger('click')
    await chip('不限').trigger('click')
    await head('价格').trigger('click')
    await chip('100-200万').trigger('click')
    await head('房型').trigger('click')
    await chip('两室').trigger('click')
    // A chosen range fills three fields: its id goes into `money` and its bounds into the two
    // prices. 100-200万 becomes 22, 100 and 200.
    expect(await confirm()).toEqual({
      area_id: '',
      money: '22',
      specs: '32',
      metre: '',
      min_price: '100',
      max_price: '200',
    })
  })

  it('sends the area by its name, and clears a range tapped twice together with its prices', async () => {
    const { head, chip, confirm } = await mountBar()
    await head('区域').trigger('click')
    await chip('南山区').trigger('click')
    await head('价格').trigger('click')
    await chip('100万以下').trigger('click')
    // The second tap on the same chip takes the choice back. The prices derived from it must go as
    // well, or the list would stay limited by a range no longer selected.
    await chip('100万以下').trigger('click')
    expect(await confirm()).toEqual({
      area_id: '南山区',
      money: '',
      specs: '',
      metre: '',
      min_price: '',
      max_price: '',
    })
  })

  // The first two rows need a comparison by number: as text, '900' sorts after '1000' and both
  // results would be reversed. The last two fit a blank counting as 0, so 5 to blank is refused
  // and blank to 300 passes.
  it.each([
    ['900', '1000', true],
    ['1000', '900', false],
    ['5', '', false],
    ['', '300', true],
  ])('typed prices %s to %s pass the check: %s', async (min, max, passes) => {
    const { wrapper, head, confirm } = await mountBar()
    await head('价格').trigger('click')
    const [low, high] = ['最低价格', '最高价格'].map((name) => wrapper.find(`input[aria-label="${name}"]`))
    await low!.setValue(min)
    await high!.setValue(max)
    const record = await confirm()
    if (passes) {
      expect(record).toMatchObject({ min_price: min, max_price: max })
      expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    } else {
      // Nothing is emitted on a refusal, and the panel stays open so the prices can be corrected.
      expect(record).toBeUndefined()
      expect(feedback.toasts.at(-1)?.text).toBe('最低价格不得高于最高价格')
      expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    }
  })

  it('keeps prices to 15 characters', async () => {
    const { wrapper, head } = await mountBar()
    await head('价格').trigger('click')
    expect(wrapper.findAll('input').map((i) => i.attributes('maxlength'))).toEqual(['15', '15'])
  })

  // Letters and the minus sign are dropped, full-width digits become plain ones, and only the
  // first dot survives, so 9.5.1 turns into 9.51. A leading dot is kept without a zero in front.
  it.each([
    ['1a2b0', '120'],
    ['１２0', '120'],
    ['9.5.1', '9.51'],
    ['-300', '300'],
    ['.5', '.5'],
  ])('a typed price %s is kept as the number %s', async (typed, kept) => {
    const { wrapper, head, confirm } = await mountBar()
    await head('价格').trigger('click')
    const [low, high] = ['最低价格', '最高价格'].map((name) => wrapper.find(`input[aria-label="${name}"]`))
    await low!.setValue(typed)
    // Larger than every kept minimum in the table, so the check on the two prices cannot refuse
    // the record.
    await high!.setValue('99999')
    // The field itself must show the cleaned number, not just the emitted record.
    expect((low!.element as HTMLInputElement).value).toBe(kept)
    expect(await confirm()).toMatchObject({ min_price: kept, max_price: '99999' })
  })

  it('clears every choice with "重置" and with rePost, and the shade closes without emitting', async () => {
    const { wrapper, head, chip, confirm, button } = await mountBar()
    await head('面积').trigger('click')
    await chip('50-90㎡').trigger('click')
    await button('重置').trigger('click')
    // Resetting leaves the panel open, which is why the confirm button can still be pressed next.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    expect(await confirm()).toEqual({
      area_id: '',
      money: '',
      specs: '',
      metre: '',
      min_price: '',
      max_price: '',
    })

    await head('价格').trigger('click')
    await chip('100万以下').trigger('click')
    ;(wrapper.vm as unknown as { rePost(): void }).rePost()
    // `rePost` is called on the instance, the way a host component would through a ref. It has to
    // undo the chip tapped just before.
    await settle()
    await wrapper.find('[data-testid="filter-shade"]').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // The one event is the confirmation after the reset; closing by the shade added none.
    expect(wrapper.emitted('onConfim')).toHaveLength(1)
    await head('价格').trigger('click')
    expect(await confirm()).toEqual({
      area_id: '',
      money: '',
      specs: '',
      metre: '',
      min_price: '',
      max_price: '',
    })
  })

  it('shows the areas of the last city handed in, even when an earlier answer comes late', async () => {
    const { wrapper, head } = await mountBar()
    // Holds the resolvers of the 东莞 requests, so the test decides when that answer arrives.
    const held: Array<() => void> = []
    service.on('/api/home/get_area', (f: Record<string, string>) =>
      f.area_name === '东莞'
        ? new Promise((resolve) =>
            held.push(() => resolve({ code: 1, data: { area: [{ id: 9, area: '南城区' }] }, info: '' })),
          )
        : { code: 1, data: { area: [{ id: 6, area: '天河区' }] }, info: '' },
    )
    // Awaiting each change lets the bar react to 东莞 before 广州 is handed in. Without the wait both
    // changes could merge into one and no early request would be sent.
    await wrapper.setProps({ cityData: { id: 3, city: '东莞' } })
    await wrapper.setProps({ cityData: GUANGZHOU })
    await settle()
    // The 广州 areas are already in when the older answer is released. If the bar took whatever
    // arrived last, 南城区 would be shown under the wrong city.
    for (const answer of held) answer()
    await settle()
    await head('区域').trigger('click')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['不限', '天河区'])
  })

  it('clears the area when the host flips `area`, and reloads areas for a city the host hands in', async () => {
    // Starts from false so that setting `area` to true is a real change; the flip acts as a signal
    // to forget the chosen area.
    const { wrapper, head, chip, confirm } = await mountBar({ area: false })
    await head('区域').trigger('click')
    await chip('南山区').trigger('click')
    await wrapper.setProps({ area: true })
    await wrapper.setProps({ cityData: GUANGZHOU })
    await settle()
    expect(service.last('/api/home/get_area')?.fields).toEqual({ area_name: '广州' })
    expect(await confirm()).toMatchObject({ area_id: '' })
  })
})
