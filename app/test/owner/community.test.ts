/*
 * Drives the community search and the proposal form through the mounted app, with the service, the
 * phone's position and the map chooser answered by the test. Screens open on real timers and the
 * fake clock starts just before the steps whose delays matter, so 100 ms and 1000 ms can be
 * stepped exactly. The two screens are linked: an empty search leads to the proposal, and a sent
 * proposal writes its name back into the search field, which searches again. The recorded requests
 * show how often and with what text the service was asked.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { platform } from '../../src/platform'
import { shell } from '../../src/shell/stack'
import {
  allByRole,
  feedback,
  field,
  flush,
  open,
  pushAndWait,
  ready,
  service,
  settle,
  signIn,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'
import { mapAnswers, optionSets } from './fixtures'

const SEARCH = '/api/house/get_company'

/** Names the service knows; the fake answers those that hold the text, as the service does. */
function knows(...names: string[]) {
  // The answer is worked out for each request. An empty text gets no rows, since every name would
  // otherwise contain it, and calling this with no names makes every search come back empty.
  service.ok(SEARCH, (f: Record<string, string>) =>
    names
      .map((company_name, i) => ({ id: i + 1, company_name }))
      .filter((c) => f.company_name && c.company_name.toLowerCase().includes(f.company_name.toLowerCase())),
  )
}

async function search(wrapper: VueWrapper, text: string) {
  await type(wrapper, '搜索小区', text)
  // Passes the typing delay, so fake timers must already be on when this helper is called.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

const rows = (wrapper: VueWrapper) => top(wrapper).findAll('.results button')

describe('the community search', () => {
  it('searches once per burst of typing, for the full text, 100 ms after the last key', async () => {
    knows('景田小区')
    const wrapper = await open('/pages/home/seaCom?from=2')
    expect(document.activeElement).toBe(field(wrapper, '搜索小区').element)
    vi.useFakeTimers()
    for (const text of ['景', '景田', '景田小']) {
      await type(wrapper, '搜索小区', text)
      // Each gap of 60 ms is shorter than the delay of 100 ms, so every key restarts the wait.
      // After the loop 60 ms have passed since the last key, and the 40 ms below complete the 100.
      await vi.advanceTimersByTimeAsync(60)
    }
    expect(service.calls(SEARCH)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(40)
    expect(service.calls(SEARCH).map((c) => c.fields)).toEqual([{ company_name: '景田小' }])
  })

  // The cases cover a match that ignores letter case but shows the name's own letters, a second
  // occurrence left unmarked ("abcab" splits into nothing, "ab" and "cab"), and text that looks
  // like markup.
  it.each([
    ['ab', 'XABY', ['X', 'AB', 'Y']],
    ['ab', 'abcab', ['', 'ab', 'cab']],
    ['<b>', 'a<b>c', ['a', '<b>', 'c']],
  ])(
    '"%s" against %s highlights the first occurrence in its own letters',
    async (text, name, [before, hit, after]) => {
      service.ok(SEARCH, [{ id: 1, company_name: name }])
      const wrapper = await open('/pages/home/seaCom')
      vi.useFakeTimers()
      await search(wrapper, text)
      const row = rows(wrapper)[0]!
      expect(row.text()).toBe(name)
      expect(row.find('.hit').text()).toBe(hit)
      // The raw text content is compared because text() trims, which would hide stray blanks at
      // the edges.
      expect(row.element.textContent).toBe(`${before}${hit}${after}`)
      // Typed markup stays letters: nothing but the highlight span is an element.
      expect(row.findAll('*').map((el) => el.element.tagName)).toEqual(['SPAN'])
    },
  )

  it('shows a name without the text plain, and nothing at all below an empty field', async () => {
    service.ok(SEARCH, [{ id: 1, company_name: '香蜜湖' }])
    const wrapper = await open('/pages/home/seaCom')
    expect(top(wrapper).text()).not.toContain('未找到想要的小区？')
    vi.useFakeTimers()
    await search(wrapper, '景田')
    expect(rows(wrapper)[0]!.findAll('.hit')).toHaveLength(0)
    knows()
    await search(wrapper, '无此小区')
    expect(rows(wrapper)).toHaveLength(0)
    expect(top(wrapper).text()).toContain('未找到想要的小区？')
    await tap(wrapper, '去提交')
    expect(stackPaths().at(-1)).toBe('/pages/home/addCom')
  })

  it('keeps the list when a search is refused', async () => {
    const wrapper = await open('/pages/home/seaCom')
    vi.useFakeTimers()
    knows('景田小区')
    await search(wrapper, '景田')
    // A code of 0 is a refusal. The rows of the earlier search must survive it, although the field
    // already holds a longer text.
    service.on(SEARCH, { code: 0, info: '请稍后再试' })
    await search(wrapper, '景田小')
    expect(rows(wrapper).map((r) => r.text())).toEqual(['景田小区'])
  })

  // The slot differs by opener: from=1 fills companyList and companyIndex, while from=2 and a
  // missing value both fill cmyList and cmyIndex.
  it.each([
    ['1', '/pages/tabbar/findHome', { companyList: [{ id: 1, company_name: '景田小区' }], companyIndex: 0 }],
    ['2', '/pages/owner/sellRooms?type=1', { cmyList: [{ id: 1, company_name: '景田小区' }], cmyIndex: 0 }],
    ['', '/pages/owner/sellRooms?type=1', { cmyList: [{ id: 1, company_name: '景田小区' }], cmyIndex: 0 }],
  ])('from=%s hands the tapped community into its opener %s and goes back', async (from, opener, slot) => {
    service.ok('/api/home/get_option', optionSets)
    knows('景田小区', '景田新村')
    const wrapper = await open(opener)
    await pushAndWait(`/pages/home/seaCom${from ? `?from=${from}` : ''}`)
    vi.useFakeTimers()
    // Both known names contain the typed text, yet the expected slot lists only the first, so the
    // tapped row alone is handed over.
    await search(wrapper, '景田')
    await rows(wrapper)[0]!.trigger('click')
    await flush()
    // The fake clock is dropped before settling, so the way back to the opener runs on real time.
    vi.useRealTimers()
    await settle()
    // One entry left on the stack means the search was closed and the opener is the same page, not
    // a second copy pushed on top.
    expect(shell.stack).toHaveLength(1)
    expect(shell.stack[0]?.exposed).toMatchObject(slot)
    expect(top(wrapper).text()).toContain('景田小区')
  })
})

describe('the community proposal', () => {
  async function propose(fill: Record<string, string>, choose = true) {
    // The phone's own position is known in every case. It only decides where the map starts, and
    // must not stand in for a chosen place.
    platform.location.getPosition = async () => ({ latitude: 22.54, longitude: 114.06 })
    const starts = mapAnswers(
      choose
        ? { latitude: 22.5312345678, longitude: 114.0512, name: '景田', address: '福田区景田北路' }
        : null,
    )
    const wrapper = await open('/pages/home/seaCom?from=2')
    await pushAndWait('/pages/home/addCom')
    for (const [label, value] of Object.entries(fill)) await type(wrapper, label, value)
    // Without a choice the address row is never tapped, so the form stays without a place even
    // though all else is filled in.
    if (choose) {
      allByRole(top(wrapper).element, 'button')
        .find((b) => b.textContent?.includes('小区地址'))
        ?.click()
      await settle()
    }
    return { wrapper, starts }
  }

  it.each([
    ['no name', { 联系电话: '13800000009' }, true, '请填写小区名称'],
    [
      'no place, though the phone knows its own',
      { 小区名称: '新小区', 联系电话: '13800000009' },
      false,
      '请选择小区地址',
    ],
    ['a number starting 12', { 小区名称: '新小区', 联系电话: '12800000009' }, true, '请输入正确的联系电话'],
  ])('refuses %s', async (_, fill, choose, text) => {
    const { wrapper } = await propose(fill, choose)
    await tap(wrapper, '立即提交')
    // Comparing the whole list proves that exactly one message appears for each refused form.
    expect(feedback.toasts.map((t) => t.text)).toEqual([text])
    expect(service.calls('/api/house/add_company')).toHaveLength(0)
  })

  it('sends the chosen coordinates, writes the name into the search and goes back after 1000 ms', async () => {
    service.ok('/api/house/add_company', { id: 30 })
    knows('新小区')
    const { wrapper, starts } = await propose({ 小区名称: '新小区', 联系电话: '13800000009' })
    // The map starts at the phone's position, while the request below carries the chosen point
    // with its digits unrounded.
    expect(starts).toEqual([{ latitude: 22.54, longitude: 114.06 }])
    expect(top(wrapper).text()).toContain('福田区景田北路')
    vi.useFakeTimers()
    await tap(wrapper, '立即提交')
    expect(service.last('/api/house/add_company')?.fields).toEqual({
      company_name: '新小区',
      position: '22.5312345678,114.0512',
      phone: '13800000009',
    })
    expect(feedback.toasts.at(-1)).toMatchObject({
      text: '提交成功',
      icon: 'success',
      duration: 1000,
      mask: true,
    })
    // At 999 ms the form is still in front; one more millisecond takes it away.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths().at(-1)).toBe('/pages/home/addCom')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths()).toEqual(['/pages/home/seaCom'])
    expect(field(wrapper, '搜索小区').element.value).toBe('新小区')
    // The written text searches like any typed change.
    await vi.advanceTimersByTimeAsync(100)
    expect(service.last(SEARCH)?.fields).toEqual({ company_name: '新小区' })
  })

  it('searches again after a proposal of the very name that found nothing, and lists it', async () => {
    service.ok('/api/house/add_company', { id: 30 })
    mapAnswers({ latitude: 22.53, longitude: 114.05, name: '景田', address: '福田区景田北路' })
    // The first search must find nothing. The service learns the name only after the form is
    // filled in, so the second search can succeed with the same text.
    knows()
    signIn()
    const wrapper = await open('/pages/home/seaCom?from=2')
    vi.useFakeTimers()
    await search(wrapper, '新小区')
    expect(top(wrapper).text()).toContain('未找到想要的小区？')
    vi.useRealTimers()
    await tap(wrapper, '去提交')
    await ready()
    await type(wrapper, '小区名称', '新小区')
    await type(wrapper, '联系电话', '13800000009')
    allByRole(top(wrapper).element, 'button')
      .find((b) => b.textContent?.includes('小区地址'))
      ?.click()
    await settle()
    knows('新小区')
    vi.useFakeTimers()
    await tap(wrapper, '立即提交')
    // Covers 1000 ms until the form closes and then 100 ms of typing delay in the search.
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
    expect(stackPaths()).toEqual(['/pages/home/seaCom'])
    // Two equal texts in a row show that writing back an unchanged name still starts a search.
    expect(service.calls(SEARCH).map((c) => c.fields.company_name)).toEqual(['新小区', '新小区'])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['新小区'])
    expect(top(wrapper).text()).not.toContain('未找到想要的小区？')
  })
})
