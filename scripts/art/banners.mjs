// Renders the demo banners from the service's drawings to JPEG: photos decode off the page's main
// thread, while a drawn SVG with text is painted on it and slows the first screen.
// Run with a service up: node scripts/art/banners.mjs [http://127.0.0.1:8080]
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const base = process.argv[2] || 'http://127.0.0.1:8080'
const out = join(dirname(fileURLToPath(import.meta.url)), '../../service/assets/listing')
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: 750, height: 320 } })
  for (let n = 0; n < 8; n++) {
    await page.goto(`${base}/host/listing/banner-${n}.svg`)
    await page.screenshot({ path: join(out, `banner-${n}.jpg`), type: 'jpeg', quality: 82 })
  }
} finally {
  await browser.close()
}
console.log(`drew 8 banners under ${out}`)
