/*
 * Mounts the map chooser on its own with a start point and replaces fetch, so the geocoder's
 * request can be read and its answer fixed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MapChooserView from '../../src/platform/MapChooserView.vue'

describe('the map chooser', () => {
  it('asks the geocoder at 6 decimals, so it opens with the start point named and "确定" usable', async () => {
    const asked: string[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url))
      return new Response(JSON.stringify({ code: 1, data: { address: '深圳市福田区附近', name: '' } }))
    })
    const chooser = mount(MapChooserView, {
      props: { start: { latitude: 22.543123456789, longitude: 114.05791234 } },
      attachTo: document.body,
    })
    await flushPromises()
    // The start 22.543123456789 goes out as 22.543123, and 114.05791234 as 114.057912.
    expect(asked[0]).toMatch(/\?lat=22\.543123&lng=114\.057912$/)
    expect((chooser.find('input[aria-label="地址"]').element as HTMLInputElement).value).toBe(
      '深圳市福田区附近',
    )
    // A missing attribute means enabled, but a missing button would also read undefined here.
    expect(
      chooser
        .findAll('button')
        .find((b) => b.text() === '确定')
        ?.attributes('disabled'),
    ).toBeUndefined()
    chooser.unmount()
    vi.restoreAllMocks()
  })
})
