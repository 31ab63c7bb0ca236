/*
 * Mounts the chip group in both its looks, plain chips and tabs, and checks the state it gives to
 * screen readers. The choice lives with the parent: a tap emits an index, and the marked chip
 * changes only when the `chosen` prop does.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChipGroup from '../src/components/ChipGroup.vue'

const names = ['买房', '租房', '短租']
const states = (w: ReturnType<typeof mount>, attr: string) =>
  w.findAll('button').map((b) => b.attributes(attr))

describe('chip group', () => {
  // `chosen` is either one index or a list of booleans matched by position, so 1 marks 租房 while
  // true, false, true marks the outer two. Both null and -1 mean that no chip is marked.
  it.each([
    ['one choice', 1, ['false', 'true', 'false']],
    ['none chosen', null, ['false', 'false', 'false']],
    ['none chosen as −1', -1, ['false', 'false', 'false']],
    ['several', [true, false, true], ['true', 'false', 'true']],
  ])('tells readers which chips are chosen: %s', (_, chosen, pressed) => {
    const w = mount(ChipGroup, { props: { names, chosen, label: '类型' } })
    expect(w.attributes('role')).toBe('group')
    expect(w.attributes('aria-label')).toBe('类型')
    expect(states(w, 'aria-pressed')).toEqual(pressed)
    expect(states(w, 'role')).toEqual([undefined, undefined, undefined])
  })

  it('reports the tapped chip and leaves the choosing to its screen', async () => {
    const w = mount(ChipGroup, { props: { names, chosen: 0 } })
    await w.findAll('button')[2]?.trigger('click')
    expect(w.emitted('choose')).toEqual([[2]])
    expect(states(w, 'aria-pressed')).toEqual(['true', 'false', 'false'])
  })

  it('as tabs is a tab list with the chosen tab selected, and the arrows move between tabs', async () => {
    // Focus works only on elements in the document, so this mount is attached to the body and
    // removed again at the end.
    const w = mount(ChipGroup, { props: { names, chosen: 0, look: 'tabs' }, attachTo: document.body })
    expect(w.attributes('role')).toBe('tablist')
    expect(states(w, 'role')).toEqual(['tab', 'tab', 'tab'])
    expect(states(w, 'aria-selected')).toEqual(['true', 'false', 'false'])
    expect(states(w, 'aria-pressed')).toEqual([undefined, undefined, undefined])
    const tabs = w.findAll('button')
    // The arrows wrap around: left from the first tab lands on the third, and right from there
    // returns to the first.
    await tabs[0]?.trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement).toBe(tabs[2]?.element)
    await tabs[2]?.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(tabs[0]?.element)
    w.unmount()
  })
})
