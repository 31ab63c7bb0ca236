/*
 * Checks the lead list and the form that it opens, which serves both for entering a new lead and
 * for reading an existing one. A lead opened from a card carries type 2 and is shown without a
 * submit button; without a type the form is editable and sends a new lead. Reading and adding both
 * go by GET, and a successful submission returns to the list, which then loads again.
 */
import { describe, expect, it } from 'vitest'
import { topPage } from '../../src/shell/stack'
import { allByRole, feedback, open, ready, service, settle, stackPaths, tap, top, type } from '../screen'

const lead = { street_number: '3栋502', owner_name: '王建国', phone: '13912345601', note: '周末可看' }

describe('lead list', () => {
  it('asks each tab by GET, labels the cards by tab and opens a lead read-only', async () => {
    // Only status '0' has a lead, so the second tab also shows the empty text.
    service.ok('/api/clues/lst', (f: Record<string, string>) => (f.status === '0' ? [lead] : []))
    const wrapper = await open('/pages/my/threadList')
    expect(service.last('/api/clues/lst')).toMatchObject({
      method: 'GET',
      fields: { page: '1', status: '0' },
    })
    expect(top(wrapper).find('.lead').text()).toContain('未发布')

    await tap(wrapper, '已发布')
    await settle()
    expect(service.last('/api/clues/lst')?.fields).toEqual({ page: '1', status: '1' })
    expect(top(wrapper).text()).toContain('暂无记录')

    await tap(wrapper, '未发布')
    await settle()
    ;(top(wrapper).find('.lead').element as HTMLElement).click()
    await ready()
    expect(topPage()?.query.type).toBe('2')
    expect(topPage()?.title).toBe('线索详情')
    const text = top(wrapper).text()
    // Every value of the lead has to appear on the page, the note included.
    for (const part of Object.values(lead)) expect(text).toContain(part)
    expect(allByRole(top(wrapper).element, 'button', '立即提交')).toHaveLength(0)
  })
})

describe('lead form', () => {
  it.each([
    ['abcdefghijk', ''],
    ['abc13912345678', '13912345678'],
  ])('keeps digits only in 业主电话: %j becomes %j', async (typed, kept) => {
    const wrapper = await open('/pages/my/addThread')
    await type(wrapper, '业主电话', typed)
    expect((top(wrapper).find('#lead-phone').element as HTMLInputElement).value).toBe(kept)
  })

  // The name is filled first, yet the toast asks for the street number, which shows that the
  // missing field is found whatever the order of typing.
  it('stops at the first failing check, sends nothing, and without a type is a new lead', async () => {
    const wrapper = await open('/pages/my/addThread')
    await type(wrapper, '业主姓名', '王建国')
    await tap(wrapper, '立即提交')
    expect(feedback.toasts.at(-1)?.text).toBe('请填写门牌号')
    await type(wrapper, '门牌号', '3栋502')
    // This number has the right length of 11 digits but starts with 129, so it is the form of the
    // number that is refused here.
    await type(wrapper, '业主电话', '12912345601')
    await tap(wrapper, '立即提交')
    expect(feedback.toasts.at(-1)?.text).toBe('请输入正确的业主电话')
    expect(service.calls('/api/clues/add')).toHaveLength(0)
  })

  it('sends the lead by GET with an empty remark, then goes back to a reloaded list', async () => {
    service.ok('/api/clues/lst', []).ok('/api/clues/add', { id: 9 })
    const wrapper = await open('/pages/my/threadList')
    await tap(wrapper, '提交线索')
    await ready()
    await type(wrapper, '门牌号', '3栋502')
    await type(wrapper, '业主姓名', '王建国')
    await type(wrapper, '业主电话', '13912345601')
    await tap(wrapper, '立即提交')
    // A remark that was not filled in is sent as empty text, not left out.
    expect(service.last('/api/clues/add')).toMatchObject({
      method: 'GET',
      fields: { street_number: '3栋502', owner_name: '王建国', phone: '13912345601', note: '' },
    })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: '已提交线索', duration: 1000, mask: true })
    // The toast lasts 1000 ms. After 600 ms the form must still be there, and after 1100 ms in all
    // it must have closed.
    await new Promise((r) => setTimeout(r, 600))
    expect(stackPaths().at(-1)).toBe('/pages/my/addThread')
    await new Promise((r) => setTimeout(r, 500))
    await settle()
    expect(stackPaths().at(-1)).toBe('/pages/my/threadList')
    // One load comes from opening the list and one from returning to it, which is how a new lead
    // gets to appear.
    expect(service.calls('/api/clues/lst')).toHaveLength(2)
  })
})
