/*
 * Runs the same checks over two listing editors, the owner's and the agent's take-over, which load
 * and save through different paths. Each opener function sets up the answers, opens the screen and
 * waits for the record to fill the form, so a test starts with a form that can be saved at once.
 * The record is shared through a factory, and a test overrides only the fields it cares about.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RegionLabelPicker from '../../src/components/agent/RegionLabelPicker.vue'
import { allByRole, field, flush, open, pushAndWait, service, settle, tap, top, type } from '../screen'
import { optionSets } from './fixtures'

/** A listing as both editors load it, ready to be saved as it stands. */
const listing = (over: Record<string, unknown> = {}) => ({
  house: { id: 4, house_name: '景田新村', house_belong: 1, sell_fee: '520' },
  review: 0,
  house_belong: 1,
  house_name: '景田新村',
  detailed_address: '3,,501',
  house_address: '福田区新安路57号',
  house_gps: { lat: 22.5, lng: 114.05 },
  house_scope: 65,
  house_type: 8,
  house_floor: '7',
  direction: 22,
  sell_fee: '520',
  rent: '4500',
  pay_type: 31,
  house_time: 41,
  img: [{ img: '/uploads/1.jpg' }],
  house_facs: [51],
  house_char: [],
  user: { username: '王先生', phone: '13800000002' },
  ...over,
})

async function ownerEditor(record = listing()): Promise<VueWrapper> {
  service
    .ok('/api/home/get_option', optionSets)
    .ok('/api/house_owner/edit_house', (f: Record<string, string>) =>
      f.house_name === undefined ? record : null,
    )
    .ok('/api/house_owner/uid_house', { list: [], review_count: 0 })
  const wrapper = await open('/pages/my/shelves')
  // The sale or rental kind goes into the address from the record itself, so the two cannot
  // disagree.
  await pushAndWait(`/pages/my/setShelves?id=4&type=${record.house_belong}`)
  await settle()
  return wrapper
}

async function takeOverEditor(record = listing()): Promise<VueWrapper> {
  service
    .ok('/api/home/get_option', optionSets)
    .ok('/api/house_agent/get_label', {
      list: [{ id: 1, name_city: '深圳', city: [{ id: 11, name_city: '南山区' }] }],
    })
    .ok('/api/house_agent/edit_house', (f: Record<string, string>) =>
      f.house_name === undefined ? record : null,
    )
    .ok('/api/house_agent/pull_goods', null)
  const wrapper = await open('/pages/my/listingsDetail?id=4')
  await settle()
  // The picker's result is emitted directly instead of being tapped together. The save needs a
  // region label, which the record does not supply.
  wrapper.findComponent(RegionLabelPicker).vm.$emit('confirm', [
    { label: '深圳', value: '1' },
    { label: '南山区', value: '11' },
  ])
  await flush()
  return wrapper
}

/** The text of the form row whose label starts it: the label, then what stands beside the field. */
const rowText = (w: VueWrapper, label: string) =>
  top(w)
    .findAll('label')
    .find((l) => l.text().startsWith(label))
    ?.text()

describe('the editors', () => {
  it.each([
    ['the take-over editor, a sale', takeOverEditor, 1, [['期望价格', '期望价格万']]],
    ['the take-over editor, a rental', takeOverEditor, 2, [['期望出租价格', '期望出租价格元/月']]],
    [
      'the owner editor',
      ownerEditor,
      1,
      [
        ['房屋面积', '房屋面积㎡'],
        ['期望价格', '期望价格万'],
      ],
    ],
  ] as const)('%s shows the unit beside each figure', async (_, editor, kind, rows) => {
    const w = await editor(listing({ house_belong: kind }))
    // Kind 1 reads sell_fee and kind 2 reads rent, so the record carries both and a mix-up would
    // show the wrong figure.
    expect(field(w, kind === 1 ? '期望价格' : '期望出租价格').element.value).toBe(kind === 1 ? '520' : '4500')
    for (const [label, text] of rows) expect(rowText(w, label)).toBe(text)
  })

  it('the owner editor sends an emptied floor area empty', async () => {
    const w = await ownerEditor()
    await type(w, '房屋面积', '')
    await tap(w, '保存修改')
    // The loaded area is 65. An emptied field must go out as an empty string, neither as the old
    // figure nor as 0.
    expect(service.last('/api/house_owner/edit_house')?.fields.house_scope).toBe('')
  })

  it.each([
    ['保存修改', ownerEditor, '/api/house_owner/edit_house'],
    ['确认发布', takeOverEditor, '/api/house_agent/edit_house'],
  ] as const)('"%s" shows the loading state while its request runs', async (name, editor, path) => {
    const w = await editor()
    // Held only after the editor has loaded, because the load uses the same path and would hang as
    // well.
    const answer = service.held(path, null)
    await tap(w, name)
    const button = () => allByRole(top(w).element, 'button', name)[0]
    expect(button()?.classList.contains('van-button--loading')).toBe(true)
    await tap(w, name)
    // One call is the load and one the save; the second tap on the busy button added none.
    expect(service.calls(path)).toHaveLength(2)
    await answer()
  })
})
