// Rewrites gradient pictures as palette PNGs: a smooth gradient holds thousands of colours, each
// within a step or two of its neighbours; with every channel rounded to a multiple of `step` it
// fits in 256, which no eye tells apart, and weighs about a fifth.
//
//   node scripts/art/quantize.mjs service/assets/host/homeBg.png service/assets/host/my-header.png
import { readFileSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { decodePng } from './palette.mjs'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunk(type, body) {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(typed))
  return Buffer.concat([head, typed, sum])
}

/** An opaque picture as a palette PNG with its channels rounded to multiples of `step`, or null past 256 colours. */
export function quantized(png, step) {
  const image = decodePng(png)
  if (!image) return null
  const { width, height, rgba } = image
  const index = new Map()
  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      const [r, g, b] = [0, 1, 2].map((k) => Math.min(255, Math.round(rgba[o + k] / step) * step))
      const colour = (r << 16) | (g << 8) | b
      let at = index.get(colour)
      if (at === undefined) {
        if (index.size === 256) return null
        at = index.size
        index.set(colour, at)
      }
      rows[y * (width + 1) + 1 + x] = at
    }
  const plte = Buffer.alloc(index.size * 3)
  for (const [colour, at] of index) plte.writeUIntBE(colour, at * 3, 3)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

for (const file of process.argv.slice(2)) {
  const png = readFileSync(file)
  // The finest rounding that fits, so that the gradient keeps as many steps as it can.
  for (let step = 1; step <= 8; step++) {
    const out = quantized(png, step)
    if (!out) continue
    if (out.length < png.length) writeFileSync(file, out)
    console.log(
      `${file}: ${png.length} → ${Math.min(out.length, png.length)} bytes (channels in steps of ${step})`,
    )
    break
  }
}
