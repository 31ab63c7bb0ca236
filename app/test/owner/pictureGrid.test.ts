/*
 * Checks when the picture grid hands its list to the drag library. `sortablejs` is replaced by a
 * stub that records the element it is given, and the tests mount the grid over a small reactive
 * state, wait for the paint and compare the record with the grid's own `ul`. Both tests share that
 * record, so each empties it first.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import PictureGrid from '../../src/components/property/PictureGrid.vue'
import type { PropertyForm } from '../../src/composables/usePropertyForm'
import type { PictureItem } from '../../src/composables/usePropertyMedia'
import { nextPaint } from '../../src/shell/frames'
import { settle } from '../screen'

/**
 * Vitest lifts the mock below above the imports; without hoisting, its factory could reach this
 * array before it exists.
 */
const created = vi.hoisted(() => [] as HTMLElement[])
vi.mock('sortablejs', () => ({
  default: {
    create(el: HTMLElement) {
      created.push(el)
      return { destroy() {} }
    },
  },
}))

const picture = (key: number): PictureItem => ({
  key,
  url: `/uploads/${key}.jpg`,
  preview: '',
  status: 'done',
  percent: 100,
})

function gridOf(pictures: PictureItem[]) {
  const form = { state: reactive({ pictures }), movePicture: vi.fn() } as unknown as PropertyForm
  return { form, wrapper: mount(PictureGrid, { props: { form } }) }
}

describe('the picture grid', () => {
  it('takes up dragging once a picture is drawn, not while it has none', async () => {
    created.length = 0
    const { form, wrapper } = gridOf([])
    await nextPaint()
    await settle()
    expect(created).toEqual([])
    form.state.pictures.push(picture(1))
    await settle()
    await nextPaint()
    await settle()
    expect(created).toEqual([wrapper.find('ul').element])
    form.state.pictures.push(picture(2))
    await nextPaint()
    await settle()
    // A second picture must not start dragging again on the same list.
    expect(created).toHaveLength(1)
    wrapper.unmount()
  })

  it('with pictures from the start, after their first paint', async () => {
    created.length = 0
    const { wrapper } = gridOf([picture(1), picture(2)])
    expect(created).toEqual([])
    await nextPaint()
    await settle()
    expect(created).toEqual([wrapper.find('ul').element])
    wrapper.unmount()
  })
})
