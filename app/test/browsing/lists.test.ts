import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { usePaging } from '../../src/composables/usePaging'
import { service } from '../fakes'
import { openRoute, settle } from '../mountPage'
import { afterFilterStart, buttonByText, pageReady, reachBottom, rows, serveFilterBar } from './fixtures'

async function openList(url: string) {
  serveFilterBar()
  service.ok('/api/home/house_refine', (f: Record<string, string>) =>
    f.page === '1' ? rows(1, 10) : rows(20, 3),
  )
  const opened = await openRoute(url)
  await pageReady(opened.page, '.screen')
  return opened
}

const refine = () => service.last('/api/home/house_refine')?.fields

describe('category lists', () => {
  it.each([
    ['/pages/home/resoldTwo', { model: '1', buy_model: '', rent_model: '', keyword: '' }],
    ['/pages/home/resoldTwo?type=2&rent_model=3', { model: '2', buy_model: '', rent_model: '3' }],
    ['/pages/home/resoldTwo?type=1&buy_model=0', { model: '1', buy_model: '', rent_model: '' }],
    ['/pages/home/renting', { model: '2' }],
    ['/pages/home/resoldHome', { model: '1' }],
    ['/pages/home/search', { model: '2', buy_model: '', rent_model: '', keyword: '' }],
  ])('%s asks its category', async (url, fields) => {
    $item('cityData', { id: 1, city: '深圳' })
    await openList(url)
    expect(refine()).toMatchObject({
      page: '1',
      city_id: '深圳',
      area_id: '',
      start_money: '',
      end_money: '',
      ...fields,
    })
    if (!url.includes('resoldTwo') && !url.includes('search')) expect(refine()).not.toHaveProperty('keyword')
  })

  it('sends an empty city when none was ever chosen, and stops paging after a short page', async () => {
    const { page } = await openList('/pages/home/resoldHome')
    expect(refine()?.city_id).toBe('')
    reachBottom()
    await settle()
    expect(page().findAll('.house-card')).toHaveLength(13)
    reachBottom()
    await settle()
    expect(service.calls('/api/home/house_refine')).toHaveLength(2)
  })

  it('search keeps its keyword and filter across the tabs and starts from page 1', async () => {
    const { page } = await openList('/pages/home/search')
    await afterFilterStart()
    await page().find('input[type="search"]').setValue('大运')
    await page().find('form').trigger('submit')
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', model: '2' })
    await page().findAll('.head')[2]!.trigger('click')
    buttonByText(page().element, '两室').click()
    buttonByText(page().element, '查看房源').click()
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', specs: '32' })
    reachBottom()
    await settle()
    buttonByText(page().element, '售房').click()
    await settle()
    expect(refine()).toMatchObject({ page: '1', keyword: '大运', specs: '32', model: '1' })
  })

  it.each(['/pages/home/search', '/pages/home/resoldTwo'])(
    '%s asks for the submitted keyword only, not for text typed since',
    async (url) => {
      const { page } = await openList(url)
      await afterFilterStart()
      const field = page().find('input[type="search"]')
      await field.setValue('大运')
      await page().find('form').trigger('submit')
      await settle()
      await field.setValue('桃源')
      reachBottom()
      await settle()
      expect(refine()).toMatchObject({ page: '2', keyword: '大运' })
      await page().findAll('.head')[3]!.trigger('click')
      buttonByText(page().element, '查看房源').click()
      await settle()
      expect(refine()).toMatchObject({ page: '1', keyword: '大运' })
      await page().find('form').trigger('submit')
      await settle()
      expect(refine()).toMatchObject({ page: '1', keyword: '桃源' })
    },
  )
})

describe('paging', () => {
  it('drops the answer of a page asked before a restart', async () => {
    const answers: Array<(rows: number[]) => void> = []
    const paging = usePaging<number>(
      () => new Promise((resolve) => answers.push((r) => resolve({ rows: r }))),
    )
    void paging.restart()
    void paging.restart()
    answers[1]!([7])
    answers[0]!([1, 2, 3])
    await settle()
    expect(paging.dataList.value).toEqual([7])
  })

  it('keeps the rows and asks the same page again after a refusal', async () => {
    let refuse = false
    const asked: number[] = []
    const paging = usePaging<number>(async (page) => {
      asked.push(page)
      return refuse ? null : { rows: Array.from({ length: 10 }, (_, i) => i) }
    })
    await paging.restart()
    refuse = true
    await paging.next()
    refuse = false
    await paging.next()
    expect(asked).toEqual([1, 2, 2])
    expect(paging.dataList.value).toHaveLength(20)
  })
})
