/*
 * Checks that takeStartHero gives out the start picture's node a single time, and null for a
 * different source.
 */
import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  document.querySelector('#start-hero')?.remove()
  // The module looks for the node when it is evaluated; a cached copy would never see the next
  // test's img.
  vi.resetModules()
})

async function pageWithHero(src: string) {
  const img = document.createElement('img')
  img.id = 'start-hero'
  img.setAttribute('src', src)
  document.body.append(img)
  // The module takes the node when the entry runs, as it does before the app's mount.
  const { takeStartHero } = await import('../src/shell/startHero')
  return { img, takeStartHero }
}

it('hands over the very node index.html painted, once, and only for the picture it shows', async () => {
  const { img, takeStartHero } = await pageWithHero('/host/static/img/indexBg.png')
  // Taking the node out of the document first shows that the module holds a reference and does not
  // search again.
  img.remove()
  expect(takeStartHero('/host/static/img/indexBg.png')).toBe(img)
  expect(img.id).toBe('')
  expect(takeStartHero('/host/static/img/indexBg.png')).toBeNull()
})

it('hands over nothing when the screen shows another picture', async () => {
  const { takeStartHero } = await pageWithHero('/host/static/img/indexBg.png')
  expect(takeStartHero('https://img.example.com/indexBg.png')).toBeNull()
})
