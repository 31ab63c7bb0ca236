// Our drawings hold few colours: written as palette PNGs they weigh about a third less than the
// full-colour screenshots, with every pixel kept exactly.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

/**
 * Eight bytes open every PNG, which is why decodePng starts reading chunks at offset 8.
 */
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/** The pixels of an 8-bit RGB or RGBA PNG without interlacing, as RGBA. */
export function decodePng(png) {
  let width = 0
  let height = 0
  let type = 0
  const data = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const kind = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      type = body[9]
      // Other bit depths, colour types and interlaced files give null, and toPalette then hands
      // the PNG back untouched.
      if (body[8] !== 8 || (type !== 2 && type !== 6) || body[12] !== 0) return null
    }
    if (kind === 'IDAT') data.push(body)
    // Twelve bytes surround each body: length, kind and checksum, four each.
    at += 12 + length
  }
  const bpp = type === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(data))
  const px = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    // Every row in the raw data has one filter byte in front, hence stride + 1 here and plain
    // stride in px.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      // Left, upper and upper-left bytes, already decoded; outside the picture they count as 0.
      const a = x >= bpp ? px[y * stride + x - bpp] : 0
      const b = y > 0 ? px[(y - 1) * stride + x] : 0
      const c = x >= bpp && y > 0 ? px[(y - 1) * stride + x - bpp] : 0
      let v = raw[y * (stride + 1) + 1 + x]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        // Takes the neighbour nearest to a + b - c, with ties going to a, then b. For a = 10, b =
        // 20, c = 15 the estimate is 15, so c is added.
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      px[y * stride + x] = v & 255
    }
  }
  // Filled with 255 so that RGB pixels, which copy three bytes, come out opaque.
  const rgba = Buffer.alloc(width * height * 4, 255)
  for (let i = 0, j = 0; i < px.length; i += bpp, j += 4) px.copy(rgba, j, i, i + bpp)
  return { width, height, rgba }
}

function chunk(kind, body) {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(kind, 'ascii'), body])
  const sum = Buffer.alloc(4)
  // The checksum covers the kind and the body but not the length.
  sum.writeUInt32BE(crc32(typed))
  return Buffer.concat([head, typed, sum])
}

/** The same picture as a palette PNG when it holds at most 256 colours and comes out smaller; else the PNG as it was. */
export function toPalette(png) {
  const image = decodePng(png)
  if (!image) return png
  const { width, height, rgba } = image
  const index = new Map()
  // Zeroed, so each row's leading byte already means "no filter".
  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = rgba.readUInt32BE((y * width + x) * 4)
      let at = index.get(colour)
      if (at === undefined) {
        // A 257th colour would not fit in a one-byte index.
        if (index.size === 256) return png
        at = index.size
        index.set(colour, at)
      }
      rows[y * (width + 1) + 1 + x] = at
    }
  }
  // A Map keeps insertion order, so position i here is the index stored in the rows.
  const colours = [...index.keys()]
  const plte = Buffer.alloc(colours.length * 3)
  const trns = Buffer.alloc(colours.length)
  colours.forEach((c, i) => {
    // The colour is RGBA in one number: 0x19b56fff gives 0x19b56f for the palette and 255 for its
    // alpha.
    plte.writeUIntBE(c >>> 8, i * 3, 3)
    trns[i] = c & 255
  })
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  const opaque = trns.every((a) => a === 255)
  const out = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(opaque ? [] : [chunk('tRNS', trns)]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return out.length < png.length ? out : png
}
