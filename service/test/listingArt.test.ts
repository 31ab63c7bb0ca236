/*
 * Checks that one picture address answers in two forms: a stored WebP photo for clients whose
 * Accept header takes WebP, and the SVG drawing for the others. pictureOf maps the many numbered
 * names onto a smaller set of pictures, and the tests tie together that mapping, the files in the
 * assets folder and what the service sends. The addresses keep their .svg ending in both cases, so
 * the content type and the Vary header carry the difference.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { listingPicture, pictureOf } from '../src/sandbox/listingArt'
import { type TestService, testService } from './helpers'

const photos = join(import.meta.dirname, '../assets/listing')
// What a phone's browser sends for a picture.
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let s: TestService
beforeAll(async () => {
  s = await testService()
})

describe('the demo pictures as photos', () => {
  it('every address of the catalogue names a picture kept as a WebP photo, and its drawing', () => {
    const names = [
      ...Array.from({ length: 3000 }, (_, n) => `${n}.svg`),
      ...Array.from({ length: 40 }, (_, n) => `news-${n + 1}.svg`),
    ]
    for (const name of names) {
      // The cast hides a missing result; such a name would then fail at the file check below, with
      // the name in the message.
      const picture = pictureOf(name) as string
      expect(existsSync(join(photos, `${picture}.webp`)), name).toBe(true)
      // A numbered name and the picture it maps to must give the same drawing, so photo and
      // drawing show the same subject.
      expect(listingPicture(name), name).toBe(listingPicture(`${picture}.svg`))
    }
    // Neighbouring cards show different covers.
    expect(new Set(Array.from({ length: 8 }, (_, i) => pictureOf(`${i * 6}.svg`))).size).toBe(8)
  })

  it('the seeded listings and news answer browsers with the photo, under the addresses they store', async () => {
    const addresses = [
      ...(s.db.prepare("SELECT json_extract(pictures, '$[0]') FROM listings").pluck().all() as string[]),
      ...(s.db.prepare('SELECT file_img FROM articles').pluck().all() as string[]),
    ]
    expect(addresses.length).toBeGreaterThan(300)
    // Addresses may repeat between listings, so each different one is requested once.
    for (const url of new Set(addresses)) {
      const r = await s.app.inject({ url, headers: { accept: BROWSER } })
      expect([r.statusCode, r.headers['content-type'], r.headers.vary], url).toEqual([
        200,
        'image/webp',
        'Accept',
      ])
      // A WebP file carries these letters at bytes 8 to 11, after RIFF and a length. Reading them
      // shows that the body matches its content type.
      expect(r.rawPayload.subarray(8, 12).toString(), url).toBe('WEBP')
    }
    const photo = await s.app.inject({ url: '/host/listing/12.svg', headers: { accept: BROWSER } })
    expect(photo.rawPayload.equals(readFileSync(join(photos, `${pictureOf('12.svg')}.webp`)))).toBe(true)
  })

  it.each([
    ['no Accept', undefined],
    ['no WebP', 'image/png,image/svg+xml,*/*'],
    ['WebP refused', 'image/webp;q=0, image/*'],
  ])('a client that takes %s gets the drawing', async (_, accept) => {
    // With no Accept given the header is left out altogether. In the last case WebP is named but
    // with q=0, so merely searching the header for image/webp would wrongly send the photo.
    const r = await s.app.inject({ url: '/host/listing/12.svg', headers: accept ? { accept } : {} })
    expect([r.statusCode, r.headers['content-type'], r.headers.vary]).toEqual([
      200,
      'image/svg+xml',
      'Accept',
    ])
    expect(r.body).toBe(listingPicture('12.svg'))
  })

  it('names outside the set are not found', async () => {
    // The names look like real ones but fall outside the set, and must give 404 even to a client
    // that takes WebP.
    for (const url of ['/host/listing/cover-b99.webp', '/host/listing/cover-r8.svg', '/host/listing/x.webp'])
      expect((await s.app.inject({ url, headers: { accept: BROWSER } })).statusCode, url).toBe(404)
  })
})
