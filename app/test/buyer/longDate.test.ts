/*
 * Checks the day-and-hour picker at two levels. The first suite calls the pure wheel functions:
 * initialWheels builds a state from a day count and a clock, movedWheels takes that state with new
 * wheel positions and returns the next one, and chosenTime reads the picked moment out of it. The
 * second suite mounts the component and taps its columns and buttons, with the system date pinned
 * so that the expected hours hold on any day.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import LongDate from '../../src/components/long-date.vue'
import { chosenTime, initialWheels, movedWheels } from '../../src/components/longDate'

/**
 * The month argument of Date counts from 0, so 11 is December. The parts are local time, which
 * keeps the expected strings the same in any time zone.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime()
const hours = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`)

describe('the wheels of the day-and-hour picker', () => {
  it('offer today and the next 30 days, and today only the hours after the current one', () => {
    const wheels = initialWheels(30, at(20, 14, 20))
    expect(wheels.formatdates).toHaveLength(31)
    expect(wheels.formatdates[0]).toBe('2026-12-20')
    expect(wheels.formatdates[30]).toBe('2027-01-19')
    expect(wheels.dates.slice(0, 2)).toEqual(['12月 20日 星期日', '12月 21日 星期一'])
    // At 14:20 the running hour has already begun, so the first hour offered is 15:00 and nine
    // remain, 15 to 23.
    expect(wheels.hours).toEqual(hours(15, 23))
    expect(chosenTime(wheels)).toBe('2026-12-20 15:00')
  })

  it('rebuild the hours on a move, keeping the chosen hour when the new day has it, else the nearest', () => {
    const now = at(20, 14, 20)
    // Positions reported on a day move are those of the wheels on screen, the hour in the old list.
    const tomorrow = movedWheels(initialWheels(30, now), [1, 3], 30, now)
    // Position 3 in the old list 15, 16, 17, 18 is 18:00. In the full list of the next day that
    // hour sits at position 18, so the position has to be translated, not carried over.
    expect(tomorrow.hours).toEqual(hours(0, 23))
    expect(chosenTime(tomorrow)).toBe('2026-12-21 18:00')
    const nine = movedWheels(tomorrow, [1, 9], 30, now)
    expect(chosenTime(nine)).toBe('2026-12-21 09:00')
    const dayAfter = movedWheels(nine, [2, 9], 30, now)
    expect(chosenTime(dayAfter)).toBe('2026-12-22 09:00')
    const back = movedWheels(dayAfter, [1, 9], 30, now)
    expect(chosenTime(back)).toBe('2026-12-21 09:00')
    const twenty = movedWheels(back, [1, 20], 30, now)
    // Position 20 comes from the full list and means 20:00. Today's list starts at 15, so the same
    // hour moves to position 5.
    const today = movedWheels(twenty, [0, 20], 30, now)
    expect(today.hours).toEqual(hours(15, 23))
    expect(chosenTime(today)).toBe('2026-12-20 20:00')
    // 09:00 is gone on today: the nearest hour it offers.
    expect(chosenTime(movedWheels(back, [0, 9], 30, now))).toBe('2026-12-20 15:00')
  })

  it('in the past mode offer the 30 days before and today up to the current hour, starting on now', () => {
    const now = at(20, 5, 18)
    const past = initialWheels(30, now, 'past')
    expect(past.formatdates).toHaveLength(31)
    // The range ends on today: 20 November is 30 days before 20 December, and both ends count,
    // which gives 31 days.
    expect(past.formatdates[0]).toBe('2026-11-20')
    expect(past.formatdates.at(-1)).toBe('2026-12-20')
    expect(past.hours).toEqual(hours(0, 5))
    expect(chosenTime(past)).toBe('2026-12-20 05:00')
    // Today is the last position, 30, so 29 is yesterday.
    const yesterday = movedWheels(past, [29, 5], 30, now)
    expect(yesterday.hours).toEqual(hours(0, 23))
    expect(chosenTime(yesterday)).toBe('2026-12-19 05:00')
    const late = movedWheels(yesterday, [29, 22], 30, now)
    // 22:00 does not exist yet on today, whose hours end at 05:00, so the choice falls to that
    // last hour.
    expect(chosenTime(movedWheels(late, [30, 22], 30, now))).toBe('2026-12-20 05:00')
    // Just after midnight today still has its first hour.
    expect(initialWheels(30, at(20, 0, 10), 'past').hours).toEqual(['00:00'])
  })

  it('drop today from 23:00 on, so tomorrow leads with all its hours', () => {
    const late = initialWheels(30, at(20, 23, 5))
    expect(late.formatdates[0]).toBe('2026-12-21')
    // The last day stays 19 January, as in the 14:20 case: losing today shortens the list to 30
    // days and does not push its end out.
    expect(late.formatdates.at(-1)).toBe('2027-01-19')
    expect(late.hours).toEqual(hours(0, 23))
    expect(chosenTime(late)).toBe('2026-12-21 00:00')
    // Built at 22:50 with today leading; by 23:10 a move back to today finds no hour left.
    const early = initialWheels(30, at(20, 22, 50))
    expect(early.hours).toEqual(['23:00'])
    // Both moves pass a clock of 23:10 to wheels built at 22:50. The list must follow the clock
    // given with the move, so position 0 now means tomorrow.
    const moved = movedWheels(movedWheels(early, [3, 5], 30, at(20, 23, 10)), [0, 5], 30, at(20, 23, 10))
    expect(moved.formatdates[0]).toBe('2026-12-21')
    expect(chosenTime(moved)).toBe('2026-12-21 05:00')
  })
})

describe('the picker sheet', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so waiting and rendering in these tests run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(20, 14, 20))
  })
  afterEach(() => vi.useRealTimers())

  const columns = (w: ReturnType<typeof mount>) =>
    w.findAll('.van-picker-column').map((c) => c.findAll('li').map((li) => li.text()))

  it('confirms today at the next whole hour when untouched, and never closes itself', async () => {
    const w = mount(LongDate, { props: { dataShow: true }, attachTo: document.body })
    await nextTick()
    expect(w.text()).toContain('看房时间')
    expect(columns(w)[0]).toHaveLength(31)
    expect(columns(w)[1]).toEqual(hours(15, 23))
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')
      ?.trigger('click')
    // Comparing the whole list of events also proves that the confirm was emitted once.
    await vi.waitFor(() => expect(w.emitted('select')).toEqual([[{ time: '2026-12-20 15:00' }]]))
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')
      ?.trigger('click')
    // The sheet only reports the cancel. Its visibility follows the dataShow prop, which is still
    // true here, so the popup must stay.
    expect(w.emitted('cancel')).toEqual([[false]])
    expect(w.find('.van-popup').isVisible()).toBe(true)
    w.unmount()
  })

  it('with `past` confirms today at the current hour when untouched and offers no later hour', async () => {
    const w = mount(LongDate, { props: { dataShow: true, past: true }, attachTo: document.body })
    await nextTick()
    expect(w.text()).toContain('看房时间')
    expect(columns(w)[0]?.at(-1)).toBe('12月 20日 星期日')
    expect(columns(w)[1]).toEqual(hours(0, 14))
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')
      ?.trigger('click')
    await vi.waitFor(() => expect(w.emitted('select')).toEqual([[{ time: '2026-12-20 14:00' }]]))
    w.unmount()
  })

  it('offers all hours once another day is tapped, and confirms that day', async () => {
    const w = mount(LongDate, { props: { dataShow: true }, attachTo: document.body })
    await nextTick()
    await w.findAll('.van-picker-column')[0]?.findAll('li')[2]?.trigger('click')
    // The tap on position 9 below needs the rebuilt list. Today's list has nine hours, positions 0
    // to 8, and the optional chaining would skip a missing item silently.
    await vi.waitFor(() => expect(columns(w)[1]).toEqual(hours(0, 23)))
    await w.findAll('.van-picker-column')[1]?.findAll('li')[9]?.trigger('click')
    await nextTick()
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')
      ?.trigger('click')
    await vi.waitFor(() => expect(w.emitted('select')?.at(-1)).toEqual([{ time: '2026-12-22 09:00' }]))
    w.unmount()
  })
})
