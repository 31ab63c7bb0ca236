import { describe, expect, it } from 'vitest'
import { topPage } from '../../src/shell/stack'
import { allByRole, byRole, feedback, openRoute, reachBottom, ready, service, settle } from '../screen'
import { card } from './fixtures'

/**
 * The favourite's id and the listing's id differ on purpose: listing 2 is favourite 102. A mix-up
 * of the two would show in the fields sent or the page opened.
 */
const entry = (id: number, house: unknown = card(id)) => ({
  id: 100 + id,
  house_id: id,
  OneImg: { img: `/${id}.jpg` },
  house,
})

/** Serves `count` favourites of the sale tab, ten a page, with their total. */
function serveFavourites(count: number) {
  // Both answers below share this list, so a reload after a removal sees the shorter list and the
  // smaller total.
  let held = Array.from({ length: count }, (_, i) => entry(i + 1))
  service
    .ok('/api/house_collect/get_collect', (f: Record<string, string>) => {
      // Only category '1' holds entries; other categories answer an empty list with total 0.
      const list = f.category === '1' ? held : []
      const page = Number(f.page)
      // With 12 held, page 2 is slice(10, 20), which gives the last two, while num stays 12 on
      // both pages.
      return { collect: list.slice((page - 1) * 10, page * 10), num: list.length }
    })
    .ok('/api/house_collect/remove', (f: Record<string, string>) => {
      const gone = f.collect_id!.split(',').map(Number)
      // This has to be worked out before the list is filtered; afterwards the ids just removed
      // would count as missing too.
      const missing = gone.some((id) => !held.some((e) => e.id === id))
      held = held.filter((e) => !gone.includes(e.id))
      return missing ? { code: 0, info: '收藏记录不存在' } : {}
    })
}

async function openCollect() {
  const opened = await openRoute('/pages/my/collect')
  await ready()
  // The root is looked up at each use, so the shortcuts search the page as it is at that moment.
  const root = () => opened.page().element
  return {
    ...opened,
    tap: (name: string) => byRole(root(), 'button', name).click(),
    // The pattern is anchored at the start, which keeps the select-all box out of the entry marks.
    marks: () => allByRole(root(), 'checkbox', /^选择/),
    all: () => byRole(root(), 'checkbox', '全选'),
  }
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
    // All 12 are loaded after page 2, so reaching the bottom again sends nothing.
    expect(service.calls('/api/house_collect/get_collect').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('marks entries, select-all follows the marks held, and removes the marked ones in one call', async () => {
    serveFavourites(12)
    const { page, tap, marks, all } = await openCollect()
    tap('管理')
    await settle()
    for (const mark of marks()) mark.click()
    await settle()
    // Marking the ten loaded entries by hand is enough to turn select-all on, although the total
    // is 12.
    expect(all().getAttribute('aria-checked')).toBe('true')
    marks()[0]!.click()
    await settle()
    expect(all().getAttribute('aria-checked')).toBe('false')
    // From a partly marked list, select-all first marks the rest; only the next click clears them
    // all.
    all().click()
    await settle()
    expect(marks().every((m) => m.getAttribute('aria-checked') === 'true')).toBe(true)
    all().click()
    await settle()
    expect(marks().some((m) => m.getAttribute('aria-checked') === 'true')).toBe(false)

    tap('删除')
    await settle()
    expect(feedback.toasts.at(-1)?.text).toBe('请选择要删除的房源')
    expect(service.calls('/api/house_collect/remove')).toHaveLength(0)

    // The second and fourth marks belong to favourites 102 and 104, which go out joined by a
    // comma.
    marks()[1]!.click()
    marks()[3]!.click()
    await settle()
    tap('删除')
    await settle()
    expect(service.last('/api/house_collect/remove')?.fields).toEqual({ collect_id: '102,104' })
    // 12 less the two removed leaves 10, and the manage button being back shows that marking mode
    // has ended.
    expect(page().text()).toContain('已收藏10个')
    expect(byRole(page().element, 'button', '管理')).toBeTruthy()
    expect(page().findAll('.entry')).toHaveLength(10)
  })

  it('a double tap on "删除" removes once and reports no failure', async () => {
    serveFavourites(3)
    const { tap, marks } = await openCollect()
    tap('管理')
    await settle()
    marks()[0]!.click()
    await settle()
    // Nothing settles between the two taps, so the second arrives while the first is still under
    // way. If it got through, the service would no longer find the entry and would answer with its
    // failure text.
    tap('删除')
    tap('删除')
    await settle()
    expect(service.calls('/api/house_collect/remove')).toHaveLength(1)
    expect(feedback.confirms).toHaveLength(1)
    expect(feedback.toasts.map((t) => t.text)).not.toContain('收藏记录不存在')
  })

  it('select-all covers only the entries loaded so far', async () => {
    serveFavourites(12)
    const { tap, all } = await openCollect()
    tap('管理')
    await settle()
    all().click()
    tap('删除')
    await settle()
    expect(service.last('/api/house_collect/remove')?.fields.collect_id?.split(',')).toHaveLength(10)
  })

  it('shows neither the count nor "暂无收藏" until the first answer, then the heart picture', async () => {
    // The answer is kept back until release is called, which makes the state before it observable.
    const release = service.held('/api/house_collect/get_collect', { collect: [], num: 0 })
    const { page } = await openCollect()
    expect(page().text()).toContain('加载中...')
    expect(page().text()).not.toContain('暂无收藏')
    expect(page().text()).not.toContain('已收藏')
    await release()
    expect(page().text()).toContain('已收藏0个')
    expect(page().find('img[alt="暂无收藏"]').attributes('src')).toBe('/static/img/noData.png')
  })

  it('an empty tab offers no "管理"; an entry without its listing still opens it', async () => {
    // The listing comes as an empty array instead of an object, so the screen must not take the
    // array's presence for a listing.
    service.ok('/api/house_collect/get_collect', (f: Record<string, string>) =>
      f.category === '2' ? { collect: [entry(8, [])], num: 1 } : { collect: [], num: 0 },
    )
    const { page, tap } = await openCollect()
    expect(page().text()).toContain('暂无收藏')
    expect(allByRole(page().element, 'button', '管理')).toHaveLength(0)
    byRole(page().element, 'tab', '租房').click()
    await settle()
    expect(service.last('/api/house_collect/get_collect')?.fields).toEqual({ page: '1', category: '2' })
    expect(page().find('.entry .body').exists()).toBe(false)
    tap('房源')
    expect(topPage()?.path).toBe('/pages/home/homeDetail')
    // The id opened is the listing's 8, not the favourite's 108, so the link works without the
    // listing's own data.
    expect(topPage()?.query.id).toBe('8')
  })
})
