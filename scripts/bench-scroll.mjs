// How smoothly a category list scrolls on a slow phone: a fresh service with its demo data, the
// rental list at 390x844 with 4x CPU slowdown, its pictures loaded, then wheel gestures scroll it
// down and up again (this Chromium's synthetic touch does not scroll an inner scroller) while the
// page counts its frames; further pages load on the way down, as they do for a person. A frame is
// dropped when it comes more than one and a half refresh intervals after the one before it.
//
//   npm run bench:scroll                       builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:scroll   uses a client built before
//   npm run bench:scroll -- --runs 5 --path /pages/home/resoldHome [--drawings]
import { argAfter, median, phoneContext, quietFlags, runBench } from './bench-harness.mjs'

const RUNS = Number(argAfter('--runs') ?? 3)
const PATH = argAfter('--path') ?? '/pages/home/renting'
const DRAWINGS = process.argv.includes('--drawings')
const CPU_SLOWDOWN = 4

// Runs in the page: the time of every frame while `window.__frames.on` is set.
function countFrames() {
  const seen = { on: false, times: [], deepest: 0 }
  window.__frames = seen
  const tick = (t) => {
    if (seen.on) {
      seen.times.push(t)
      const top = document.querySelector('.page:not([style*="display: none"]) .page-scroll')?.scrollTop ?? 0
      seen.deepest = Math.max(seen.deepest, top)
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function oneRun(browser, url) {
  const context = await browser.newContext(phoneContext)
  try {
    await context.addInitScript(countFrames)
    // --drawings: the covers as the vector drawings that browsers without WebP get.
    if (DRAWINGS)
      await context.route('**/host/listing/*', (route) =>
        route.continue({ headers: { ...route.request().headers(), accept: 'image/svg+xml,*/*' } }),
      )
    const page = await context.newPage()
    await page.goto(`${url}${PATH}`)
    // The list in front: the start screen beneath a deep link has cards of its own, hidden.
    await page.waitForSelector('.page:not([style*="display: none"]) .house-card img')
    // Two pages of rows with their pictures, so the scroll crosses pictures being drawn. (Waited
    // for as loaded rather than decoded: decoding lazy pictures on request crashes this Chromium.)
    await page.evaluate(async () => {
      const scroller = document.querySelector('.page:not([style*="display: none"]) .page-scroll')
      for (const y of [scroller.scrollHeight / 2, scroller.scrollHeight, 0]) {
        scroller.scrollTop = y
        await new Promise((r) => setTimeout(r, 800))
      }
      for (
        let i = 0;
        i < 50 && [...document.querySelectorAll('.house-card img')].some((img) => !img.complete);
        i++
      )
        await new Promise((r) => setTimeout(r, 100))
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => {
      window.__frames.on = true
    })
    for (const yDistance of [-2400, 2400]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance,
        speed: 1600,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      })
    }
    const { times, top } = await page.evaluate(() => {
      window.__frames.on = false
      return { times: window.__frames.times, top: window.__frames.deepest }
    })
    if (top < 1000) throw new Error('the gesture did not scroll the list')
    const gaps = times.slice(1).map((t, i) => t - times[i])
    const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 4)] || 16.7
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0)
    return {
      frames: gaps.length,
      dropped,
      share: dropped / (gaps.length + dropped),
      longest: Math.max(...gaps),
    }
  } finally {
    await context.close()
  }
}

runBench('scroll', quietFlags, async (browser, url) => {
  const shares = []
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser, url)
    shares.push(run.share)
    console.log(
      `run ${i + 1}: ${run.frames} frames drawn, ${run.dropped} dropped (${(run.share * 100).toFixed(1)} %), longest gap ${Math.round(run.longest)} ms`,
    )
  }
  console.log(
    `\nframes dropped while scrolling ${PATH} (median of ${RUNS}): ${(median(shares) * 100).toFixed(1)} %`,
  )
})
