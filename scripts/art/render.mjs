// Renders SVG drawings to PNG files with the machine's Chromium, so our pictures stay reproducible.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'

/** @param {Array<{ file: string, svg: string, width: number, height: number }>} pictures */
export async function renderAll(pictures) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${p.svg.replace('<svg ', `<svg width="${p.width}" height="${p.height}" `)}</body></html>`,
      )
      mkdirSync(dirname(p.file), { recursive: true })
      await page.screenshot({
        path: p.file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      })
    }
  } finally {
    await browser.close()
  }
}
