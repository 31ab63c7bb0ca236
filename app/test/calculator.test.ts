/*
 * Exercises the mortgage calculator and its repayment screen as a user would. The first half fills
 * rows and pickers through the calculator() helper and reads the request that the start button
 * puts in the URL; the second builds such URLs itself with result() and reads the figures, the
 * schedule and the chart. Amounts are in units of 10,000 yuan and terms in years, while rates
 * travel as fractions, such as 0.0475 for 4.75%. Pages load lazily and the schedule takes time to
 * complete, so helpers poll the DOM before a test goes on.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { topPage } from '../src/shell/stack'
import { lastToast, openRoute, settle, stackPaths } from './screen'

type Found = DOMWrapper<Node>

/** Opens a route and waits until its lazily loaded page has drawn. */
async function open(url: string) {
  const opened = await openRoute(url)
  await untilDrawn(opened.page)
  return opened
}

/**
 * Polls up to 200 times, at least 25 ms apart, so a slow load gets about five seconds. The closing
 * check turns a page that never draws into a failure here and not into a confusing one later.
 */
async function untilDrawn(page: () => Found) {
  for (let i = 0; i < 200 && !page().find('.screen').exists(); i++) {
    await new Promise((r) => setTimeout(r, 25))
    await settle(1)
  }
  expect(page().find('.screen').exists()).toBe(true)
}

/**
 * Opens the calculator and returns helpers that look rows up by their visible title. page is
 * called anew for each lookup, so the helpers see the rows of the current tab after a switch.
 */
async function calculator() {
  const { page } = await open('/pages/home/calculator')
  const rowTitles = () =>
    page()
      .findAll('.group .van-cell')
      .map((c) => c.find('.van-cell__title').text())
  const cell = (title: string) => {
    const found = page()
      .findAll('.group .van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)
    if (!found) throw new Error(`no row ${title}`)
    return found
  }
  const input = (title: string) => cell(title).find('input')
  const value = (title: string) => cell(title).find('.van-cell__value').text()
  const type = async (title: string, text: string) => {
    await input(title).setValue(text)
    await settle(1)
  }
  const tab = async (name: string) => {
    const t = page()
      .findAll('[role="tab"]')
      .find((x) => x.text() === name)
    await t!.trigger('click')
    await settle(1)
  }
  const pickerItems = () => [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')]
  /** Opens a row's picker; yields the text it opens on and chooses an option when asked. */
  const pick = async (title: string, option?: string) => {
    await cell(title).trigger('click')
    await settle(2)
    // Must be read before an option is clicked, or it would give the new choice and not the one
    // the picker opened on.
    const openedOn = document.querySelector('.van-picker-column__item--selected')?.textContent?.trim()
    const pickerTitle = document.querySelector('.van-picker__title')?.textContent?.trim()
    if (option) {
      pickerItems()
        .find((el) => el.textContent?.trim() === option)!
        .click()
      await settle(1)
    }
    // Confirms in either case: without an option, pick keeps the current value and just reports
    // it.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle(2)
    return { openedOn, pickerTitle }
  }
  const start = async () => {
    const button = page()
      .findAll('button')
      .find((b) => b.text() === '开始计算')
    await button!.trigger('click')
    await settle(2)
  }
  const request = () => {
    expect(topPage()?.path).toBe('/pages/home/result')
    return { title: topPage()?.query.title, datas: JSON.parse(topPage()?.query.datas ?? 'null') }
  }
  return { page, rowTitles, cell, input, value, type, tab, pick, start, request }
}

describe('the calculator screen', () => {
  it('shows the rows of each tab in order', async () => {
    const c = await calculator()
    expect(c.rowTitles()).toEqual(['计算方式', '商贷金额', '商贷年限', '利率方式', 'LPR', '基点', '商贷利率'])
    expect(c.value('商贷利率')).toBe('4.75%')
    await c.tab('公积金贷款')
    expect(c.rowTitles()).toEqual(['计算方式', '公积金金额', '公积金年限', '公积金利率'])
    expect([c.value('公积金年限'), c.value('公积金利率')]).toEqual(['30', '最新基准利率(3.25%)'])
    await c.tab('组合贷款')
    expect(c.rowTitles()).toEqual([
      '计算方式',
      '商贷金额',
      '利率方式',
      'LPR',
      '基点',
      '商贷利率',
      '商贷年限',
      '公积金金额',
      '公积金年限',
      '公积金利率',
    ])
    expect(c.page().findAll('.group')).toHaveLength(2)
  })

  it('shares values between tabs, and the combined tab keeps terms of its own', async () => {
    const c = await calculator()
    await c.type('商贷金额', '120')
    await c.type('LPR', '4.2')
    // This term is shared with the provident tab, which then shows 25, but not with the combined
    // tab, whose two terms stay at 30.
    expect((await c.pick('商贷年限', '25年')).openedOn).toBe('30年')
    await c.pick('计算方式', '按房屋总价')
    await c.tab('公积金贷款')
    expect(c.value('公积金年限')).toBe('25')
    expect(c.value('计算方式')).toBe('按房屋总价')
    expect(await c.pick('公积金年限')).toEqual({ openedOn: '25年', pickerTitle: '公积金年限' })
    await c.type('公积金金额', '40')
    await c.pick('公积金利率', '最新基准利率上浮10%(3.575%)')
    await c.tab('组合贷款')
    expect((c.input('商贷金额').element as HTMLInputElement).value).toBe('120')
    expect((c.input('LPR').element as HTMLInputElement).value).toBe('4.2')
    expect((c.input('公积金金额').element as HTMLInputElement).value).toBe('40')
    expect([c.value('商贷年限'), c.value('公积金年限'), c.value('公积金利率')]).toEqual([
      '30年',
      '30年',
      '最新基准利率上浮10%(3.575%)',
    ])
    expect((await c.pick('公积金利率')).openedOn).toBe('最新基准利率上浮10%(3.575%)')
  })

  it("limits what is typed into the first tab's commercial amount, never the shared amount", async () => {
    const c = await calculator()
    const shown = () => (c.input('商贷金额').element as HTMLInputElement).value
    await c.type('商贷金额', '12345')
    expect(shown()).toBe('1234')
    await c.tab('组合贷款')
    // The combined tab takes the five digits whole, and the first tab then shows them uncut:
    // switching tabs is not typing.
    await c.type('商贷金额', '12345')
    await c.tab('商业贷款')
    expect(shown()).toBe('12345')
    // Typed text loses its last digit in both cases: 12345 became 1234, and 123456 becomes 12345.
    await c.type('商贷金额', '123456')
    expect(shown()).toBe('12345')
    await c.tab('组合贷款')
    expect(shown()).toBe('12345')
    await c.start()
    expect(c.request().datas.sdmoney).toBe(12345)
  })

  it('replaces the LPR when the rate mode changes and hides the basis points in the old mode', async () => {
    const c = await calculator()
    await c.type('LPR', '4.65')
    await c.type('基点', '20')
    // 100 basis points are one percentage point: 4.65 + 0.20 = 4.85.
    expect(c.value('商贷利率')).toBe('4.85%')
    // The old mode puts in its own 4.9 and leaves the points out of the rate; with them it would
    // read 5.1%. They are kept while hidden, so going back gives 4.75 + 0.20 = 4.95.
    await c.pick('利率方式', '按旧版基准利率')
    expect((c.input('LPR').element as HTMLInputElement).value).toBe('4.9')
    expect(c.rowTitles()).not.toContain('基点')
    expect(c.value('商贷利率')).toBe('4.9%')
    expect((await c.pick('利率方式')).openedOn).toBe('按旧版基准利率')
    expect((c.input('LPR').element as HTMLInputElement).value).toBe('4.9')
    await c.pick('利率方式', '按最新LPR')
    expect((c.input('LPR').element as HTMLInputElement).value).toBe('4.75')
    expect((c.input('基点').element as HTMLInputElement).value).toBe('20')
    expect(c.value('商贷利率')).toBe('4.95%')
  })

  // A blank amount is refused like 0. In the last row the provident amount is left untouched,
  // which counts as 0, so the combined loan has nothing to repay.
  it.each([
    ['商业贷款', ['商贷金额', '0']],
    ['商业贷款', ['商贷金额', '']],
    ['公积金贷款', ['公积金金额', '']],
    ['组合贷款', ['商贷金额', '0']],
  ])('asks for an amount in %s', async (tab, [field, text]) => {
    const c = await calculator()
    await c.tab(tab)
    await c.type(field, text)
    await c.start()
    expect(lastToast()).toBe('必须输入贷款金额')
    expect(stackPaths()).toEqual(['/pages/home/calculator'])
  })

  // Each row ends with the message that blames the right field. -500 points take 5 percentage
  // points off the rate; -10 with 50 is refused although the sum is positive; an LPR of exactly
  // 100 is already too high. The amount with 400 zeros overflows to Infinity as a JavaScript
  // number, which JSON would write as null, so the upper limit has to catch it.
  it.each([
    [
      '商业贷款',
      [
        ['商贷金额', '100'],
        ['LPR', '-1'],
      ],
      'LPR不能为负数',
    ],
    [
      '商业贷款',
      [
        ['商贷金额', '100'],
        ['LPR', '150'],
      ],
      'LPR须小于100%',
    ],
    [
      '商业贷款',
      [
        ['商贷金额', '100'],
        ['基点', '-500'],
      ],
      '商贷利率不能为负数',
    ],
    ['商业贷款', [['商贷金额', '-5']], '商贷金额不能为负数'],
    ['公积金贷款', [['公积金金额', '-5']], '公积金金额不能为负数'],
    [
      '组合贷款',
      [
        ['商贷金额', '-10'],
        ['公积金金额', '50'],
      ],
      '商贷金额不能为负数',
    ],
    [
      '组合贷款',
      [
        ['商贷金额', '100'],
        ['公积金金额', '-5'],
      ],
      '公积金金额不能为负数',
    ],
    ['组合贷款', [['商贷金额', `1${'0'.repeat(400)}`]], '商贷金额不能超过999999万'],
    [
      '组合贷款',
      [
        ['商贷金额', '100'],
        ['LPR', '100'],
      ],
      'LPR须小于100%',
    ],
  ])('refuses an impossible input in %s by its field: %j', async (tab, fields, toast) => {
    const c = await calculator()
    await c.tab(tab)
    for (const [field, text] of fields) await c.type(field, text)
    await c.start()
    expect(lastToast()).toBe(toast)
    expect(stackPaths()).toEqual(['/pages/home/calculator'])
  })

  it.each(['公积金贷款', '组合贷款'])(
    'caps the provident amount at 70 in %s and goes on at the second tap',
    async (tab) => {
      const c = await calculator()
      await c.tab(tab)
      await c.type('公积金金额', '71')
      // The first tap corrects the field to 70 and stops, so the user sees the change; the second
      // finds 70 within the limit and sends it.
      await c.start()
      expect(lastToast()).toBe('公积金贷款总额度不超过70万')
      expect((c.input('公积金金额').element as HTMLInputElement).value).toBe('70')
      expect(stackPaths()).toEqual(['/pages/home/calculator'])
      await c.start()
      const { datas } = c.request()
      expect(datas.money ?? datas.gjjmoney).toBe(70)
    },
  )

  it('packs a commercial request with the derived rate', async () => {
    const c = await calculator()
    await c.type('商贷金额', '100')
    await c.type('LPR', '4.65')
    await c.type('基点', '20')
    await c.pick('商贷年限', '20年')
    await c.start()
    // 4.65% plus 20 points is 0.0485 as a fraction. The comparison is exact, so floating-point
    // leftovers from the conversion would fail it.
    expect(c.request()).toEqual({ title: '商业贷款', datas: { money: 100, year: 20, lilv: 0.0485 } })
  })

  it('packs a provident request at the chosen rate', async () => {
    const c = await calculator()
    await c.tab('公积金贷款')
    await c.type('公积金金额', '50')
    await c.pick('公积金利率', '最新基准利率上浮10%(3.575%)')
    await c.start()
    expect(c.request()).toEqual({ title: '公积金贷款', datas: { money: 50, year: 30, lilv: 0.03575 } })
  })

  it('packs a combined request, one part of which may be 0, in the old base-rate mode', async () => {
    const c = await calculator()
    await c.tab('组合贷款')
    await c.type('商贷金额', '100')
    await c.pick('利率方式', '按旧版基准利率')
    await c.pick('公积金年限', '20年')
    await c.start()
    // The provident amount was never typed and goes out as 0, which is accepted because the
    // commercial part has an amount.
    expect(c.request()).toEqual({
      title: '组合贷款',
      datas: { sdmoney: 100, sdyear: 30, sdlilv: 0.049, gjjmoney: 0, gjjyear: 20, gjjlilv: 0.0325 },
    })
  })
})

/** Waits until the schedule of the method is written in full, or the screen has refused the link. */
async function untilWritten(page: () => Found, method = '等额本息') {
  // The label carries the method's name, so a finished table of the other method does not end the
  // wait, and aria-busy tells a complete schedule from one still being written. The empty state
  // ends it too, for refused links.
  const done = () =>
    page().find('.van-empty').exists() ||
    page().find(`[role="table"][aria-label="${method}还款明细"][aria-busy="false"]`).exists()
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await settle(1)
  }
  expect(done()).toBe(true)
}

async function result(title: string, datas: unknown) {
  // A string goes in as it is, which lets a test send broken JSON; anything else is serialised.
  const q = new URLSearchParams({ title, datas: typeof datas === 'string' ? datas : JSON.stringify(datas) })
  const { page } = await open(`/pages/home/result?${q}`)
  await untilWritten(page)
  const text = (sel: string) => page().find(sel).text()
  const rows = () => page().findAll('.year-group .row')
  const cells = (i: number) =>
    rows()
      [i].findAll('[role="cell"]')
      .map((td) => td.text())
  const method = async (name: string) => {
    const t = page()
      .findAll('[role="tab"]')
      .find((x) => x.text() === name)
    await t!.trigger('click')
    await untilWritten(page, name)
  }
  return { page, text, rows, cells, method }
}

describe('the repayment screen', () => {
  it('shows both methods of a commercial loan with the figures and the schedule', async () => {
    const r = await result('商业贷款', { money: 100, year: 30, lilv: 0.0475 })
    expect(topPage()?.title).toBe('商业贷款')
    expect(r.text('.headline')).toContain('每月应还')
    expect(r.text('.amount')).toBe('5216.47元')
    expect(r.text('.figures')).toBe('贷款总额100万利息总额87.79万贷款年限30年')
    expect(r.page().find('.decrease').exists()).toBe(false)
    expect(r.text('.note')).toBe('每月还款金额不变其中还款的本金逐月递减，利息逐月递减。计算结果仅供参考。')
    expect(
      r
        .page()
        .findAll('[role="columnheader"]')
        .map((th) => th.text()),
    ).toEqual(['期数', '月供金额', '月供本金', '月供利息', '剩余本息'])
    expect(r.rows()).toHaveLength(360)
    const headings = r
      .page()
      .findAll('.year')
      .map((h) => h.text())
    expect([headings.length, headings[0], headings[29]]).toEqual([30, '第1年', '第30年'])
    // First month: 1,000,000 × 0.0475 / 12 = 3958.33 interest, and 5216.47 - 3958.33 = 1258.14
    // principal. The last column counts principal and future interest together, so it starts near
    // 1.87 million and not just below one million.
    expect(r.cells(0)).toEqual(['1', '5216.47', '1258.14', '3958.33', '1872713.94'])
    expect(r.cells(359)[4]).toBe('0.00')

    await r.method('等额本金')
    expect(r.text('.headline')).toContain('首月月供')
    expect(r.text('.amount')).toBe('6736.11元')
    expect(r.text('.decrease')).toBe('每月约递减11.00元')
    expect(r.text('.figures')).toContain('利息总额71.45万')
    expect(r.text('.note')).toBe(
      '每月还款金额递减11.00元其中每月还款的本金不变，利息逐月减少。计算结果仅供参考。',
    )
    // 1,000,000 / 360 = 2777.78 principal each month. The interest on that share, 2777.78 × 0.0475
    // / 12, is the 11.00 by which each payment falls.
    expect(r.cells(0).slice(0, 4)).toEqual(['1', '6736.11', '2777.78', '3958.33'])
    expect(r.cells(359)[4]).toBe('0.00')
  })

  it('shows a combined loan with the total of rounded parts and a shorter provident term', async () => {
    const r = await result('组合贷款', {
      sdmoney: 100,
      sdyear: 30,
      sdlilv: 0.0475,
      gjjmoney: 70,
      gjjyear: 30,
      gjjlilv: 0.0325,
    })
    // The headline rounds the sum of the exact parts, giving 8262.92, while a schedule row adds
    // the rounded ones: 5216.47 + 3046.44 = 8262.91.
    expect(r.text('.amount')).toBe('8262.92元')
    expect(
      r
        .page()
        .findAll('[role="columnheader"]')
        .map((th) => th.text()),
    ).toEqual(['期数', '总还款金额', '商贷还款', '公积金还款'])
    expect(r.cells(0)).toEqual(['1', '8262.91', '5216.47', '3046.44'])
    expect(r.text('.figures')).toBe('贷款总额170万利息总额127.47万贷款年限30年')

    const s = await result('组合贷款', {
      sdmoney: 100,
      sdyear: 30,
      sdlilv: 0.0475,
      gjjmoney: 50,
      gjjyear: 20,
      gjjlilv: 0.0325,
    })
    expect(s.rows()).toHaveLength(360)
    expect(s.cells(239)[3]).not.toBe('0.00')
    // Row 240 is month 241, after the 20-year provident part has ended. The first column reads 1
    // because the period number starts again with each year.
    expect(s.cells(240)).toEqual(['1', '5216.47', '5216.47', '0.00'])
    await s.method('等额本金')
    // Both parts fall together at first: about 11.00 from the commercial loan and 5.64 from the
    // provident one.
    expect(s.text('.decrease')).toBe('每月约递减16.64元')
  })

  it('takes the term of the part that has an amount when the other is 0', async () => {
    const r = await result('组合贷款', {
      sdmoney: 60,
      sdyear: 10,
      sdlilv: 0.0475,
      gjjmoney: 0,
      gjjyear: 30,
      gjjlilv: 0.0325,
    })
    // The provident part's 30 years must not stretch the schedule when its amount is 0: 10 years
    // give 120 rows.
    expect(r.text('.figures')).toBe('贷款总额60万利息总额15.49万贷款年限10年')
    expect(r.rows()).toHaveLength(120)
    expect(r.cells(119)[2]).not.toBe('0.00')
    expect(r.page().find('svg[role="img"]').attributes('aria-label')).toContain('共10年')
  })

  it('draws the chart of the chosen method with a name and a legend', async () => {
    const r = await result('商业贷款', { money: 100, year: 10, lilv: 0.0475 })
    const chart = () => r.page().find('svg[role="img"]')
    expect(chart().attributes('aria-label')).toContain('等额本息每年还款构成图，共10年')
    expect(r.page().find('.legend').text()).toContain('本金利息剩余本息')
    const heights = () =>
      chart()
        .findAll('rect.principal')
        .map((b) => Number(b.attributes('height')))
    expect(heights()).toHaveLength(10)
    const instalment = heights()
    // With equal instalments the principal share grows as the interest shrinks, so the tenth
    // year's bar is taller than the first's.
    expect(instalment[9]).toBeGreaterThan(instalment[0])
    await r.method('等额本金')
    expect(chart().attributes('aria-label')).toContain('等额本金')
    // Equal principal gives bars of one height; rounding to six decimals hides floating-point
    // noise.
    expect(new Set(heights().map((h) => h.toFixed(6))).size).toBe(1)
  })

  it('repays a loan at a zero rate in equal parts', async () => {
    // The usual instalment formula divides by (1 + r)^n - 1, which is 0 at a zero rate, so this
    // case needs plain division: 360,000 / 120 = 3000.
    const r = await result('商业贷款', { money: 36, year: 10, lilv: 0 })
    expect(r.text('.amount')).toBe('3000.00元')
    expect(r.text('.figures')).toContain('利息总额0.00万')
    expect(r.cells(0)).toEqual(['1', '3000.00', '3000.00', '0.00', '357000.00'])
    await r.method('等额本金')
    expect(r.text('.decrease')).toBe('每月约递减0.00元')
  })

  // A term of 1e7 years would mean 120 million monthly rows, and a combined title needs the sd and
  // gjj fields that a single request lacks. Each case must end in the message with no table drawn.
  it.each([
    ['not JSON', '商业贷款', '{"money":'],
    ['a term beyond the list', '商业贷款', { money: 100, year: 1e7, lilv: 0.0475 }],
    ['a text where a number belongs', '公积金贷款', { money: '<b>70</b>', year: 30, lilv: 0.0325 }],
    ['a single request titled combined', '组合贷款', { money: 100, year: 30, lilv: 0.0475 }],
  ])('explains a request of %s instead of a schedule', async (_, title, datas) => {
    const r = await result(title, datas)
    expect(r.page().find('[role="table"]').exists()).toBe(false)
    expect(r.page().text()).toContain('计算参数有误，请返回房贷计算器重新计算')
    await r.page().find('.again').trigger('click')
    await settle(2)
    expect(topPage()?.path).toBe('/pages/home/calculator')
  })
})
