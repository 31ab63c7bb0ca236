// npm run lighthouse [url] [-- --cpu N]: mobile Lighthouse performance and accessibility of the home
// tab of a running service. --cpu sets the simulated CPU slowdown (Lighthouse's mobile default is 4).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import * as constants from 'lighthouse/core/config/constants.js'
import { quietFlags } from './bench-harness.mjs'

const args = process.argv.slice(2)
const cpuAt = args.indexOf('--cpu')
/**
 * With nothing after `--cpu` this is NaN, which the negated test below rejects along with values
 * under 1; `cpu < 1` would let NaN through.
 */
const cpu = cpuAt >= 0 ? Number(args[cpuAt + 1]) : 4
if (!(cpu >= 1)) throw new Error('--cpu wants a slowdown of 1 or more')
const url =
  args.find((a, i) => !a.startsWith('--') && (cpuAt < 0 || i !== cpuAt + 1)) || 'http://127.0.0.1:8080/'
const flags = ['--headless=new', ...quietFlags]

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromeFlags: flags,
})
// From here on Chrome is running, so a failed run or a missing result must still pass through the
// `finally` that ends it.
try {
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        throttling: { ...constants.throttling.mobileSlow4G, cpuSlowdownMultiplier: cpu },
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
      },
    },
  )
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
  console.log(`url          ${url}`)
  console.log(`CPU          ${cpu}x slower`)
  // Category scores are fractions from 0 to 1, so 0.95 here is the 95 of a Lighthouse report.
  console.log(`performance  ${categories.performance.score}`)
  console.log(`accessibility ${categories.accessibility.score}`)
  console.log(`FCP          ${audits['first-contentful-paint'].displayValue}`)
  console.log(`LCP          ${audits['largest-contentful-paint'].displayValue}`)
  console.log(`TBT          ${audits['total-blocking-time'].displayValue}`)
  console.log(`CLS          ${audits['cumulative-layout-shift'].displayValue}`)
  console.log(`transferred  ${kb(audits['total-byte-weight'].numericValue)}`)
  // What keeps accessibility from full marks, so a drop can be traced to its rule.
  for (const ref of categories.accessibility.auditRefs) {
    const audit = audits[ref.id]
    // Audits of weight 0 do not move the score, and a null score means the audit gave no verdict,
    // for instance because it did not apply.
    if (ref.weight > 0 && audit.score !== null && audit.score < 1)
      console.log(`  failing    ${ref.id}: ${audit.title}`)
  }
} finally {
  await chrome.kill()
}
