/**
 * Renders the demo listing video (assets/listing/tour.webm): a short pan over two of our drawn
 * pictures, recorded from a canvas by the machine's Chromium. Run by hand when the pictures change:
 *   node --import tsx src/sandbox/makeTourVideo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { listingPicture } from './listingArt'

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/listing/tour.webm')
const frames = [listingPicture('12.svg'), listingPicture('13.svg')].map(
  (svg) => `data:image/svg+xml;base64,${Buffer.from(svg ?? '').toString('base64')}`,
)

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
const page = await browser.newPage()
// The recording runs in the page, so it is handed over as page script rather than compiled here.
const script = `(async (sources) => {
  const load = (src) => new Promise((ok) => { const img = new Image(); img.onload = () => ok(img); img.src = src })
  const images = await Promise.all(sources.map(load))
  const canvas = document.createElement('canvas')
  canvas.width = 480
  canvas.height = 360
  const ctx = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const done = new Promise((ok) => { recorder.onstop = ok })
  recorder.start()
  const start = performance.now()
  await new Promise((ok) => {
    const draw = () => {
      const t = (performance.now() - start) / 4000
      if (t >= 1) return ok()
      const local = (t % 0.5) * 2
      const zoom = 1.05 + local * 0.15
      ctx.drawImage(images[t < 0.5 ? 0 : 1], -local * 60, -local * 30, 480 * zoom, 360 * zoom)
      ctx.fillStyle = 'rgba(0,0,0,.45)'
      ctx.fillRect(0, 318, 480, 42)
      ctx.fillStyle = '#fff'
      ctx.font = '20px sans-serif'
      ctx.fillText(t < 0.5 ? '小区外景' : '室内实拍', 16, 346)
      requestAnimationFrame(draw)
    }
    draw()
  })
  recorder.stop()
  await done
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})(${JSON.stringify(frames)})`
const base64 = (await page.evaluate(script)) as string
await browser.close()
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`${join('assets/listing', 'tour.webm')}: ${Buffer.from(base64, 'base64').length} bytes`)
