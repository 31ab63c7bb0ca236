// Draws the icons a phone shows for the installed app: the home screen and app list (192, 512),
// the maskable one the system cuts to its own shape, and the touch icon of the share sheet's
// "add to home screen".
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAll } from './render.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../app/public/static/app')

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#1fc67c"/><stop offset="1" stop-color="#0e8a52"/></linearGradient></defs>`

// The house of the tab bar and the share card, on a 100-unit square centred at (50, 50).
const house = `<path d="M18 50 L50 24 L82 50" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M28 44 V78 H72 V44" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>
  <rect x="43" y="56" width="14" height="22" rx="2" fill="#fff"/>
  <circle cx="71" cy="27" r="5" fill="#bfe9d5"/>`

/** The house scaled to `share` of the picture's width, centred. */
const glyph = (share) => {
  const s = share * 5.12
  const offset = (512 - 100 * s) / 2
  return `<g transform="translate(${offset} ${offset}) scale(${s})">${house}</g>`
}

// A plain icon keeps its own rounded corners; maskable and touch icons are full squares that the
// system rounds, so their house stays inside the circle every shape keeps (80% of the width).
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" rx="112" fill="url(#g)"/>${glyph(0.7)}</svg>`
const fullSquare = (share) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" fill="url(#g)"/>${glyph(share)}</svg>`

const pictures = [
  { file: join(root, 'icon-192.png'), svg: rounded, width: 192, height: 192 },
  { file: join(root, 'icon-512.png'), svg: rounded, width: 512, height: 512 },
  { file: join(root, 'icon-maskable-512.png'), svg: fullSquare(0.56), width: 512, height: 512 },
  { file: join(root, 'apple-touch-icon.png'), svg: fullSquare(0.66), width: 180, height: 180 },
]

await renderAll(pictures)
console.log(`drew ${pictures.length} icons under ${root}`)
