// npm run lighthouse [url]: mobile Lighthouse performance of the home tab of a running service.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const url = process.argv[2] || 'http://127.0.0.1:8080/'
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
if (process.getuid?.() === 0) flags.push('--no-sandbox')

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromeFlags: flags,
})
try {
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
      },
    },
  )
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
  console.log(`url          ${url}`)
  console.log(`performance  ${categories.performance.score}`)
  console.log(`FCP          ${audits['first-contentful-paint'].displayValue}`)
  console.log(`LCP          ${audits['largest-contentful-paint'].displayValue}`)
  console.log(`TBT          ${audits['total-blocking-time'].displayValue}`)
  console.log(`CLS          ${audits['cumulative-layout-shift'].displayValue}`)
  console.log(`transferred  ${kb(audits['total-byte-weight'].numericValue)}`)
} finally {
  await chrome.kill()
}
