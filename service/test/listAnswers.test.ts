/*
 * Compares the list entries' answers byte for byte with an envelope built from a direct search.
 * The same checks run on both sides of a database write, so stale cached pages would show up as a
 * difference.
 */
import { gunzipSync } from 'node:zlib'
import { beforeAll, expect, it } from 'vitest'
import { emptyFilter, type ListFilter, searchListings } from '../src/domain/listingSearch'
import { type TestService, testService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await testService()
})

// The list pages are cached as serialised bytes; every answer must stay the exact JSON of the envelope
// built from a fresh search, hit or miss, plain or compressed, and a write must show on the next read.
it('list answers are the exact JSON of a fresh search, before and after a write', async () => {
  const post = (path: string, fields: Record<string, string | number>, gzip = false) =>
    s.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
  // Pairs the fields a screen sends with the filter they should amount to: rent_model 2, for
  // example, stands for rents up to 2000.
  const cases: [string, Record<string, string | number>, Partial<ListFilter>][] = [
    ['/api/home/house_list', { page: 1, model: 1, city_id: '深圳' }, { city: '深圳' }],
    ['/api/home/house_list', { page: 2, model: 2, city_id: '深圳' }, { city: '深圳', belong: 2, page: 2 }],
    ['/api/home/house_refine', { page: 1, model: 1, specs: 5 }, { belong: 1, specs: 5 }],
    ['/api/home/house_refine', { page: 1, model: 2, rent_model: 2 }, { belong: 2, rentMax: 2000 }],
  ]
  const check = async () => {
    for (const [path, fields, over] of cases) {
      // The key order code, data, info counts here, because the texts are compared and not the
      // parsed objects.
      const expected = JSON.stringify({
        code: 1,
        data: searchListings(s.db, { ...emptyFilter(), ...over }),
        info: '操作成功',
      })
      // The second round repeats the request, so it can be served from what the first one cached.
      for (let round = 0; round < 2; round++) {
        const res = await post(path, fields)
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        // Counts bytes, not characters: a Chinese character takes three in UTF-8.
        expect(res.headers['content-length']).toBe(String(Buffer.byteLength(expected)))
        expect(res.payload).toBe(expected)
      }
      const zipped = await post(path, fields, true)
      expect(zipped.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(expected)
    }
  }
  await check()
  const first = (await post('/api/home/house_list', { page: 1, model: 1, city_id: '深圳' })).json().data[0]
  // Goes straight to the table, past the service's own entries, after the first check has filled
  // the cache.
  s.db.prepare('UPDATE listings SET house_name = ? WHERE id = ?').run('改名后的房源', first.id)
  await check()
  expect((await post('/api/home/house_list', { page: 1, model: 1, city_id: '深圳' })).json().data[0]).toEqual(
    {
      ...first,
      house_name: '改名后的房源',
    },
  )
})
