// Renders the listing and news pictures from the service's drawings to WebP photos: a phone decodes
// photos off the page's main thread, while a list of drawn covers is painted on it while it scrolls.
// Run with a service up: node scripts/art/covers.mjs [http://127.0.0.1:8080]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

// As many as the service's set (BUILDINGS and ROOMS in service/src/sandbox/listingArt.ts).
const SET = [
  ...Array.from({ length: 16 }, (_, j) => `cover-b${j}`),
  ...Array.from({ length: 8 }, (_, j) => `cover-r${j}`),
]
const QUALITY = 0.8

const base = process.argv[2] || 'http://127.0.0.1:8080'
const out = join(dirname(fileURLToPath(import.meta.url)), '../../service/assets/listing')
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
let bytes = 0
try {
  const page = await browser.newPage()
  await page.goto(`${base}/host/listing/${SET[0]}.svg`)
  for (const name of SET) {
    // Drawn on a canvas of the drawing's own size and encoded by the browser.
    const data = await page.evaluate(
      async ({ src, quality }) => {
        const img = new Image()
        img.src = src
        await img.decode()
        // The page is a drawing: the canvas is made in the HTML namespace.
        const canvas = document.createElementNS('http://www.w3.org/1999/xhtml', 'canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d').drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      { src: `${base}/host/listing/${name}.svg`, quality: QUALITY },
    )
    if (!data.startsWith('data:image/webp;base64,'))
      throw new Error(`${name}: the browser did not encode WebP`)
    const file = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')
    writeFileSync(join(out, `${name}.webp`), file)
    bytes += file.length
  }
} finally {
  await browser.close()
}
console.log(`drew ${SET.length} pictures under ${out}, ${Math.round(bytes / 1024)} kB in all`)
