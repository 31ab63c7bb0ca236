// Renders SVG drawings to PNG files with the machine's Chromium, so our pictures stay reproducible.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { toPalette } from './palette.mjs'

/** A rounded tile with a white line glyph: the look of the entry icons on the mine tab and the owner screens. */
export const tile = (from, to, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="72" height="72" rx="22" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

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
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      })
      writeFileSync(p.file, toPalette(shot))
    }
  } finally {
    await browser.close()
  }
}
