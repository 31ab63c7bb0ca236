import { describe, expect, it } from 'vitest'
import { topPage } from '../../src/shell/stack'
import { feedback, service } from '../fakes'
import { openRoute, settle } from '../mountPage'
import { buttonByText, card, pageReady, reachBottom } from './fixtures'

const entry = (id: number, house: unknown = card(id)) => ({
  id: 100 + id,
  house_id: id,
  OneImg: { img: `/${id}.jpg` },
  house,
})

/** Serves `count` favourites of the sale tab, ten a page, with their total. */
function serveFavourites(count: number) {
  let held = Array.from({ length: count }, (_, i) => entry(i + 1))
  service
    .ok('/api/house_collect/get_collect', (f: Record<string, string>) => {
      const list = f.category === '1' ? held : []
      const page = Number(f.page)
      return { collect: list.slice((page - 1) * 10, page * 10), num: list.length }
    })
    .ok('/api/house_collect/remove', (f: Record<string, string>) => {
      const gone = f.collect_id!.split(',').map(Number)
      held = held.filter((e) => !gone.includes(e.id))
      return {}
    })
}

async function openCollect() {
  const opened = await openRoute('/pages/my/collect')
  await pageReady(opened.page, '.collect')
  return opened
}

describe('favourites', () => {
  it('pages by the total: 12 favourites keep paging after 10 and stop at 12', async () => {
    serveFavourites(12)
    const { page } = await openCollect()
    expect(page().text()).toContain('已收藏12个')
    expect(page().findAll('.entry')).toHaveLength(10)
    reachBottom()
    await settle()
    expect(page().findAll('.entry')).toHaveLength(12)
    reachBottom()
    await settle()
    expect(service.calls('/api/house_collect/get_collect').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('marks entries, select-all follows the marks held, and removes the marked ones in one call', async () => {
    serveFavourites(12)
    const { page } = await openCollect()
    await page().find('.manage').trigger('click')
    const marks = () => page().findAll('.mark')
    for (const mark of marks()) await mark.trigger('click')
    expect(page().find('.all').attributes('aria-checked')).toBe('true')
    await marks()[0]!.trigger('click')
    expect(page().find('.all').attributes('aria-checked')).toBe('false')
    await page().find('.all').trigger('click')
    expect(marks().every((m) => m.attributes('aria-checked') === 'true')).toBe(true)
    await page().find('.all').trigger('click')
    expect(marks().some((m) => m.attributes('aria-checked') === 'true')).toBe(false)

    buttonByText(page().element, '删除').click()
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('请选择要删除的房源')
    expect(service.calls('/api/house_collect/remove')).toHaveLength(0)

    await marks()[1]!.trigger('click')
    await marks()[3]!.trigger('click')
    buttonByText(page().element, '删除').click()
    await settle()
    expect(service.last('/api/house_collect/remove')?.fields).toEqual({ collect_id: '102,104' })
    expect(page().text()).toContain('已收藏10个')
    expect(page().find('.manage').text()).toBe('管理')
    expect(page().findAll('.entry')).toHaveLength(10)
  })

  it('select-all covers only the entries loaded so far', async () => {
    serveFavourites(12)
    const { page } = await openCollect()
    await page().find('.manage').trigger('click')
    await page().find('.all').trigger('click')
    buttonByText(page().element, '删除').click()
    await settle()
    expect(service.last('/api/house_collect/remove')?.fields.collect_id?.split(',')).toHaveLength(10)
  })

  it('an empty tab offers no "管理"; an entry without its listing still opens it', async () => {
    service.ok('/api/house_collect/get_collect', (f: Record<string, string>) =>
      f.category === '2' ? { collect: [entry(8, [])], num: 1 } : { collect: [], num: 0 },
    )
    const { page } = await openCollect()
    expect(page().text()).toContain('暂无收藏')
    expect(page().find('.manage').exists()).toBe(false)
    await page().findAll('.tab')[1]!.trigger('click')
    await settle()
    expect(service.last('/api/house_collect/get_collect')?.fields).toEqual({ page: '1', category: '2' })
    expect(page().find('.entry .body').exists()).toBe(false)
    await page().find('.entry').trigger('click')
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    expect(topPage()?.query.id).toBe('8')
  })
})
